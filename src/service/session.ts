import { onlineManager } from '@tanstack/react-query';
import { create } from 'zustand';

import { cleanupFiles } from '@/platform/private-files';
import { showError } from '@/service/notices';

import { ApiError, knownSignedOut, refresh } from './api';
import { message } from './messages';
import { queryClient } from './query-client';
import type { User } from './records';

export type SessionStatus = 'starting' | 'authenticated' | 'anonymous' | 'offline';

export type SessionState = {
  status: SessionStatus;
  user: User | null;
  /** A user signs in (or is replaced); none signs out. */
  set: (user: User | null) => void;
  /** The restore could not reach the service; the user, if any, stays as it was. */
  offline: () => void;
};

/**
 * Who is signed in, and which of four conditions the app is in. "starting" lasts until the first
 * restore has ended and is never entered again; where the store tells at once that no session is
 * kept, the app starts signed out instead (the restore then only confirms it). Code outside React
 * reads it with `useSession.getState()`.
 */
export const useSession = create<SessionState>()((set) => ({
  status: knownSignedOut() ? 'anonymous' : 'starting',
  user: null,
  set: (user) => set({ user, status: user ? 'authenticated' : 'anonymous' }),
  offline: () => set({ status: 'offline' }),
}));

let pendingRestore: Promise<void> | null = null;

/**
 * Restores the session by refreshing the tokens. Success needs nothing here: accepting the new
 * tokens already told the user listener. A refusal (401: no stored entry, or the service refused
 * the token and the client has cleared the session) means signed out; anything else means the
 * service could not be asked, so the app is "offline" and says why.
 *
 * Repeated presses of the retry button while one restore runs share it, and its one outcome.
 */
export function restoreSession(): Promise<void> {
  if (!pendingRestore) {
    pendingRestore = runRestore().finally(() => {
      pendingRestore = null;
    });
  }
  return pendingRestore;
}

/**
 * For the offline screen: each return of the device's connection tries the restore once more by
 * itself (the cache tells only changes). Yields the operation that stops listening.
 */
export function restoreOnReconnect(): () => void {
  return onlineManager.subscribe((online) => {
    if (online) void restoreSession();
  });
}

async function runRestore(): Promise<void> {
  try {
    await refresh();
  } catch (error) {
    const session = useSession.getState();
    // A login that won the race while the restore was under way is not undone by its failure,
    // and a clearing that overtook it (logout, the first step of a login) has settled the status.
    if (session.status === 'authenticated') return;
    if (error instanceof ApiError && error.code === 'SESSION_CHANGED') return;
    if (error instanceof ApiError && error.status === 401) {
      session.set(null);
    } else {
      session.offline();
      showError(message(error));
    }
  }
}

/** The API client's user listener: every accepted session, and none when one is cleared. */
export function onUserChanged(user: User | null): void {
  useSession.getState().set(user);
}

/**
 * The API client's clear listener, awaited while a session ends: nothing of the old account may
 * stay. Fetches in progress are cancelled first (so none writes into the emptied cache), then the
 * cache is emptied, then the private copies of sheets and attachments are deleted. Deleting the
 * files never fails, so it never keeps the session from ending.
 */
export async function onSessionCleared(): Promise<void> {
  await queryClient.cancelQueries();
  queryClient.clear();
  await cleanupFiles();
}
