import { z } from 'zod';

import type { Area } from '../area';
import { sendOtpSchema, verifyOtpSchema } from '../records';
import { authenticate, fail, header, ok, parse } from '../replies';
import { sameSecret, type IssuedTokens, type Store, type UserRecord } from '../store';

const refreshSchema = z.strictObject({ refreshToken: z.string().min(1).max(512) });

export const INSTALLATION_SECRET = /^[0-9a-f]{64}$/;

function tokensReply(tokens: IssuedTokens, user: UserRecord) {
  return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn, user };
}

/**
 * Counts this request against the number's limit. Over it, the reply says when the oldest
 * request of the window drops out, which is when the next one would be accepted.
 */
function takeOtpAllowance(store: Store, phoneNumber: string): void {
  const { otpRequestLimit, otpRequestWindowSeconds } = store.settings;
  const windowMs = otpRequestWindowSeconds * 1000;
  const now = store.now();
  const recent = (store.otpRequests.get(phoneNumber) ?? []).filter((at) => at > now - windowMs);
  if (recent.length >= otpRequestLimit) {
    store.otpRequests.set(phoneNumber, recent);
    const retryAfter = Math.max(1, Math.ceil((recent[0] + windowMs - now) / 1000));
    fail(429, 'RATE_LIMITED', undefined, { 'Retry-After': String(retryAfter) });
  }
  recent.push(now);
  store.otpRequests.set(phoneNumber, recent);
}

/** The installation of a login must have reported itself, and the caller must hold its secret. */
export function checkInstallation(store: Store, installationId: string, secret: string | null): void {
  if (secret === null || !INSTALLATION_SECRET.test(secret)) fail(400, 'VALIDATION_ERROR', 'x-installation-secret: 64 lower-case hex digits expected');
  const installation = store.installations.get(installationId);
  if (!installation) fail(403, 'INSTALLATION_UNKNOWN');
  if (!sameSecret(installation.secret, secret)) fail(403, 'INSTALLATION_MISMATCH');
}

export const authArea: Area = {
  name: 'auth',
  routes(app, { store, announce }) {
    app.post('/auth/otp', async (request) => {
      const { phoneNumber } = parse(sendOtpSchema, request.body);
      takeOtpAllowance(store, phoneNumber);
      const entry = store.issueOtp(phoneNumber);
      announce(`sign-in code for ${phoneNumber}: ${entry.code}`);
      return ok(request, { otpToken: entry.token, expiresIn: store.settings.otpTtlSeconds });
    });

    app.post('/auth/verify', async (request) => {
      const body = parse(verifyOtpSchema, request.body);
      checkInstallation(store, body.installationId, header(request, 'x-installation-secret'));
      const entry = store.consumeOtp(body.otpToken, body.code);
      if (!entry) {
        // the code may be spent by this very verification, whose reply was lost
        const replay = store.replayVerification(body.otpToken, body.code, body.installationId);
        const replayed = replay ? store.users.get(replay.userId) : undefined;
        // a wrong code is a bad request, not a missing sign-in: the client must not refresh on it
        if (!replay || !replayed) fail(400, 'OTP_INVALID');
        return ok(request, tokensReply(replay.tokens, replayed));
      }
      const user = store.userByPhone(entry.phoneNumber) ?? store.createUser(entry.phoneNumber);
      return ok(request, tokensReply(store.openVerifiedSession(user.id, body.otpToken, body.code, body.installationId), user));
    });

    app.post('/auth/refresh', async (request) => {
      const { refreshToken } = parse(refreshSchema, request.body);
      const rotated = store.rotateSession(refreshToken);
      const user = rotated ? store.users.get(rotated.session.userId) : undefined;
      if (!rotated || !user) fail(401, 'SESSION_EXPIRED');
      return ok(request, tokensReply(rotated.tokens, user));
    });

    app.post('/auth/logout', async (request) => {
      const { session } = authenticate(store, request);
      store.endSession(session.id);
      return ok(request, { loggedOut: true });
    });
  },
};
