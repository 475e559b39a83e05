import type { Area } from '../area';
import { installEvidenceInputSchema } from '../records';
import { authenticateIfSent, fail, header, ok, parse } from '../replies';
import { sameSecret } from '../store';
import { INSTALLATION_SECRET } from './auth';

export const installationsArea: Area = {
  name: 'installations',
  routes(app, { store }) {
    app.post('/installations/events', async (request) => {
      // the token is optional here, but one that is sent must be good
      const account = authenticateIfSent(store, request);
      const secret = header(request, 'x-installation-secret');
      if (secret === null || !INSTALLATION_SECRET.test(secret)) {
        fail(400, 'VALIDATION_ERROR', 'x-installation-secret: 64 lower-case hex digits expected');
      }
      const evidence = parse(installEvidenceInputSchema, request.body);

      // The first event of an installation binds its secret for good.
      const now = store.now();
      const known = store.installations.get(evidence.installationId);
      if (known && !sameSecret(known.secret, secret)) fail(403, 'INSTALLATION_MISMATCH');
      if (known) known.lastSeenAt = now;
      else store.installations.set(evidence.installationId, { id: evidence.installationId, secret, firstSeenAt: now, lastSeenAt: now });

      // a repeated event (a retry after a lost reply) is acknowledged but kept once
      const isRepeat = store.installationEvents.some(
        (event) => event.installationId === evidence.installationId && event.eventId === evidence.eventId,
      );
      if (!isRepeat) {
        store.installationEvents.push({
          installationId: evidence.installationId,
          eventId: evidence.eventId,
          userId: account?.user.id ?? null,
          receivedAt: store.isoNow(),
          evidence,
        });
      }
      return ok(request, { received: true });
    });
  },
};
