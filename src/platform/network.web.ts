/**
 * Follows the browser's network state: `navigator.onLine` and its `online` and `offline` events.
 * Only the browser's definite "offline" holds requests back, as on the phone. The callback hears
 * the current state soon after subscribing and then every change; the returned function stops it.
 */
export function subscribeNetwork(callback: (online: boolean) => void): () => void {
  let listening = true;
  const report = () => {
    if (listening) callback(navigator.onLine !== false);
  };
  const first = setTimeout(report, 0);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  return () => {
    listening = false;
    clearTimeout(first);
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
