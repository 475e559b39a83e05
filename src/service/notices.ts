/**
 * The one queue of failure notices. Anything may raise a notice at any moment, even before a
 * screen exists; the banner shows the head of the queue and dismisses it by id.
 */

export type Notice = { id: number; message: string };

type Listener = () => void;

/** The same words raised again within this window are taken as one failure told twice. */
const REPEAT_WINDOW_MS = 2000;

/**
 * Milliseconds on a clock that only moves forward: the wall clock may be set back or forward
 * at any moment, which would hold a repeat back for as long as it moved, or let one through.
 * Hermes, the browsers and Node all have `performance.now()`.
 */
function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

let queue: Notice[] = [];
let nextId = 1;
let lastText = '';
let lastAcceptedAt = 0;
const listeners = new Set<Listener>();

function notify() {
  // A copy, so a listener that unsubscribes while being called does not disturb the loop.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One broken watcher must not keep the others from hearing of the change.
    }
  }
}

export function showError(text: string): void {
  const message = typeof text === 'string' ? text.trim() : '';
  if (!message) return;
  const now = monotonicNow();
  const elapsed = now - lastAcceptedAt;
  // Only accepted texts move the window: a dropped repeat does not extend it. A clock that went
  // backwards (only the fallback can) ends the window rather than stretching it.
  if (message === lastText && elapsed >= 0 && elapsed < REPEAT_WINDOW_MS) return;
  lastText = message;
  lastAcceptedAt = now;
  queue = [...queue, { id: nextId++, message }];
  notify();
}

/** The notice on show; the same object until the queue changes, so watchers can compare heads. */
export function currentError(): Notice | null {
  return queue[0] ?? null;
}

/** Removes the head only if it is still the notice the caller saw, so a late dismissal is harmless. */
export function dismissError(id: number): void {
  const head = queue[0];
  if (!head || head.id !== id) return;
  queue = queue.slice(1);
  notify();
}

export function subscribeToErrors(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
