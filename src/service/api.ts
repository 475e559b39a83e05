/**
 * The one gateway to the service: every request passes through `api`, which adds the standard
 * headers and the token, limits the whole call to 20 s, validates the reply and turns every
 * failure into an `ApiError`. The unit also owns the session tokens: the access token lives in
 * memory only, the refresh token in secure storage under "session".
 *
 * The session generation separates sessions: it grows at every clearing, and every operation
 * spanning waits compares it after each wait, so a reply of one session never reaches the
 * screens of the next.
 */
import { z } from 'zod';

import { httpTransport, type HttpResponse } from '@/platform/http';
import { secureStore } from '@/platform/secure-store';

import { ApiError } from './api-error';
import { config } from './config';
import { anyPayload, envelopeSchema, tokensSchema, type Tokens, type User } from './records';

export { ApiError } from './api-error';
export { config } from './config';

// The rule for replies whose payload the caller ignores, kept with the other rules: this module
// builds no rule of its own when it loads, so the validator's code runs only at the first reply.
export { anyPayload } from './records';

export type ApiOptions = {
  method?: string;
  /** A JSON value, sent as JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Off: no token, no session checks, no refresh. */
  auth?: boolean;
  /** Off: no repeat after a 401. */
  retry?: boolean;
  signal?: AbortSignal;
};

/** Anything that can be aborted: an `AbortController`, or the client's own call handles. */
export type AbortHandle = { abort(reason?: unknown): void };

export type UserListener = (user: User | null) => void;
export type ClearListener = () => void | Promise<void>;

export const REQUEST_LIMIT_MS = 20000;
/** The access token counts as expired this long before the service says it does. */
const EXPIRY_MARGIN_MS = 30000;
const SESSION_KEY = 'session';
/**
 * Written over the entry when it could not be deleted: it holds no token, and a refresh that
 * finds it treats the entry as absent.
 */
const VOID_ENTRY = JSON.stringify({ void: true });

// ---------------------------------------------------------------------------------------------
// Session state (one for the whole app)

let accessToken: string | null = null;
let accessExpiry = 0;
let generation = 0;
let pendingRefresh: Promise<string> | null = null;
let storageTail: Promise<void> = Promise.resolve();
/**
 * Set when a clearing could not delete the stored entry: whatever the storage still holds
 * belongs to a session that has ended, and no refresh of this run may use it. Only a newly
 * accepted session, or a deletion that does succeed, lifts it.
 */
let storedEntryVoid = false;
let userListener: UserListener = () => {};
let clearListener: ClearListener = () => {};
const tracked = new Set<AbortHandle>();

const sessionChanged = () => new ApiError('SESSION_CHANGED', 0);

/** The current session generation. */
export function sessionGeneration(): number {
  return generation;
}

/** Registers the two listeners through which the client reports to the app. */
export function configureSession(onUser: UserListener, onClear: ClearListener): void {
  userListener = onUser;
  clearListener = onClear;
}

/** Lets a clearing of the session abort this request; yields the operation that untracks it. */
export function trackRequest(handle: AbortHandle): () => void {
  tracked.add(handle);
  return () => {
    tracked.delete(handle);
  };
}

// Every read, write and deletion of the entry waits for the one before it, so a clearing that
// follows an acceptance can never be undone by it. A failure goes to its own caller only.
function queued<T>(operation: () => Promise<T>): Promise<T> {
  const run = storageTail.then(operation);
  storageTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// ---------------------------------------------------------------------------------------------
// api

type CallState = {
  generation: number;
  /** Set when the call was aborted; the refused refresh passes its own failure along. */
  abortedWith?: { reason: unknown };
  /** Whether the call is waiting for a token refresh (its failure then is the refresh's). */
  waitingForRefresh: boolean;
};

function standardHeaders(auth: boolean, token: string | undefined, extra: Record<string, string> = {}) {
  const headers: [string, string][] = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['X-App-Channel', config.channel],
    ['X-App-Build', String(config.build)],
  ];
  if (auth && token !== undefined) headers.push(['Authorization', `Bearer ${token}`]);
  for (const [name, value] of Object.entries(extra)) {
    const same = headers.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (same >= 0) headers[same] = [name, value];
    else headers.push([name, value]);
  }
  return Object.fromEntries(headers);
}

function retryAfterOf(reply: HttpResponse): number | undefined {
  const raw = reply.header('Retry-After')?.trim();
  if (!raw) return undefined;
  const seconds = Number(raw);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

function failureOf(reply: HttpResponse, body: unknown): ApiError {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const error = typeof record.error === 'object' && record.error !== null ? (record.error as Record<string, unknown>) : {};
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : 'REQUEST_FAILED';
  return new ApiError(code, reply.status, {
    requestId: typeof record.requestId === 'string' ? record.requestId : undefined,
    retryAfter: retryAfterOf(reply),
  });
}

const envelopes = new WeakMap<z.ZodType, z.ZodType>();

function envelopeOf(rule: z.ZodType): z.ZodType {
  let envelope = envelopes.get(rule);
  if (!envelope) {
    envelope = envelopeSchema(rule);
    envelopes.set(rule, envelope);
  }
  return envelope;
}

/**
 * Readies the reading of replies checked by `rule` before the first one comes: its checks are
 * built and run once over `sample`, a payload they accept, so the first reply waits for none
 * of that. Nothing else is done with the sample.
 */
export function prepareRule<T extends z.ZodType>(rule: T, sample: z.input<T>): void {
  envelopeOf(rule).safeParse({ success: true, data: sample, requestId: 'prepared' });
}

/**
 * Sends one request to the service and yields the reply's payload as `rule` delivers it.
 * Every failure is an `ApiError`.
 */
export function api<T extends z.ZodType>(path: string, rule: T, options: ApiOptions = {}): Promise<z.output<T>> {
  return call(path, rule, options, generation);
}

async function call<T extends z.ZodType>(
  path: string,
  rule: T,
  options: ApiOptions,
  startGeneration: number,
): Promise<z.output<T>> {
  const auth = options.auth ?? true;
  const retry = options.retry ?? true;
  const state: CallState = { generation: startGeneration, waitingForRefresh: false };

  // Our own abort: fetch on native reports every failure as a plain Error, so the call keeps
  // its own record of having been aborted, and stops waiting even if the transport does not.
  const controller = new AbortController();
  let rejectAborted: (error: unknown) => void = () => {};
  const aborted = new Promise<never>((_, reject) => {
    rejectAborted = reject;
  });
  aborted.catch(() => {});
  const handle: AbortHandle = {
    abort(reason?: unknown) {
      if (state.abortedWith) return;
      state.abortedWith = { reason };
      controller.abort();
      rejectAborted(new Error('aborted'));
    },
  };
  const within = <V>(step: Promise<V>): Promise<V> => Promise.race([step, aborted]);

  const untrack = trackRequest(handle);
  const timer = setTimeout(() => handle.abort(), REQUEST_LIMIT_MS);
  const onCallerAbort = () => handle.abort();
  const callerSignal = options.signal;
  if (callerSignal?.aborted) handle.abort();
  else callerSignal?.addEventListener('abort', onCallerAbort);

  const changed = () => auth && generation !== state.generation;
  let replied = false;
  try {
    if (state.abortedWith) throw new Error('aborted');
    // With a fresh token in hand the request leaves in this very turn: a screen that asks for
    // its data and then draws itself (the report opened from the tests home) has the request
    // travelling while it draws, not queued behind the drawing.
    let token = auth ? heldAccess() : undefined;
    if (auth && token === undefined) {
      state.waitingForRefresh = true;
      token = await within(getAccess());
      state.waitingForRefresh = false;
      if (changed()) throw sessionChanged();
    }

    const reply = await within(
      httpTransport({
        url: config.base + path,
        method: options.method ?? 'GET',
        headers: standardHeaders(auth, token, options.headers),
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      }),
    );
    replied = true;
    if (changed()) throw sessionChanged();

    if (reply.status === 401 && auth && retry) {
      // Only refresh when nobody has replaced the token we sent; otherwise just repeat.
      if (accessToken === null || accessToken === token) {
        state.waitingForRefresh = true;
        await within(refresh());
        state.waitingForRefresh = false;
      }
      if (changed()) throw sessionChanged();
    } else {
      const text = await within(reply.text());
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new ApiError('NETWORK_ERROR', 0);
      }
      if (changed()) throw sessionChanged();
      if (reply.status < 200 || reply.status > 299) throw failureOf(reply, body);
      const envelope = envelopeOf(rule).safeParse(body);
      if (!envelope.success) throw new ApiError('RESPONSE_INVALID', 0);
      return (envelope.data as { data: z.output<T> }).data;
    }
  } catch (error) {
    throw convert(error, state, replied && changed());
  } finally {
    clearTimeout(timer);
    untrack();
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
  // Only a 401 with retry on gets here. The repeat has its own time limit, and still belongs to
  // the session the call began in.
  return call(path, rule, { ...options, retry: false }, startGeneration);
}

function convert(error: unknown, state: CallState, replyOfOldSession: boolean): ApiError {
  const reason = state.abortedWith?.reason;
  // a refresh refused while this call waited for it: the call fails with the refusal
  if (state.waitingForRefresh && reason instanceof ApiError) return reason;
  if (replyOfOldSession) return sessionChanged();
  if (state.abortedWith) return new ApiError('NETWORK_ERROR', 0);
  if (error instanceof ApiError) return error;
  return new ApiError('NETWORK_ERROR', 0);
}

// ---------------------------------------------------------------------------------------------
// Tokens

/** The access token held in memory while it is still valid. */
function heldAccess(): string | undefined {
  return accessToken !== null && Date.now() < accessExpiry ? accessToken : undefined;
}

/** A valid access token, refreshing first when the held one is missing or expired. */
export function getAccess(): Promise<string> {
  const held = heldAccess();
  return held === undefined ? refresh() : Promise.resolve(held);
}

/** Obtains new tokens with the stored refresh token. At most one runs at a time. */
export function refresh(): Promise<string> {
  if (pendingRefresh) return pendingRefresh;
  const run = runRefresh(generation);
  pendingRefresh = run;
  const settle = () => {
    if (pendingRefresh === run) pendingRefresh = null;
  };
  run.then(settle, settle);
  return run;
}

type StoredSession = { refreshToken: string; userId: string };

/** Reads the entry; none for the mark of a session that ended but could not be deleted. */
function readStoredSession(text: string): StoredSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The stored session is unreadable');
  }
  const entry = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (entry.void === true) return null;
  if (typeof entry.refreshToken !== 'string' || typeof entry.userId !== 'string') {
    throw new Error('The stored session is unreadable');
  }
  return { refreshToken: entry.refreshToken, userId: entry.userId };
}

/**
 * Deletes the stored entry. When the storage refuses, the entry is at least voided: marked in
 * memory for the rest of this run, and overwritten with the void mark where the storage still
 * takes a write, so that a later launch does not find the token either. The refusal is passed on.
 */
async function deleteStoredSession(): Promise<void> {
  try {
    await secureStore.deleteItem(SESSION_KEY);
    storedEntryVoid = false;
  } catch (error) {
    storedEntryVoid = true;
    try {
      await secureStore.setItem(SESSION_KEY, VOID_ENTRY);
    } catch {
      // the mark in memory still holds for this run
    }
    throw error;
  }
}

/** The stored refresh token, or none when no usable entry is stored. */
/**
 * True when the store tells at once that no session is kept (the browser's session storage with
 * no entry): the app then starts signed out, without waiting for the restore to say so.
 */
export function knownSignedOut(): boolean {
  return secureStore.peekItem?.(SESSION_KEY) === null;
}

async function readRefreshToken(): Promise<string | null> {
  if (storedEntryVoid) {
    // another try at the deletion; the entry stays void whether it succeeds or not
    await deleteStoredSession().catch(() => undefined);
    return null;
  }
  const stored = await secureStore.getItem(SESSION_KEY);
  if (stored === null) return null;
  // an unreadable entry is a plain failure and stays in place
  const entry = readStoredSession(stored);
  if (entry === null) {
    // the mark of an earlier clearing: nothing to restore, and it may go now
    await secureStore.deleteItem(SESSION_KEY).catch(() => undefined);
    return null;
  }
  return entry.refreshToken;
}

async function runRefresh(startGeneration: number): Promise<string> {
  const refreshToken = await queued(readRefreshToken);
  if (refreshToken === null) throw new ApiError('UNAUTHENTICATED', 401);
  try {
    const tokens = await api('/auth/refresh', tokensSchema, {
      method: 'POST',
      auth: false,
      retry: false,
      body: { refreshToken },
    });
    await acceptSession(tokens, startGeneration);
    return tokens.accessToken;
  } catch (error) {
    // overtaken by a clearing or a login: whatever cut it off, this refresh's session is gone
    if (generation !== startGeneration) throw sessionChanged();
    if (error instanceof ApiError && error.status === 401) {
      try {
        await endSession(error);
      } catch {
        // the refusal is what the callers need to hear; the clearing itself has run its course
      }
    }
    throw error;
  }
}

async function acceptSession(tokens: Tokens, expected: number): Promise<void> {
  if (generation !== expected) throw sessionChanged();
  await queued(async () => {
    if (generation !== expected) throw sessionChanged();
    const entry: StoredSession = { refreshToken: tokens.refreshToken, userId: tokens.user.id };
    await secureStore.setItem(SESSION_KEY, JSON.stringify(entry), { deviceOnly: true });
    // the new entry has taken the place of whatever an earlier clearing could not delete
    storedEntryVoid = false;
  });
  if (generation !== expected) throw sessionChanged();
  accessToken = tokens.accessToken;
  accessExpiry = Date.now() + tokens.expiresIn * 1000 - EXPIRY_MARGIN_MS;
  userListener(tokens.user);
}

// ---------------------------------------------------------------------------------------------
// Session

async function endSession(refusal?: ApiError): Promise<number> {
  generation += 1;
  const mine = generation;
  accessToken = null;
  accessExpiry = 0;
  // a refresh still running finds the generation changed and fails with SESSION_CHANGED
  pendingRefresh = null;

  const handles = [...tracked];
  tracked.clear();
  for (const handle of handles) {
    try {
      handle.abort(refusal);
    } catch {
      // one handle failing to abort must not keep the others running
    }
  }

  // A storage that refuses the deletion does not keep the session alive: the entry is voided,
  // the rest of the clearing runs, and the refusal is told afterwards.
  let storageFailure: { error: unknown } | undefined;
  try {
    await queued(deleteStoredSession);
  } catch (error) {
    storageFailure = { error };
  }
  await clearListener();
  // a newer clearing or login that began meanwhile takes precedence
  if (generation === mine) userListener(null);
  if (storageFailure) throw storageFailure.error;
  return mine;
}

/** Ends the current session; yields the new generation. */
export function clearSession(): Promise<number> {
  return endSession();
}

/** Ends any current session and starts a new one from freshly issued tokens. */
export async function loginSession(tokens: unknown): Promise<void> {
  const mine = await clearSession();
  const parsed = tokensSchema.safeParse(tokens);
  if (!parsed.success) throw new ApiError('RESPONSE_INVALID', 0);
  await acceptSession(parsed.data, mine);
}

/** Tells the service, then ends the session whatever it answered; its failure comes after. */
export async function logout(): Promise<void> {
  let failure: { error: unknown } | undefined;
  try {
    await api('/auth/logout', anyPayload, { method: 'POST' });
  } catch (error) {
    failure = { error };
  }
  await clearSession();
  if (failure) throw failure.error;
}
