/**
 * The system's reduce-motion setting as it stands, when the platform can tell at once; null when
 * only the asynchronous question can tell (the phones).
 */
export function reduceMotionNow(): boolean | null {
  return null;
}
