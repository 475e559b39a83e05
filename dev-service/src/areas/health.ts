/*
 * Answers a health probe with a fixed status and the store's clock.
 */
import type { Area } from '../area';
import { ok } from '../replies';

export const healthArea: Area = {
  name: 'health',
  routes(app, { store }) {
    app.get('/health', async (request) => ok(request, { status: 'ok', time: store.isoNow() }));
  },
};
