import type { FastifyInstance } from 'fastify';

import type { ResolvedOptions } from './options';
import type { Store } from './store';

export type AreaContext = {
  store: Store;
  options: ResolvedOptions;
  /** A line for the developer's console (development mode, or when asked in test mode). */
  announce(line: string): void;
};

/**
 * One group of endpoints. `routes` is registered under the API base path; `control`, when
 * given, under "/__control" and only in test mode (loopback peers only); `site`, when given,
 * at the root of the origin, for pages and simulations that live outside the API.
 */
export type Area = {
  name: string;
  routes(app: FastifyInstance, context: AreaContext): void | Promise<void>;
  control?(app: FastifyInstance, context: AreaContext): void | Promise<void>;
  site?(app: FastifyInstance, context: AreaContext): void | Promise<void>;
};
