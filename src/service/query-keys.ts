import type { Channel } from './records';

/**
 * Every key of the query cache, built here and nowhere else, so that a screen that reads a key
 * and an operation that invalidates it can never disagree on its spelling.
 *
 * Keys match by prefix: invalidating `payments()` covers `paymentHistory()`.
 *
 * Keys whose fetch must hand the cache's `signal` to `api` (use `fetchWithSignal` /
 * `fetchPageWithSignal` from the query client), so that cancelling the fetch really aborts the
 * request: `reports()`, `report(id)`, `jobs()`, `job(id)` and `paymentHistory()`. The cache
 * cancels a fetch at the end of a session and when the last screen observing the key closes
 * while it runs; the other keys' fetches run to their end and the cache drops what arrives.
 */
export const queryKeys = {
  /** GET "/me": the signed-in `User`. */
  me: () => ['me'] as const,
  /** GET "/reports?page=n": pages of report summaries, first page 1. */
  reports: () => ['reports'] as const,
  /** Every page of the report list at once, for the trends; refreshed with `reports()`. */
  allReports: () => ['reports', 'all'] as const,
  /** GET "/reports/" + id. */
  report: (id: string) => ['report', id] as const,
  /** GET "/jobs": the job list, polled while signed in. */
  jobs: () => ['jobs'] as const,
  /** GET "/jobs/" + id. */
  job: (id: string) => ['job', id] as const,
  /** GET "/uploads": sheets the service still holds from an unfinished submission. */
  unfinishedUploads: () => ['unfinished-uploads'] as const,
  /** Prefix of everything about payments; invalidating it refreshes the history. */
  payments: () => ['payments'] as const,
  /** GET "/credits/payments?page=n&limit=20": pages of payment records. */
  paymentHistory: () => ['payments', 'history'] as const,
  /** GET "/credits/packages", per distribution channel. */
  packages: (channel: Channel) => ['packages', channel] as const,
  /** GET "/credits/local-packages": the bank-payment catalogue. */
  localPackages: () => ['local-packages'] as const,
  /** The store's own prices for these product ids (not the service). */
  storePrices: (productIds: readonly string[]) => ['store-prices', [...productIds]] as const,
};
