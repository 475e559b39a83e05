/**
 * The records of credits and payments that the service sends, beside the shared ones of
 * `@/service/records`. Plain zod only, no React Native, so the stand-in service can check its
 * replies with the same rules.
 */
import { z } from 'zod';

// ---------------------------------------------------------------------------------------------
// Payment history

/**
 * One row of the payment history: a bank payment or a store purchase. `provider` and `state`
 * are open texts (the screen has fallbacks for values it does not know); `createdAt` is an
 * ISO 8601 date-time (with an offset, or without one for a service time in UTC), or null when
 * the service has none.
 */
export const paymentRecordSchema = z.object({
  id: z.string(),
  provider: z.string(),
  state: z.string().nullable(),
  credits: z.number(),
  createdAt: z.iso.datetime({ offset: true, local: true }).nullable(),
});
export type PaymentRecord = z.infer<typeof paymentRecordSchema>;
