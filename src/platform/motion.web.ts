/**
 * The system's reduce-motion setting as it stands: the browser tells at once, through the same
 * media query react-native-web asks. Null where there is no `matchMedia` or it fails.
 */
export function reduceMotionNow(): boolean | null {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return null;
  }
}
