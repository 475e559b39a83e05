import { randomUUID } from 'node:crypto';

import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import type { Area, AreaContext } from '../area';
import { GatewayResult, GatewayStatus, UNOPENED_TRACK_LIFETIME_MS, verifyFaultSchema } from '../gateway';
import { normalizePhone, pageSchema } from '../records';
import { authenticate, fail, ok, parse } from '../replies';
import { page, PAGE_CSP } from '../website';
import { BANK_PACKAGES, bankPackage } from './credit-catalog';
import { addCredits, creditsState, historyOf, nextSeq, paymentOf, type BankPayment } from './credits-store';
import { callGateway, GatewayUnreachable } from './gateway-client';
import { originOf } from './reports';

type Context = Pick<AreaContext, 'store' | 'options'>;

/** The service's page that sends the browser on to the gateway. */
export const PAYMENT_START_PATH = '/payment/start';
/** Where the gateway sends the browser back after the payer has decided. */
export const PAYMENT_CALLBACK_PATH = '/payment/callback';

const checkoutSchema = z.strictObject({ productId: z.string().min(1).max(200) });
const paymentParamsSchema = z.object({ paymentId: z.string() });
const callbackQuerySchema = z.object({ trackId: z.coerce.number().int().positive() });

const requestReplySchema = z.object({ result: z.number(), trackId: z.number().int().positive().optional() });
const verifyReplySchema = z.object({ result: z.number(), status: z.number().optional(), amount: z.number().optional() });

/** What the gateway's verification said of one payment. */
type Recheck = 'answered' | 'mismatch';

/** Credits a paid payment; a payment is credited once, by whichever check sees it first. */
function credit(context: Context, payment: BankPayment): void {
  if (payment.state === 'success') return;
  payment.state = 'success';
  addCredits(context, payment.userId, payment.credits);
}

/**
 * Asks the gateway to verify the payment (its own call, server to server) and follows the
 * answer: paid credits it, a closed payment fails it, a waiting one stays pending. A
 * payment already credited is not asked about again.
 */
async function recheck(context: Context, payment: BankPayment): Promise<Recheck> {
  if (payment.state === 'success') return 'answered';
  let answer: z.infer<typeof verifyReplySchema>;
  try {
    const parsed = verifyReplySchema.safeParse(await callGateway(context, '/v1/verify', { trackId: payment.trackId }));
    if (!parsed.success) throw new GatewayUnreachable('an answer of another shape');
    answer = parsed.data;
  } catch {
    fail(502, 'PAYMENT_VERIFICATION_FAILED');
  }
  if (answer.result === GatewayResult.success || answer.result === GatewayResult.alreadyVerified) {
    if (answer.amount !== payment.amount) {
      payment.review = true;
      return 'mismatch';
    }
    credit(context, payment);
    return 'answered';
  }
  if (answer.result === GatewayResult.notPaid) {
    if (answer.status !== GatewayStatus.waiting && payment.state === 'pending') payment.state = 'failed';
    return 'answered';
  }
  fail(502, 'PAYMENT_VERIFICATION_FAILED');
}

/**
 * A checkout whose payment page was never opened fails once the gateway's time for an unopened
 * track has passed: the gateway has closed it, nobody can pay it any more, and it must not stay
 * "pending" in the history for good (a checkout started twice because its reply was lost leaves
 * one such). Run before every look at the payments.
 */
function expireUntaken(context: Context): void {
  const now = context.store.now();
  for (const payment of creditsState(context).payments.values()) {
    if (payment.state !== 'pending' || payment.forwarded) continue;
    if (now - Date.parse(payment.createdAt) >= UNOPENED_TRACK_LIFETIME_MS) payment.state = 'failed';
  }
}

async function startCheckout(context: Context, userId: string, packageId: string, origin: string): Promise<BankPayment> {
  const entry = bankPackage(packageId);
  if (!entry) fail(422, 'PRODUCT_UNAVAILABLE');
  const id = randomUUID();
  const amount = entry.price * 10;
  let trackId: number;
  try {
    const answer = requestReplySchema.parse(
      await callGateway(context, '/v1/request', {
        amount,
        callbackUrl: `${origin}${PAYMENT_CALLBACK_PATH}`,
        orderId: id,
        description: `نیلاوش: ${entry.name}، ${new Intl.NumberFormat('fa-IR').format(entry.credits)} اعتبار`,
      }),
    );
    if (answer.result !== GatewayResult.success || answer.trackId === undefined) throw new GatewayUnreachable(`result ${answer.result}`);
    trackId = answer.trackId;
  } catch {
    fail(502, 'PAYMENT_GATEWAY_UNAVAILABLE');
  }
  const payment: BankPayment = {
    id,
    userId,
    packageId: entry.id,
    credits: entry.credits,
    amount,
    trackId,
    state: 'pending',
    createdAt: context.store.isoNow(),
    seq: nextSeq(context),
    review: false,
  };
  const state = creditsState(context);
  state.payments.set(id, payment);
  state.byTrack.set(trackId, id);
  return payment;
}

function gatewayStartUrl(context: Context, trackId: number): string {
  const gateway = context.options.gateway;
  if (!gateway) fail(502, 'PAYMENT_GATEWAY_UNAVAILABLE');
  return `${gateway.origin}/start/${trackId}`;
}

const BACK_LINKS = `<div class="actions">
<a class="primary" href="nilavash://credits">بازگشت به برنامه نیلاوش</a>
<a href="/credits">صفحه اعتبار در نسخه وب نیلاوش</a>
</div>`;

function sendSitePage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

const CALLBACK_TEXTS: Record<BankPayment['state'] | 'unchecked', { title: string; text: string }> = {
  success: { title: 'پرداخت انجام شد', text: 'پرداخت شما تأیید شد و اعتبار به حساب شما اضافه شد. برای ادامه به برنامه نیلاوش برگردید.' },
  failed: { title: 'پرداخت انجام نشد', text: 'این پرداخت انجام نشد. به برنامه نیلاوش برگردید؛ می‌توانید دوباره خرید کنید.' },
  pending: { title: 'پرداخت در حال بررسی است', text: 'نتیجه پرداخت هنوز قطعی نشده است. به برنامه نیلاوش برگردید و وضعیت آن را از تاریخچه پرداخت پیگیری کنید.' },
  unchecked: { title: 'بازگشت به نیلاوش', text: 'بررسی پرداخت الان ممکن نشد. به برنامه نیلاوش برگردید؛ برنامه وضعیت پرداخت را دوباره بررسی می‌کند.' },
};

export const paymentsArea: Area = {
  name: 'payments',
  routes(app, context) {
    const { store } = context;

    app.get('/credits/local-packages', async (request) => {
      authenticate(store, request);
      return ok(request, { items: BANK_PACKAGES.map(({ id, name, credits, price }) => ({ id, name, credits, price })) });
    });

    app.post('/credits/checkout', async (request) => {
      const { user } = authenticate(store, request);
      const { productId } = parse(checkoutSchema, request.body);
      const payment = await startCheckout(context, user.id, productId, originOf(request, context));
      return ok(request, { paymentId: payment.id, trackId: payment.trackId, gatewayUrl: gatewayStartUrl(context, payment.trackId) });
    });

    // Every open payment of the account, oldest first; one that the gateway did not answer for
    // stays open, and the reply says the gateway was not reached.
    app.post('/credits/checkout/recover', async (request) => {
      const { user } = authenticate(store, request);
      expireUntaken(context);
      const open = [...creditsState(context).payments.values()].filter((payment) => payment.userId === user.id && payment.state === 'pending');
      let checked = 0;
      let unreached = 0;
      for (const payment of open) {
        try {
          await recheck(context, payment);
          checked += 1;
        } catch {
          unreached += 1;
        }
      }
      if (unreached > 0) fail(502, 'PAYMENT_GATEWAY_UNAVAILABLE');
      return ok(request, { checked });
    });

    app.post<{ Params: { paymentId: string } }>('/credits/checkout/:paymentId/verify', async (request) => {
      const { user } = authenticate(store, request);
      expireUntaken(context);
      const payment = paymentOf(context, user.id, request.params.paymentId);
      if (!payment) fail(404, 'NOT_FOUND');
      if ((await recheck(context, payment)) === 'mismatch') fail(409, 'PAYMENT_AMOUNT_MISMATCH');
      return ok(request, { id: payment.id, state: payment.state });
    });

    app.get('/credits/payments', async (request) => {
      const { user } = authenticate(store, request);
      const { page: pageNumber, limit } = parse(pageSchema, request.query);
      expireUntaken(context);
      const all = historyOf(context, user.id);
      const start = (pageNumber - 1) * limit;
      return ok(request, { items: all.slice(start, start + limit), page: pageNumber, hasMore: start + limit < all.length });
    });
  },

  site(app, context) {
    // Opened in the browser from the app: only a payment still open goes on to the gateway.
    app.get(`${PAYMENT_START_PATH}/:paymentId`, async (request, reply) => {
      const { paymentId } = parse(paymentParamsSchema, request.params);
      expireUntaken(context);
      const payment = creditsState(context).payments.get(paymentId);
      if (!payment) return sendSitePage(reply, 404, 'پرداخت پیدا نشد', `<p>این پرداخت در نیلاوش ثبت نشده است.</p>\n${BACK_LINKS}`);
      if (payment.state !== 'pending' || !context.options.gateway) {
        return sendSitePage(reply, 409, 'این پرداخت دیگر باز نیست', `<p>برای دیدن وضعیت پرداخت به برنامه نیلاوش برگردید.</p>\n${BACK_LINKS}`);
      }
      const target = gatewayStartUrl(context, payment.trackId);
      payment.forwarded = true;
      return reply.header('Cache-Control', 'no-store').redirect(target, 302);
    });

    // The gateway's query says what the payer chose, but only the service's own verification
    // decides; the page just tells the payer the outcome and the way back.
    app.get(PAYMENT_CALLBACK_PATH, async (request, reply) => {
      const query = callbackQuerySchema.safeParse(request.query);
      const id = query.success ? creditsState(context).byTrack.get(query.data.trackId) : undefined;
      const payment = id ? creditsState(context).payments.get(id) : undefined;
      if (!payment) return sendSitePage(reply, 404, 'پرداخت پیدا نشد', `<p>این پرداخت در نیلاوش ثبت نشده است.</p>\n${BACK_LINKS}`);
      let shown: keyof typeof CALLBACK_TEXTS = 'unchecked';
      try {
        if ((await recheck(context, payment)) === 'answered') shown = payment.state;
      } catch {
        shown = 'unchecked';
      }
      const { title, text } = CALLBACK_TEXTS[shown];
      return sendSitePage(reply, 200, title, `<p>${text}</p>\n${BACK_LINKS}`);
    });
  },

  control(app, context) {
    const controlSchema = z.strictObject({ unavailable: z.boolean().optional(), nextVerify: verifyFaultSchema.optional() });
    const paySchema = z.union([z.strictObject({ trackId: z.number().int().positive() }), z.strictObject({ paymentId: z.string() })]);
    const gatewayState = () => context.options.gateway?.state ?? fail(404, 'NOT_FOUND', 'no simulated gateway runs in this process');
    const view = () => {
      const state = gatewayState();
      return { origin: context.options.gateway?.origin, unavailable: state.unavailable, verifyFaults: state.verifyFaults, payments: [...state.payments.values()] };
    };

    app.get('/gateway', async () => view());
    app.post('/gateway', async (request) => {
      const body = parse(controlSchema, request.body);
      const state = gatewayState();
      if (body.unavailable !== undefined) state.unavailable = body.unavailable;
      if (body.nextVerify) state.verifyFaults.push(body.nextVerify);
      return view();
    });
    // Paid at the gateway while the browser never came back, as when the payer closes the tab.
    app.post('/gateway/pay', async (request) => {
      const body = parse(paySchema, request.body);
      const trackId = 'trackId' in body ? body.trackId : creditsState(context).payments.get(body.paymentId)?.trackId;
      const paid = trackId === undefined ? null : gatewayState().settle(trackId, 'pay');
      if (!paid) fail(404, 'NOT_FOUND', 'no waiting payment with that id at the gateway');
      return paid;
    });

    app.get('/payments', async (request) => {
      const { phone } = parse(z.object({ phone: z.string().min(1) }), request.query);
      const user = context.store.userByPhone(normalizePhone(phone));
      if (!user) fail(404, 'NOT_FOUND', 'no account with that number');
      const state = creditsState(context);
      return {
        payments: [...state.payments.values()].filter((payment) => payment.userId === user.id),
        purchases: [...state.purchases.values()].filter((purchase) => purchase.userId === user.id),
      };
    });
  },
};
