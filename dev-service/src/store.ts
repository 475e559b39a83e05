import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type { User } from './records';
import { applySettings, defaultSettings, type Settings, type SettingsPatch } from './settings';

export type Gender = 'male' | 'female';
export type UserRecord = User;

export type Session = {
  id: string;
  userId: string;
  refreshToken: string;
  refreshExpiresAt: number;
  /**
   * The refresh token the last rotation replaced, honoured until `until` while the token that
   * replaced it has not been used: the reply of that rotation may have been lost.
   */
  replaced?: { token: string; until: number };
};

/** A verified code, for a repeat of the verification whose reply was lost. */
type Verification = { code: string; installationId: string; sessionId: string; refreshToken: string; until: number };

type AccessGrant = { sessionId: string; expiresAt: number };

export type OtpEntry = {
  token: string;
  phoneNumber: string;
  code: string;
  expiresAt: number;
  attempts: number;
};

export type Installation = { id: string; secret: string; firstSeenAt: number; lastSeenAt: number };

export type InstallationEvent = {
  installationId: string;
  eventId: string;
  userId: string | null;
  receivedAt: string;
  evidence: unknown;
};

export type RecordedRequest = {
  method: string;
  path: string;
  query: string;
  headers: {
    authorization: boolean;
    'x-app-channel': string | null;
    'x-app-build': string | null;
    'idempotency-key': string | null;
    'x-installation-secret': boolean;
    'content-type': string | null;
  };
  /** Every header name the client sent, lower-cased, in its order (duplicates kept). */
  headerNames: string[];
  /** The JSON body, with credential fields ("…token", "…secret", "…password") redacted. */
  body?: unknown;
  /** Null while the reply has not ended, and for a dropped connection. */
  status: number | null;
  /** When the request arrived, on the service clock (ISO). */
  at: string;
  /** When its reply ended, or its connection closed, on the service clock (ISO); null until then. */
  endedAt: string | null;
  /** Arrival and end in real milliseconds (fractional, never moved by the control clock). */
  startedMs: number;
  endedMs: number | null;
};

export type Fault = {
  method: string | null;
  /** Full request path; "*" stands for one path segment. */
  path: string;
  remaining: number;
  status: number | null;
  body: unknown;
  /** Error code of the generated error body, when no body is given. */
  code: string | null;
  contentType: string | null;
  delayMs: number;
  drop: boolean;
  retryAfter: string | null;
  /** The handler runs first; only its reply is lost (dropped, delayed or replaced). */
  afterHandler: boolean;
};

export type Account = { user: UserRecord; session: Session };

export type IssuedTokens = { accessToken: string; refreshToken: string; expiresIn: number };

type SliceEntry = { create: () => unknown; value: unknown };

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * All state of the service, in memory. One instance per server, so tests that build several
 * servers never share anything. Areas that need state of their own take a slice, which a
 * reset empties along with everything else.
 */
export class Store {
  settings: Settings = defaultSettings();
  users = new Map<string, UserRecord>();
  sessions = new Map<string, Session>();
  otps = new Map<string, OtpEntry>();
  /** Instants at which each number asked for a code, for the request limit. */
  otpRequests = new Map<string, number[]>();
  installations = new Map<string, Installation>();
  installationEvents: InstallationEvent[] = [];
  requests: RecordedRequest[] = [];
  faults: Fault[] = [];

  private accessGrants = new Map<string, AccessGrant>();
  private refreshIndex = new Map<string, string>();
  /** Verified codes by their code token, kept for the replay window. */
  private verifications = new Map<string, Verification>();
  private clockOffsetMs = 0;
  private slices = new Map<string, SliceEntry>();
  private userRemovedListeners: ((userId: string) => void)[] = [];
  private catchUpListeners: ((now: number) => void)[] = [];
  private resetListeners: (() => void)[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  now(): number {
    return this.clock() + this.clockOffsetMs;
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  updateSettings(patch: SettingsPatch): Settings {
    this.settings = applySettings(this.settings, patch);
    return this.settings;
  }

  reset(): void {
    this.settings = defaultSettings();
    this.users.clear();
    this.sessions.clear();
    this.otps.clear();
    this.otpRequests.clear();
    this.installations.clear();
    this.installationEvents = [];
    this.requests = [];
    this.faults = [];
    this.accessGrants.clear();
    this.refreshIndex.clear();
    this.verifications.clear();
    this.clockOffsetMs = 0;
    for (const entry of this.slices.values()) entry.value = entry.create();
    for (const listener of this.resetListeners) listener();
  }

  /** State kept outside the store (a simulated gateway's) registers here to be emptied by a reset. */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  /**
   * State owned by one area (jobs, uploads, ...). The first call creates it; `reset` recreates
   * it. Call it on every use rather than keeping the value, since a reset replaces it.
   */
  slice<S>(name: string, create: () => S): S {
    let entry = this.slices.get(name);
    if (!entry) {
      entry = { create, value: create() };
      this.slices.set(name, entry);
    }
    return entry.value as S;
  }

  /** Areas that keep data per user register here to drop it when an account is deleted. */
  onUserRemoved(listener: (userId: string) => void): void {
    this.userRemovedListeners.push(listener);
  }

  /**
   * Areas whose records move with the clock (jobs) register here. Every request first brings
   * them up to the current instant, so replies read as if the work had run in the background.
   */
  onCatchUp(listener: (now: number) => void): void {
    this.catchUpListeners.push(listener);
  }

  catchUp(): void {
    const now = this.now();
    for (const listener of this.catchUpListeners) listener(now);
  }

  // ----- users

  userByPhone(phoneNumber: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.phoneNumber === phoneNumber) return user;
    return undefined;
  }

  createUser(phoneNumber: string, fields: Partial<Omit<UserRecord, 'id' | 'phoneNumber' | 'createdAt'>> = {}): UserRecord {
    const user: UserRecord = {
      id: randomUUID(),
      phoneNumber,
      name: '',
      gender: null,
      birthdate: null,
      credits: this.settings.startingCredits,
      reservedCredits: 0,
      createdAt: this.isoNow(),
      ...fields,
    };
    this.users.set(user.id, user);
    return user;
  }

  removeUser(userId: string): void {
    const user = this.users.get(userId);
    if (!user) return;
    for (const session of [...this.sessions.values()]) {
      if (session.userId === userId) this.endSession(session.id);
    }
    for (const [token, entry] of this.otps) if (entry.phoneNumber === user.phoneNumber) this.otps.delete(token);
    this.otpRequests.delete(user.phoneNumber);
    for (const event of this.installationEvents) if (event.userId === userId) event.userId = null;
    this.users.delete(userId);
    for (const listener of this.userRemovedListeners) listener(userId);
  }

  // ----- sessions and tokens

  openSession(userId: string): IssuedTokens {
    const session: Session = {
      id: randomUUID(),
      userId,
      refreshToken: randomHex(32),
      refreshExpiresAt: this.now() + this.settings.refreshTokenTtlSeconds * 1000,
    };
    this.sessions.set(session.id, session);
    this.refreshIndex.set(session.refreshToken, session.id);
    return { ...this.grantAccess(session), refreshToken: session.refreshToken };
  }

  /**
   * A refresh token works once: it is exchanged for a new pair, and the old one is gone. Only a
   * repeat of that exchange within the replay window, while the new refresh token is still
   * unused, gets the same pair again: the first reply may have been lost on its way.
   */
  rotateSession(refreshToken: string): { tokens: IssuedTokens; session: Session } | null {
    const sessionId = this.refreshIndex.get(refreshToken);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) return null;
    const { replaced } = session;
    if (replaced && sameSecret(replaced.token, refreshToken)) {
      return replaced.until > this.now() ? { tokens: this.currentTokens(session), session } : null;
    }
    if (!sameSecret(session.refreshToken, refreshToken)) return null;
    if (session.refreshExpiresAt <= this.now()) {
      this.endSession(session.id);
      return null;
    }
    // the token replaced before is now spent for good: the client has used its successor
    if (replaced) this.refreshIndex.delete(replaced.token);
    session.replaced = { token: refreshToken, until: this.now() + this.settings.replayWindowSeconds * 1000 };
    session.refreshToken = randomHex(32);
    session.refreshExpiresAt = this.now() + this.settings.refreshTokenTtlSeconds * 1000;
    this.refreshIndex.set(session.refreshToken, session.id);
    return { tokens: { ...this.grantAccess(session), refreshToken: session.refreshToken }, session };
  }

  /**
   * The session's pair as last issued: its refresh token and its newest access token with the
   * seconds it has left, or a new access token when that one has run out.
   */
  private currentTokens(session: Session): IssuedTokens {
    const now = this.now();
    let newest: [string, AccessGrant] | undefined;
    for (const entry of this.accessGrants) if (entry[1].sessionId === session.id) newest = entry;
    const access =
      newest && newest[1].expiresAt > now
        ? { accessToken: newest[0], expiresIn: Math.ceil((newest[1].expiresAt - now) / 1000) }
        : this.grantAccess(session);
    return { ...access, refreshToken: session.refreshToken };
  }

  endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    this.refreshIndex.delete(session.refreshToken);
    if (session.replaced) this.refreshIndex.delete(session.replaced.token);
    for (const [token, grant] of this.accessGrants) if (grant.sessionId === sessionId) this.accessGrants.delete(token);
  }

  /** The account behind a live access token, or null for an unknown or expired one. */
  accountForAccess(accessToken: string): Account | null {
    const grant = this.accessGrants.get(accessToken);
    if (!grant) return null;
    if (grant.expiresAt <= this.now()) {
      this.accessGrants.delete(accessToken);
      return null;
    }
    const session = this.sessions.get(grant.sessionId);
    const user = session ? this.users.get(session.userId) : undefined;
    if (!session || !user) return null;
    return { user, session };
  }

  private grantAccess(session: Session): { accessToken: string; expiresIn: number } {
    const accessToken = randomHex(32);
    const expiresIn = this.settings.accessTokenTtlSeconds;
    this.accessGrants.set(accessToken, { sessionId: session.id, expiresAt: this.now() + expiresIn * 1000 });
    return { accessToken, expiresIn };
  }

  /**
   * Opens the session of a verified code and keeps what a repeat of that verification needs,
   * for the replay window.
   */
  openVerifiedSession(userId: string, otpToken: string, code: string, installationId: string): IssuedTokens {
    const tokens = this.openSession(userId);
    const sessionId = this.refreshIndex.get(tokens.refreshToken) ?? '';
    const until = this.now() + this.settings.replayWindowSeconds * 1000;
    this.verifications.set(otpToken, { code, installationId, sessionId, refreshToken: tokens.refreshToken, until });
    return tokens;
  }

  /**
   * A verification repeated within the window, with the same code token, code and installation,
   * gets the session it opened once more, as long as that session is untouched. Only once.
   */
  replayVerification(otpToken: string, code: string, installationId: string): { tokens: IssuedTokens; userId: string } | null {
    const now = this.now();
    for (const [token, entry] of this.verifications) if (entry.until <= now) this.verifications.delete(token);
    const entry = this.verifications.get(otpToken);
    if (!entry || !sameSecret(entry.code, code) || entry.installationId !== installationId) return null;
    this.verifications.delete(otpToken);
    const session = this.sessions.get(entry.sessionId);
    if (!session || session.refreshToken !== entry.refreshToken) return null;
    return { tokens: this.currentTokens(session), userId: session.userId };
  }

  // ----- one-time codes

  /** A new code for the number; it replaces any earlier code of that number. */
  issueOtp(phoneNumber: string): OtpEntry {
    for (const [token, entry] of this.otps) if (entry.phoneNumber === phoneNumber) this.otps.delete(token);
    const entry: OtpEntry = {
      token: randomHex(32),
      phoneNumber,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: this.now() + this.settings.otpTtlSeconds * 1000,
      attempts: 0,
    };
    this.otps.set(entry.token, entry);
    return entry;
  }

  latestOtp(phoneNumber: string): OtpEntry | undefined {
    let latest: OtpEntry | undefined;
    for (const entry of this.otps.values()) if (entry.phoneNumber === phoneNumber) latest = entry;
    return latest;
  }

  /**
   * Checks a code against its token (and, when given, the number it was sent to). Every check
   * counts as an attempt; a right code, an expired token or the last allowed attempt spends it.
   */
  consumeOtp(token: string, code: string, phoneNumber?: string): OtpEntry | null {
    const entry = this.otps.get(token);
    if (!entry) return null;
    // a token sent to another number is not this caller's to spend
    if (phoneNumber !== undefined && entry.phoneNumber !== phoneNumber) return null;
    if (entry.expiresAt <= this.now()) {
      this.otps.delete(token);
      return null;
    }
    entry.attempts += 1;
    const isRight = sameSecret(entry.code, code);
    if (isRight || entry.attempts >= this.settings.otpMaxAttempts) this.otps.delete(token);
    return isRight ? entry : null;
  }
}
