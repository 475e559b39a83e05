/*
 * A browser gives a page no way to keep its window from being captured. The calls are kept so
 * that screens need no platform branch of their own.
 */

export function blockScreenCapture(): () => void {
  return () => {};
}

export function screenCaptureSettled(): Promise<void> {
  return Promise.resolve();
}
