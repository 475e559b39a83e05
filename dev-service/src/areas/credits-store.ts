import { createHmac, randomBytes } from 'node:crypto';

import type { AreaContext } from '../area';
import type { PaymentRecord, Provider } from '../records';

type Context = Pick<AreaContext, 'store'>;

export type BankPaymentState = 'pending' | 'success' | 'failed';

/** A bank payment at the gateway. `amount` is in Rial, as the gateway counts it. */
export type BankPayment = {
  id: string;
  userId: string;
  packageId: string;
  credits: number;
  amount: number;
  trackId: number;
  state: BankPaymentState;
  createdAt: string;
  /** Order of making, to order payments of one instant. */
  seq: number;
  /** The gateway reported another sum than the one asked for; it waits for support. */
  review: boolean;
  /** The payment start page has sent the browser on to the gateway. */
  forwarded?: boolean;
};

/** A store purchase the service has checked: credited once "fulfilled", not before. */
export type CreditedPurchase = {
  id: string;
  userId: string;
  provider: Provider;
  productId: string;
  token: string;
  credits: number;
  state: 'pending' | 'fulfilled';
  createdAt: string;
  seq: number;
};

type CreditsState = {
  payments: Map<string, BankPayment>;
  byTrack: Map<number, string>;
  purchases: Map<string, CreditedPurchase>;
  /** provider and token → the purchase record; a token is credited once, whoever sends it. */
  byToken: Map<string, string>;
  /** Key of the binding texts; a new one after every reset. */
  bindingKey: Buffer;
  seq: number;
  /** How many of the next store settlements answer "pending" (a test control). */
  pendingSettlements: number;
};

export function creditsState(context: Context): CreditsState {
  return context.store.slice<CreditsState>('credits', () => ({
    payments: new Map(),
    byTrack: new Map(),
    purchases: new Map(),
    byToken: new Map(),
    bindingKey: randomBytes(32),
    seq: 0,
    pendingSettlements: 0,
  }));
}

export function nextSeq(context: Context): number {
  const state = creditsState(context);
  state.seq += 1;
  return state.seq;
}

/** The text a store purchase carries to tie it to one account; the same for the account every time. */
export function bindingOf(context: Context, userId: string): string {
  return `nv1.${createHmac('sha256', creditsState(context).bindingKey).update(userId).digest('base64url')}`;
}

export const tokenKey = (provider: Provider, token: string) => `${provider} ${token}`;

/** Adds credits to an account that still exists. */
export function addCredits(context: Context, userId: string, credits: number): void {
  const user = context.store.users.get(userId);
  if (user) user.credits += credits;
}

/** The account's own bank payment, or null for an unknown id or another account's. */
export function paymentOf(context: Context, userId: string, id: string): BankPayment | null {
  const payment = creditsState(context).payments.get(id);
  return payment && payment.userId === userId ? payment : null;
}

/** Every payment of the account, bank and store alike, newest first (then the latest made). */
export function historyOf(context: Context, userId: string): PaymentRecord[] {
  const state = creditsState(context);
  const rows: { record: PaymentRecord; seq: number }[] = [];
  for (const payment of state.payments.values()) {
    if (payment.userId !== userId) continue;
    rows.push({ seq: payment.seq, record: { id: payment.id, provider: 'zibal', state: payment.state, credits: payment.credits, createdAt: payment.createdAt } });
  }
  for (const purchase of state.purchases.values()) {
    if (purchase.userId !== userId) continue;
    rows.push({ seq: purchase.seq, record: { id: purchase.id, provider: purchase.provider, state: purchase.state, credits: purchase.credits, createdAt: purchase.createdAt } });
  }
  rows.sort((a, b) => (b.record.createdAt ?? '').localeCompare(a.record.createdAt ?? '') || b.seq - a.seq);
  return rows.map((row) => row.record);
}
