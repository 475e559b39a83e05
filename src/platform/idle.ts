type IdleScheduler = {
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** How long a task may wait for an idle moment before it runs anyway. */
const IDLE_WAIT_LIMIT_MS = 2000;

/**
 * Runs `task` once the JavaScript thread has nothing else to do (the browser and React Native
 * both tell; elsewhere, after the current work); yields the operation that cancels it.
 */
export function whenIdle(task: () => void): () => void {
  const scheduler = globalThis as IdleScheduler;
  const { requestIdleCallback, cancelIdleCallback } = scheduler;
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const handle = requestIdleCallback.call(globalThis, task, { timeout: IDLE_WAIT_LIMIT_MS });
    return () => cancelIdleCallback.call(globalThis, handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
