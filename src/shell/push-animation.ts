/** The navigator options that make a newly opened screen come in from the right edge. */
export type PushAnimation =
  | { animation: 'slide_from_right' }
  | { animation: 'slide_from_left'; animationMatchesGesture: true }
  | { animation: 'default' };

/**
 * A newly opened screen slides in from the right edge, whatever the platform and the layout
 * direction. The stack's animations do not mean the same on both phones:
 * - Android's slides are fixed to the screen's edges, so "slide_from_right" is from the right.
 * - iOS has no such slide: "slide_from_right" falls back to the system push, which comes from
 *   the leading edge, and that is the left under right-to-left layout. Its own slide
 *   "slide_from_left" follows the layout direction instead, and so comes from the right under
 *   right-to-left. The back swipe is told to play that same slide, or it would not follow the
 *   finger.
 *
 * `rightToLeft` must be the direction the navigator lays itself out in (the layout manager's
 * flag, which the navigation container reads as well).
 */
export function pushAnimation(os: string, rightToLeft: boolean): PushAnimation {
  if (os !== 'ios') return { animation: 'slide_from_right' };
  return rightToLeft ? { animation: 'slide_from_left', animationMatchesGesture: true } : { animation: 'default' };
}
