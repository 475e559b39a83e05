import { Platform, type TextStyle } from 'react-native';

/** Sizes and line heights at text scale 1, in layout units. */
export const typography = {
  display: { fontSize: 34, lineHeight: 46, fontFamily: 'YekanBakhBold' },
  title: { fontSize: 28, lineHeight: 40, fontFamily: 'YekanBakhBold' },
  section: { fontSize: 21, lineHeight: 32, fontFamily: 'YekanBakhSemiBold' },
  body: { fontSize: 17, lineHeight: 29, fontFamily: 'YekanBakhRegular' },
  label: { fontSize: 16, lineHeight: 27, fontFamily: 'YekanBakhSemiBold' },
  caption: { fontSize: 14, lineHeight: 23, fontFamily: 'YekanBakhRegular' },
} as const satisfies Record<string, { fontSize: number; lineHeight: number; fontFamily: string }>;

/** The same table under the name the screens' designs use. */
export const roles = typography;

export type TypographyRole = keyof typeof typography;

/** The face of every left-to-right run (phone numbers, codes, lab names and values). */
export const latinFont = 'YekanBakhRegular';

export const locale = 'fa';

/** Size, line height and face of a role at the user's text scale; the scaled numbers are rounded. */
export function roleText(role: TypographyRole, fontScale: number, ltr = false): TextStyle {
  const { fontSize, lineHeight, fontFamily } = typography[role];
  return {
    fontFamily: ltr ? latinFont : fontFamily,
    fontSize: Math.round(fontSize * fontScale),
    lineHeight: Math.round(lineHeight * fontScale),
  };
}

/**
 * Direction and alignment of a run of text. Native text treats "left" and "right" as start and
 * end inside a right-to-left layout, so with the run's own direction set the start side is
 * "left" there; the web keeps them physical.
 */
export function textDirection(ltr: boolean): TextStyle {
  const direction = ltr ? 'ltr' : 'rtl';
  const physical = ltr ? 'left' : 'right';
  return {
    direction,
    writingDirection: direction,
    textAlign: Platform.OS === 'web' ? physical : 'left',
  };
}
