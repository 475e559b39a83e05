/**
 * Test stand-in for `@/platform/app-state` and `@/platform/network` at once:
 * `jest.mock('@/platform/app-state', () => jest.requireActual('@/service/testing/fake-device'))`, and the
 * same for the network. `setAppState` / `setNetwork` play the device's events.
 */
import type { AppStatus } from '@/platform/app-state';

/**
 * Lives as long as the module, so a state set by one test stays for the next in the same file.
 */
let appState: AppStatus = 'active';
const appListeners = new Set<(state: AppStatus) => void>();
const networkListeners = new Set<(online: boolean) => void>();

export function currentAppState(): AppStatus {
  return appState;
}

export function subscribeAppState(callback: (state: AppStatus) => void): () => void {
  appListeners.add(callback);
  return () => appListeners.delete(callback);
}

export function subscribeNetwork(callback: (online: boolean) => void): () => void {
  networkListeners.add(callback);
  return () => networkListeners.delete(callback);
}

export function setAppState(state: AppStatus): void {
  // Stored before the listeners run, so one that calls currentAppState sees the new state.
  appState = state;
  // Goes over a copy, so listeners added or removed during the round do not change who is told.
  for (const listener of [...appListeners]) listener(state);
}

/**
 * Nothing is remembered here: a later subscriber hears only the next change.
 */
export function setNetwork(online: boolean): void {
  for (const listener of [...networkListeners]) listener(online);
}

export function listenerCounts() {
  return { app: appListeners.size, network: networkListeners.size };
}
