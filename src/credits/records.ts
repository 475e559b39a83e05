/**
 * The records of credits and payments that the service sends, beside the shared ones of
 * `@/service/records`. Plain zod only, no React Native, so the stand-in service can check its
 * replies with the same rules.
 */
import { z } from 'zod';

// relative, so that the stand-in service, which runs without the app's path aliases, can load it
import { absoluteUrlSchema, packageSchema, uuid } from '../service/records';

// ---------------------------------------------------------------------------------------------
// Payment history

/**
 * One row of the payment history: a bank payment or a store purchase. `provider` and `state`
 * are open texts (the screen has fallbacks for values it does not know); `createdAt` is an
 * ISO 8601 date-time (with an offset, or without one for a service time in UTC), or null when
 * the service has none.
 */
export const paymentRecordSchema = z.lazy(() =>
  z.object({
    id: z.string(),
    provider: z.string(),
    state: z.string().nullable(),
    credits: z.number(),
    createdAt: z.iso.datetime({ offset: true, local: true }).nullable(),
  }),
);
export type PaymentRecord = z.infer<typeof paymentRecordSchema>;

// ---------------------------------------------------------------------------------------------
// Bank checkout

/** A package of the bank-payment catalogue; its id is also its key in the store catalogue. */
export const localPackageSchema = z.lazy(() =>
  z.object({
    id: uuid,
    name: z.string(),
    credits: z.number().int().positive(),
    /** Toman. */
    price: z.number().positive(),
  }),
);
export type LocalPackage = z.infer<typeof localPackageSchema>;

/** GET "/credits/local-packages". */
export const localCatalogSchema = z.lazy(() =>
  z.object({ items: z.array(localPackageSchema) }),
);
export type LocalCatalog = z.infer<typeof localCatalogSchema>;

/**
 * A bank checkout begun: the service's payment, its track number at the gateway and the
 * gateway's page. The app never opens `gatewayUrl`; it only compares it with the address the
 * gateway of the build gives that track number.
 */
export const checkoutStartSchema = z.lazy(() =>
  z.object({
    paymentId: uuid,
    trackId: z.number().int().positive(),
    gatewayUrl: absoluteUrlSchema,
  }),
);
export type CheckoutStart = z.infer<typeof checkoutStartSchema>;

export const CHECKOUT_STATES = ['pending', 'success', 'failed'] as const;
export type CheckoutStateName = (typeof CHECKOUT_STATES)[number];

/** The service's verification of one bank payment. */
export const checkoutStateSchema = z.lazy(() =>
  z.object({
    id: uuid,
    state: z.enum(CHECKOUT_STATES),
  }),
);
export type CheckoutState = z.infer<typeof checkoutStateSchema>;

/** How many open bank payments the service rechecked with the gateway. */
export const recoveryResultSchema = z.lazy(() =>
  z.object({ checked: z.number().int() }),
);
export type RecoveryResult = z.infer<typeof recoveryResultSchema>;

/**
 * GET "/credits/packages": the store catalogue of the channel. Each item's `id` is the bank
 * package it matches; `binding` ties a store purchase to the account.
 */
export const storeCatalogSchema = z.lazy(() =>
  z.object({
    items: z.array(packageSchema),
    binding: z.string(),
  }),
);
export type StoreCatalog = z.infer<typeof storeCatalogSchema>;

// ---------------------------------------------------------------------------------------------
// Store purchases

/**
 * The service's answer to a store purchase handed over for checking: its own record `id`,
 * the `state` ("fulfilled" is acted on; "pending" is shown), and whether the app is to
 * consume the purchase in the store now.
 */
export const purchaseOutcomeSchema = z.lazy(() =>
  z.object({
    id: z.string(),
    state: z.string(),
    consume: z.boolean(),
  }),
);
export type PurchaseOutcome = z.infer<typeof purchaseOutcomeSchema>;
