/**
 * A simulated Zibal payment gateway on an HTTPS origin of its own, shaped like the real one's
 * public interface:
 *   POST /v1/request {merchant, amount, callbackUrl, orderId?, description?} → {result: 100, trackId}
 *   GET  /start/{trackId}   the payment page the browser is sent to (Persian, right to left)
 *   POST /v1/verify  {merchant, trackId} → {result: 100 | 201 | 202 | 203, status, amount, …}
 * Amounts are in Rial, as at the real gateway; the page shows them in Toman. After the payer
 * pays or cancels, the browser goes to the payment's callback address with `trackId`,
 * `success`, `status` and `orderId` in its query. The gateway never credits anything: the
 * service learns the outcome only from its own verification call.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { z } from 'zod';

import type { Certificate } from './certificate';

/** The merchant code the service uses; the real gateway's sandbox merchant has the same name. */
export const GATEWAY_MERCHANT = 'zibal';

/** Payment status codes as the real gateway reports them. */
export const GatewayStatus = {
  waiting: -1,
  verified: 1,
  paid: 2,
  cancelled: 3,
  declined: 5,
} as const;
export type GatewayStatusCode = (typeof GatewayStatus)[keyof typeof GatewayStatus];

/** Result codes of the gateway's API replies. */
export const GatewayResult = {
  success: 100,
  merchantUnknown: 102,
  amountInvalid: 105,
  callbackInvalid: 106,
  alreadyVerified: 201,
  notPaid: 202,
  trackUnknown: 203,
} as const;

/**
 * A track whose page the payer never opened expires this long after it was asked for, as a real
 * gateway expires an unpaid track: it is closed (status "cancelled") and can no longer be paid.
 */
export const UNOPENED_TRACK_LIFETIME_MS = 15 * 60 * 1000;

export type GatewayPayment = {
  trackId: number;
  amount: number;
  callbackUrl: string;
  orderId: string | null;
  description: string | null;
  status: GatewayStatusCode;
  createdAt: string;
  paidAt: string | null;
  refNumber: number | null;
  /** The payment page has been shown at least once. */
  opened: boolean;
};

/**
 * What the next verification call meets: "fail" closes the connection before anything is
 * done; "lost" verifies, then closes the connection without a reply; "mismatch" verifies and
 * reports an amount other than the one paid.
 */
export type VerifyFault = 'fail' | 'lost' | 'mismatch';
export const verifyFaultSchema = z.enum(['fail', 'lost', 'mismatch']);

/** The gateway's state, in memory; tests reach it through the service's control surface. */
export class GatewayState {
  payments = new Map<number, GatewayPayment>();
  /** While set, every API call is met by a closed connection. */
  unavailable = false;
  verifyFaults: VerifyFault[] = [];
  private nextTrackId = 3_000_000_001;

  constructor(private now: () => number = Date.now) {}

  /** Runs on the service's clock from now on, so that moving that clock moves the gateway's too. */
  followClock(now: () => number): void {
    this.now = now;
  }

  /** The payment of a track, brought up to the current instant: an unopened one past its time is closed. */
  get(trackId: number): GatewayPayment | undefined {
    const payment = this.payments.get(trackId);
    if (payment && !payment.opened && payment.status === GatewayStatus.waiting) {
      if (this.now() - Date.parse(payment.createdAt) >= UNOPENED_TRACK_LIFETIME_MS) payment.status = GatewayStatus.cancelled;
    }
    return payment;
  }

  reset(): void {
    this.payments.clear();
    this.unavailable = false;
    this.verifyFaults = [];
  }

  create(fields: Pick<GatewayPayment, 'amount' | 'callbackUrl' | 'orderId' | 'description'>): GatewayPayment {
    const payment: GatewayPayment = {
      ...fields,
      trackId: this.nextTrackId,
      status: GatewayStatus.waiting,
      createdAt: new Date(this.now()).toISOString(),
      paidAt: null,
      refNumber: null,
      opened: false,
    };
    this.nextTrackId += 1 + Math.floor(Math.random() * 17);
    this.payments.set(payment.trackId, payment);
    return payment;
  }

  /** The payer's decision on the page; only a waiting payment can change. */
  settle(trackId: number, outcome: 'pay' | 'cancel' | 'decline'): GatewayPayment | null {
    const payment = this.get(trackId);
    if (!payment || payment.status !== GatewayStatus.waiting) return null;
    if (outcome === 'pay') {
      payment.status = GatewayStatus.paid;
      payment.paidAt = new Date(this.now()).toISOString();
      payment.refNumber = 100_000_000 + (trackId % 900_000_000);
    } else {
      payment.status = outcome === 'cancel' ? GatewayStatus.cancelled : GatewayStatus.declined;
    }
    return payment;
  }
}

export type GatewayOptions = {
  tls: Certificate;
  /** Offers a third button on the page that makes the payment fail. */
  testMode?: boolean;
  log?: boolean;
  state?: GatewayState;
  now?: () => number;
};

const PAGE_CSP_BASE = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

const requestSchema = z.object({
  merchant: z.string(),
  amount: z.number(),
  callbackUrl: z.string(),
  orderId: z.string().max(200).optional(),
  description: z.string().max(500).optional(),
  mobile: z.string().optional(),
});

const verifySchema = z.object({ merchant: z.string(), trackId: z.coerce.number().int() });
const trackParamsSchema = z.object({ trackId: z.coerce.number().int().positive() });

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const toman = (rial: number) => new Intl.NumberFormat('fa-IR').format(Math.round(rial / 10));

function httpsUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The address the browser goes back to, with the outcome in its query as the real gateway adds it. */
export function callbackAddress(payment: GatewayPayment): string {
  const url = new URL(payment.callbackUrl);
  url.searchParams.set('trackId', String(payment.trackId));
  url.searchParams.set('success', payment.status === GatewayStatus.paid ? '1' : '0');
  url.searchParams.set('status', String(payment.status));
  if (payment.orderId !== null) url.searchParams.set('orderId', payment.orderId);
  return url.toString();
}

const STYLE = `
  body { font-family: "YekanBakh", "Vazirmatn", Tahoma, sans-serif; margin: 0; padding: 0 0.75rem; background: #EEF3F8; color: #14212B; line-height: 1.9; }
  main { max-width: 28rem; margin: 2rem auto; padding: 1.5rem 1.25rem; background: #FFFFFF; border-radius: 16px; border: 1px solid #C9D6E2; }
  h1 { font-size: 1.3rem; margin: 0 0 0.75rem; }
  .sum { font-size: 1.6rem; font-weight: 700; margin: 0.5rem 0 1rem; }
  .muted { color: #4F5F6B; font-size: 0.95rem; }
  a { color: #0B6B4F; font-weight: 600; }
  form { margin: 0.75rem 0 0; }
  button { width: 100%; min-height: 48px; font: inherit; font-size: 1.05rem; border-radius: 12px; cursor: pointer; }
  .pay { background: #0B6B4F; color: #FFFFFF; border: 0; }
  .cancel { background: transparent; color: #14212B; border: 1px solid #7B8C99; }
  .fail { background: transparent; color: #A1262B; border: 1px dashed #A1262B; }
  @media (prefers-color-scheme: dark) {
    body { background: #0E1820; color: #E3ECF2; } main { background: #17242E; border-color: #2E4150; }
    .muted { color: #A4B5C1; } .cancel { color: #E3ECF2; border-color: #8A9CA9; } .fail { color: #FF9A9E; border-color: #FF9A9E; }
    .pay { background: #3FB68B; color: #06140F; }
    a { color: #7FD6B4; }
  }
`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} | درگاه پرداخت زیبال (آزمایشی)</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, html: string, formTarget?: string): FastifyReply {
  const formAction = formTarget ? `form-action 'self' ${formTarget}` : "form-action 'self'";
  return reply
    .code(status)
    .header('Content-Security-Policy', `${PAGE_CSP_BASE}; ${formAction}`)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}

function startPage(payment: GatewayPayment, testMode: boolean): string {
  const sum = `${toman(payment.amount)} تومان`;
  const action = `/start/${payment.trackId}`;
  const failButton = testMode
    ? `<form method="post" action="${action}/fail"><button type="submit" class="fail">پرداخت ناموفق (آزمایشی)</button></form>`
    : '';
  return page(
    'پرداخت اینترنتی',
    `<p class="muted">پذیرنده: نیلاوش</p>
${payment.description ? `<p class="muted">${escapeHtml(payment.description)}</p>` : ''}
<p>مبلغ قابل پرداخت</p>
<p class="sum" data-testid="gateway-sum">${sum}</p>
<p class="muted">شماره پیگیری: ${new Intl.NumberFormat('fa-IR', { useGrouping: false }).format(payment.trackId)}</p>
<form method="post" action="${action}/pay"><button type="submit" class="pay">پرداخت</button></form>
<form method="post" action="${action}/cancel"><button type="submit" class="cancel">انصراف</button></form>
${failButton}
<p class="muted">این درگاه آزمایشی است و هیچ مبلغی واقعاً پرداخت نمی‌شود.</p>`,
  );
}

function closedPage(payment: GatewayPayment): string {
  const done = payment.status === GatewayStatus.paid || payment.status === GatewayStatus.verified;
  return page(
    done ? 'این پرداخت انجام شده است' : 'این پرداخت بسته شده است',
    `<p>برای دیدن نتیجه به برنامه نیلاوش برگردید.</p>
<p><a href="${escapeHtml(callbackAddress(payment))}">بازگشت به نیلاوش</a></p>`,
  );
}

const UNKNOWN_PAGE = page('پرداخت پیدا نشد', '<p>این شماره پیگیری در درگاه ثبت نشده است.</p>');

/** Meets a call as a gateway that does not answer: the connection closes without a reply. */
function dropConnection(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.socket?.destroy();
  return reply;
}

function verifyReply(payment: GatewayPayment, result: number, amount = payment.amount) {
  return {
    result,
    message: result === GatewayResult.success ? 'success' : 'already verified',
    amount,
    status: payment.status,
    paidAt: payment.paidAt,
    refNumber: payment.refNumber,
    cardNumber: '6037-99**-****-1234',
    orderId: payment.orderId,
  };
}

export async function buildGateway(options: GatewayOptions): Promise<{ app: FastifyInstance; state: GatewayState }> {
  const state = options.state ?? new GatewayState(options.now);
  const testMode = options.testMode ?? false;
  const app = Fastify({ https: options.tls, logger: options.log ?? false, trustProxy: false });

  // The page's buttons post empty forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    if (state.unavailable && request.url.startsWith('/v1/')) return dropConnection(reply);
  });

  app.post('/v1/request', async (request) => {
    const body = requestSchema.safeParse(request.body);
    if (!body.success) return { result: 105, message: 'invalid request' };
    if (body.data.merchant !== GATEWAY_MERCHANT) return { result: GatewayResult.merchantUnknown, message: 'merchant not found' };
    if (!Number.isInteger(body.data.amount) || body.data.amount < 1000) return { result: GatewayResult.amountInvalid, message: 'amount invalid' };
    if (!httpsUrl(body.data.callbackUrl)) return { result: GatewayResult.callbackInvalid, message: 'callbackUrl invalid' };
    const payment = state.create({
      amount: body.data.amount,
      callbackUrl: body.data.callbackUrl,
      orderId: body.data.orderId ?? null,
      description: body.data.description ?? null,
    });
    return { result: GatewayResult.success, trackId: payment.trackId, message: 'success' };
  });

  app.post('/v1/verify', async (request, reply) => {
    const body = verifySchema.safeParse(request.body);
    if (!body.success) return { result: GatewayResult.trackUnknown, message: 'trackId invalid' };
    if (body.data.merchant !== GATEWAY_MERCHANT) return { result: GatewayResult.merchantUnknown, message: 'merchant not found' };
    const fault = state.verifyFaults.shift();
    if (fault === 'fail') return dropConnection(reply);
    const payment = state.get(body.data.trackId);
    if (!payment) return { result: GatewayResult.trackUnknown, message: 'trackId invalid' };
    let answer: Record<string, unknown>;
    if (payment.status === GatewayStatus.paid) {
      payment.status = GatewayStatus.verified;
      answer = verifyReply(payment, GatewayResult.success, fault === 'mismatch' ? payment.amount - 10_000 : payment.amount);
    } else if (payment.status === GatewayStatus.verified) {
      answer = verifyReply(payment, GatewayResult.alreadyVerified, fault === 'mismatch' ? payment.amount - 10_000 : payment.amount);
    } else {
      answer = { result: GatewayResult.notPaid, message: 'not paid', status: payment.status };
    }
    if (fault === 'lost') return dropConnection(reply);
    return answer;
  });

  app.get('/start/:trackId', async (request, reply) => {
    const params = trackParamsSchema.safeParse(request.params);
    const payment = params.success ? state.get(params.data.trackId) : undefined;
    if (!payment) return sendPage(reply, 404, UNKNOWN_PAGE);
    if (payment.status !== GatewayStatus.waiting) return sendPage(reply, 200, closedPage(payment));
    payment.opened = true;
    return sendPage(reply, 200, startPage(payment, testMode), new URL(payment.callbackUrl).origin);
  });

  app.post<{ Params: { trackId: string; choice: string } }>('/start/:trackId/:choice', async (request, reply) => {
    const params = trackParamsSchema.safeParse(request.params);
    const choice = request.params.choice;
    const outcome = choice === 'pay' ? 'pay' : choice === 'cancel' ? 'cancel' : choice === 'fail' && testMode ? 'decline' : null;
    const payment = params.success ? state.get(params.data.trackId) : undefined;
    if (!payment || outcome === null) return sendPage(reply, 404, UNKNOWN_PAGE);
    // a press on a payment already decided only sends the browser back again
    state.settle(payment.trackId, outcome);
    return reply.code(303).header('Cache-Control', 'no-store').redirect(callbackAddress(payment), 303);
  });

  app.setNotFoundHandler((_request, reply) => sendPage(reply, 404, UNKNOWN_PAGE));
  return { app, state };
}
