/**
 * Bank payment at the Zibal gateway: starting a checkout and opening its page in the browser,
 * verifying one payment, rechecking every open one, and refreshing the balance and the payment
 * list afterwards. The app never talks to the gateway and never reads a result from the
 * browser: it learns the outcome only from the service's verification.
 */
import { useMutation } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentAppState, subscribeAppState, type AppStatus } from '@/platform/app-state';
import { openBrowser } from '@/platform/browser';
import { WindowBlocked } from '@/platform/browser-refusal';
import { buildSettings } from '@/platform/build-settings';
import { URL } from '@/platform/url';
import { api, ApiError, config, sessionGeneration } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { listSchema, uuid } from '@/service/records';

import {
  checkoutStartSchema,
  checkoutStateSchema,
  paymentRecordSchema,
  recoveryResultSchema,
  type CheckoutStart,
  type CheckoutState,
  type RecoveryResult,
} from './records';
import { restore, storeBillingAvailable } from './store-billing';

/** Where the service's own page that forwards the browser to the gateway lives. */
export const PAYMENT_START_PATH = '/payment/start/';

const invalidReply = () => new ApiError('RESPONSE_INVALID', 0);
const sessionChanged = () => new ApiError('SESSION_CHANGED', 0);

/**
 * The gateway's start address for a track number: its secure origin, "/start/" and the number
 * in decimal digits. None when the build names no secure gateway origin, so nothing matches.
 */
export function gatewayStartAddress(trackId: number, gatewayOrigin: string = buildSettings.zibalOrigin): string | null {
  if (!Number.isSafeInteger(trackId) || trackId <= 0) return null;
  let origin: URL;
  try {
    origin = new URL(gatewayOrigin);
  } catch {
    return null;
  }
  if (origin.protocol !== 'https:' || origin.hostname === '') return null;
  return new URL(`/start/${String(trackId)}`, origin.origin).href;
}

/**
 * Whether `gatewayUrl` is exactly the gateway's start address for `trackId`: same scheme, host
 * and port, the path "/start/" and the number, and nothing else (no credentials, query or
 * fragment). Both sides are read by the WHATWG parser, so only spellings of the same address
 * (an upper-case host, the default port written out) pass.
 */
export function isGatewayStartAddress(gatewayUrl: string, trackId: number, gatewayOrigin: string = buildSettings.zibalOrigin): boolean {
  const expected = gatewayStartAddress(trackId, gatewayOrigin);
  if (expected === null) return false;
  let actual: URL;
  try {
    actual = new URL(gatewayUrl);
  } catch {
    return false;
  }
  return actual.href === expected;
}

/** The service's page for a payment: its host's origin, without the API path. */
export function paymentPageAddress(paymentId: string, base: string = config.base): string {
  return new URL(PAYMENT_START_PATH + uuid.parse(paymentId), new URL(base).origin).href;
}

/** Whether a checkout start is running anywhere in the app. */
let startRunning = false;

/**
 * The bank payments started on this device, in this run, whose outcome has not been seen:
 * ids only, in memory, never stored. They outlive a logout, which may cut a verification off.
 */
const unsettled = new Set<string>();

/**
 * Starts a bank checkout of a package of the bank catalogue and opens its payment page in the
 * device's browser. Yields the service's reply once the browser was asked to open the page and
 * the payment lists on screen show the new payment.
 *
 * Fails with "BILLING_NOT_READY" at once (nothing sent) while another start runs, with
 * "SESSION_CHANGED" when the session changed meanwhile, with "RESPONSE_INVALID" when the
 * gateway page is not the gateway's own for the track number (nothing is opened), and with
 * "PAYMENT_BROWSER_UNAVAILABLE" when no browser takes the page.
 */
export async function purchaseLocal(packageId: string): Promise<CheckoutStart> {
  if (startRunning) throw new ApiError('BILLING_NOT_READY', 0);
  startRunning = true;
  try {
    const generation = sessionGeneration();
    const start = await api('/credits/checkout', checkoutStartSchema, { method: 'POST', body: { productId: packageId } });
    if (sessionGeneration() !== generation) throw sessionChanged();
    if (!isGatewayStartAddress(start.gatewayUrl, start.trackId)) throw invalidReply();
    unsettled.add(start.paymentId);

    const address = paymentPageAddress(start.paymentId);
    try {
      await openBrowser(address);
    } catch (refusal) {
      // A reply slower than the browser's patience with the tap: the next tap opens the page.
      if (refusal instanceof WindowBlocked) throw new PaymentWindowHeld(start, address, generation);
      throw new ApiError('PAYMENT_BROWSER_UNAVAILABLE', 0);
    }
    if (sessionGeneration() !== generation) throw sessionChanged();

    await queryClient.invalidateQueries({ queryKey: queryKeys.payments() });
    return start;
  } finally {
    startRunning = false;
  }
}

/**
 * A checkout that started, whose page the browser would not open without a fresh tap. It
 * carries the page, so that the next tap opens it (`openHeldPayment`) instead of starting
 * another payment.
 */
export class PaymentWindowHeld extends ApiError {
  constructor(
    readonly start: CheckoutStart,
    readonly address: string,
    readonly generation: number,
  ) {
    super('PAYMENT_WINDOW_HELD', 0);
  }
}

/**
 * Opens the page of a held checkout, from a new tap; yields the checkout as `purchaseLocal`
 * does. A browser that still opens nothing fails with "PAYMENT_BROWSER_UNAVAILABLE".
 */
export async function openHeldPayment(held: PaymentWindowHeld): Promise<CheckoutStart> {
  if (sessionGeneration() !== held.generation) throw sessionChanged();
  try {
    await openBrowser(held.address);
  } catch {
    throw new ApiError('PAYMENT_BROWSER_UNAVAILABLE', 0);
  }
  if (sessionGeneration() !== held.generation) throw sessionChanged();
  await queryClient.invalidateQueries({ queryKey: queryKeys.payments() });
  return held.start;
}

/**
 * Asks the service to verify one bank payment. A payment id that is not a UUID fails before
 * anything is sent, with a validation failure (no `ApiError`: the general message).
 */
export async function verifyLocal(paymentId: string): Promise<CheckoutState> {
  const id = uuid.parse(paymentId);
  const state = await api(`/credits/checkout/${id}/verify`, checkoutStateSchema, { method: 'POST' });
  if (state.state !== 'pending') unsettled.delete(id);
  return state;
}

/** Asks the service to recheck every bank payment of the account that is still open. */
export async function recoverLocal(): Promise<RecoveryResult> {
  return api('/credits/checkout/recover', recoveryResultSchema, { method: 'POST' });
}

/**
 * Marks the balance and every payment list stale, so that the screens showing them fetch them
 * again. Does not wait for the fetches.
 */
export function refreshCreditQueries(): void {
  void queryClient.invalidateQueries({ queryKey: queryKeys.me() });
  void queryClient.invalidateQueries({ queryKey: queryKeys.payments() });
}

/**
 * Run at every sign-in. A bank payment of this device whose verification a logout cut off would
 * stay pending until the user asked for a recheck: when the account's latest payments hold one
 * still pending, the recovery runs once. The payments found are forgotten either way; those of
 * another account wait for its own sign-in.
 */
export async function recoverCutOffPayments(): Promise<void> {
  if (unsettled.size === 0) return;
  // an authenticated call: a reply of an ended session fails, and changes nothing
  const latest = await api('/credits/payments?page=1&limit=20', listSchema(paymentRecordSchema));
  const own = latest.items.filter((payment) => unsettled.delete(payment.id));
  if (own.some((payment) => payment.state === 'pending')) await recoverLocal().finally(refreshCreditQueries);
}

/** What every sign-in settles: store purchases left unfinished, and bank payments cut off. */
export async function settleAtSignIn(): Promise<void> {
  await Promise.all([restore(), recoverCutOffPayments().catch(ignore)]);
}

// ---------------------------------------------------------------------------------------------
// Following the return from the browser

/** The one bank checkout that the purchase screen follows. */
type CheckoutTracker = {
  /** The session generation when the checkout began. */
  generation: number;
  /** Known once the checkout start has succeeded. */
  paymentId: string | null;
  /** The app went to the background (or became inactive) since the checkout began. */
  leftApp: boolean;
  /** The app came back after leaving, and has not left again since. */
  returned: boolean;
  /** An automatic verification of this checkout has been started. */
  attempted: boolean;
};

export type CheckoutReturn = {
  /** The user starts a bank payment: a new checkout is followed from here. */
  begin: () => void;
  /** The checkout start succeeded with this payment. */
  opened: (paymentId: string) => void;
  /** The checkout is no longer followed (its start failed, or another payment began). */
  cancel: () => void;
  /** Verifies the followed payment again, on the user's request. */
  retry: () => void;
  /** A verification is running. */
  pending: boolean;
  /** The last verification's failure. */
  error: unknown;
  /** The last verification's answer. */
  result: CheckoutState | null;
};

/**
 * Follows a bank checkout while the user pays in the browser, and asks the service to verify
 * it once the user is back: on the first return to the foreground after leaving the app; or,
 * when the app came back before the start had finished, as soon as the payment id arrives; or,
 * when another screen was in front at the return, as soon as this screen is in front again.
 * Each checkout is verified automatically at most once, and never on a focus alone; after that
 * only `retry` verifies. No timers, no automatic repeats.
 *
 * A verification still running when the screen closes runs to its end and still refreshes the
 * credit queries; only its outcome is no longer shown.
 */
export function useCheckoutReturn(): CheckoutReturn {
  const tracker = useRef<CheckoutTracker | null>(null);
  const mounted = useRef(false);
  const focused = useRef(false);
  const lastAppState = useRef<AppStatus>('unknown');
  const running = useRef(false);
  const [pending, setPending] = useState(false);
  const [result, setResult] = useState<CheckoutState | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Run as an operation of the query cache, which tells every failure once as a notice.
  const { mutateAsync: verify } = useMutation({ mutationFn: verifyLocal });
  const verifyRef = useRef(verify);
  useEffect(() => {
    verifyRef.current = verify;
  }, [verify]);

  const clearOutcome = useCallback(() => {
    setResult(null);
    setError(null);
  }, []);

  /** The checkout being followed, while the screen is open; one of an ended session is dropped. */
  const liveTracker = useCallback((): CheckoutTracker | null => {
    const current = tracker.current;
    if (!current || !mounted.current) return null;
    if (current.generation !== sessionGeneration()) {
      tracker.current = null;
      clearOutcome();
      return null;
    }
    return current;
  }, [clearOutcome]);

  const tryVerify = useCallback(
    (forced: boolean) => {
      const current = liveTracker();
      if (!current) return;
      if (!focused.current || lastAppState.current !== 'active') return;
      if (current.paymentId === null || running.current) return;
      if (!forced && !(current.returned && !current.attempted)) return;

      current.attempted = true;
      running.current = true;
      setPending(true);
      clearOutcome();
      verifyRef
        .current(current.paymentId)
        .then(
          (state) => {
            if (mounted.current) setResult(state);
          },
          (failure: unknown) => {
            if (mounted.current) setError(failure);
          },
        )
        .finally(() => {
          running.current = false;
          if (mounted.current) setPending(false);
          refreshCreditQueries();
        });
    },
    [clearOutcome, liveTracker],
  );

  useEffect(() => {
    mounted.current = true;
    lastAppState.current = currentAppState();
    const stop = subscribeAppState((state) => {
      lastAppState.current = state;
      const current = tracker.current;
      if (!current) return;
      if (state === 'inactive' || state === 'background') {
        current.leftApp = true;
        current.returned = false;
      } else if (state === 'active' && current.leftApp) {
        current.returned = true;
        tryVerify(false);
      }
    });
    return () => {
      mounted.current = false;
      tracker.current = null;
      stop();
    };
  }, [tryVerify]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      tryVerify(false);
      return () => {
        focused.current = false;
      };
    }, [tryVerify]),
  );

  const begin = useCallback(() => {
    if (!mounted.current || running.current) return;
    clearOutcome();
    tracker.current = { generation: sessionGeneration(), paymentId: null, leftApp: false, returned: false, attempted: false };
  }, [clearOutcome]);

  const opened = useCallback(
    (paymentId: string) => {
      const current = liveTracker();
      if (!current) return;
      if (current.paymentId !== null) return;
      current.paymentId = paymentId;
      tryVerify(false);
    },
    [liveTracker, tryVerify],
  );

  const cancel = useCallback(() => {
    tracker.current = null;
    if (mounted.current) clearOutcome();
  }, [clearOutcome]);

  const retry = useCallback(() => tryVerify(true), [tryVerify]);

  return { begin, opened, cancel, retry, pending, error, result };
}

// ---------------------------------------------------------------------------------------------
// Recovery

/** One recovery action as the screen last drew it. */
export type RecoveryAction<T> = {
  /** Runs the action; never rejects (its failure is `error`, and told once as a notice). */
  run: () => Promise<void>;
  pending: boolean;
  result: T | undefined;
  error: unknown;
};

export type PaymentRecovery = {
  /** Rechecks the account's open bank payments at the service. */
  bank: RecoveryAction<RecoveryResult>;
  /** Settles store purchases left unfinished. */
  store: RecoveryAction<void>;
  /** Runs both (the store only where store billing is available); see `usePaymentRecovery`. */
  refresh: () => Promise<void>;
  /** Either action is running. */
  pending: boolean;
  /** The bank action's failure, else the store action's. */
  error: unknown;
};

/** Whether a `refresh` is running anywhere in the app. */
let refreshRunning = false;

/**
 * The recovery actions of the payment history: the bank recovery (`recoverLocal`) and the
 * store restore, each refreshing the credit queries when it ends. `refresh` runs both at once,
 * and does nothing while `suspended`, while either runs, or while an earlier refresh has not
 * ended; those flags are the ones of the last drawn state.
 */
export function usePaymentRecovery(suspended = false): PaymentRecovery {
  const bank = useMutation({ mutationFn: recoverLocal, onSettled: refreshCreditQueries });
  const store = useMutation({ mutationFn: restore, onSettled: refreshCreditQueries });
  const { mutateAsync: runBank } = bank;
  const { mutateAsync: runStore } = store;
  const blocked = suspended || bank.isPending || store.isPending;

  const bankRun = useCallback(() => runBank().then(ignore, ignore), [runBank]);
  const storeRun = useCallback(() => runStore().then(ignore, ignore), [runStore]);

  const refresh = useCallback(async () => {
    if (blocked || refreshRunning) return;
    refreshRunning = true;
    try {
      await Promise.all(storeBillingAvailable ? [bankRun(), storeRun()] : [bankRun()]);
    } finally {
      refreshRunning = false;
    }
  }, [blocked, bankRun, storeRun]);

  return {
    bank: { run: bankRun, pending: bank.isPending, result: bank.data, error: bank.error },
    store: { run: storeRun, pending: store.isPending, result: store.data, error: store.error },
    refresh,
    pending: bank.isPending || store.isPending,
    error: bank.error ?? store.error,
  };
}

function ignore(): void {}
