/**
 * Whether the screen that calls it has been painted once. On the phones a screen's parts are
 * drawn together, as they always were: nothing there waits for a paint, so this holds from the
 * first drawing.
 */
export function usePainted(): boolean {
  return true;
}
