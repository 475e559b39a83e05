import { AppState, type AppStateStatus } from 'react-native';

export type AppStatus = AppStateStatus;

/**
 * Follows whether the app is in the foreground. Android knows no "inactive", and pickers and
 * system sheets can report "background" while they are open; callers treat only "active" as
 * being in front of the user.
 */
export function subscribeAppState(callback: (state: AppStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', callback);
  return () => subscription.remove();
}

/** The state right now; "unknown" while the system has not told the app yet (early on iOS). */
export function currentAppState(): AppStatus {
  const state: unknown = AppState.currentState;
  return typeof state === 'string' ? (state as AppStatus) : 'unknown';
}
