/*
 * Checks how a text role becomes the style that is drawn. The first groups render text under a
 * chosen size or colour preference and read back the flattened style, covering scaled sizes, the
 * face, the direction and the order in which styles are applied. Alignment is checked on the plain
 * function, since it depends on the platform. The last group counts the dots drawn for separators
 * while the text itself stays findable.
 */
import { Platform, StyleSheet } from 'react-native';

import { fontScales, palettes, type FontSizeKey } from '@/shell/theme';
import { renderWithTheme, screen } from '@/test-utils/render';

import { AppText } from './app-text';
import { textDirection, typography, type TypographyRole } from './typography';

/**
 * Flattening merges nested style arrays into one object in which the later entry wins, as on
 * screen. The lookup throws unless exactly one element has the text, so a test drawing two texts
 * must give them different words.
 */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('AppText sizes', () => {
  const sizes = Object.keys(fontScales) as FontSizeKey[];
  // Pairs each role with each size, so a role or size added to the tables is covered without
  // touching the test.
  const cases = (Object.keys(typography) as TypographyRole[]).flatMap((role) =>
    sizes.map((size) => [role, size] as const),
  );

  it.each(cases)('"%s" at text size "%s" is the role size times the scale, rounded', async (role, size) => {
    await renderWithTheme(<AppText variant={role}>نمونه</AppText>, { fontSize: size });
    const { scale } = fontScales[size];
    expect(styleOf('نمونه')).toMatchObject({
      fontSize: Math.round(typography[role].fontSize * scale),
      lineHeight: Math.round(typography[role].lineHeight * scale),
      fontFamily: typography[role].fontFamily,
    });
  });

  // Written-out numbers, because the cases above repeat the formula and would follow a change in
  // the tables. Caption, for example, goes from 14 and 23 to 13 and 21 at "small", while display
  // at "normal" keeps its 34 and 46.
  it.each([
    ['body', 'large', 20, 33],
    ['caption', 'small', 13, 21],
    ['body', 'xlarge', 22, 38],
    ['display', 'normal', 34, 46],
  ] satisfies [TypographyRole, FontSizeKey, number, number][])(
    '"%s" at "%s" draws at %i with line height %i',
    async (role, size, fontSize, lineHeight) => {
      await renderWithTheme(<AppText variant={role}>نمونه</AppText>, { fontSize: size });
      expect(styleOf('نمونه')).toMatchObject({ fontSize, lineHeight });
    },
  );

  it('uses "body" when no role is given', async () => {
    await renderWithTheme(<AppText>نمونه</AppText>);
    expect(styleOf('نمونه')).toMatchObject({ fontSize: 17, lineHeight: 29, fontFamily: 'YekanBakhRegular' });
  });
});

describe('AppText face, colour and direction', () => {
  it('lays a label run out left to right in the regular face, at the label size', async () => {
    await renderWithTheme(
      <AppText variant="label" ltr>
        09121234567
      </AppText>,
    );
    // The label role's own face is the semi-bold one; a left-to-right run swaps the face alone and
    // keeps the role's size of 16.
    expect(styleOf('09121234567')).toMatchObject({
      fontFamily: 'YekanBakhRegular',
      fontSize: 16,
      writingDirection: 'ltr',
      direction: 'ltr',
    });
  });

  it('writes right to left by default, in the role face', async () => {
    await renderWithTheme(<AppText variant="label">برچسب</AppText>);
    expect(styleOf('برچسب')).toMatchObject({ fontFamily: 'YekanBakhSemiBold', writingDirection: 'rtl', direction: 'rtl' });
  });

  it('draws in the foreground of the active palette, with the caller style applied last', async () => {
    await renderWithTheme(
      <>
        <AppText>عادی</AppText>
        <AppText style={{ color: palettes.dark.danger, textAlign: 'center' }}>خطا</AppText>
      </>,
      { preference: 'dark' },
    );
    expect(styleOf('عادی').color).toBe(palettes.dark.foreground);
    expect(styleOf('خطا')).toMatchObject({ color: palettes.dark.danger, textAlign: 'center' });
  });

  it('passes other text properties through', async () => {
    await renderWithTheme(
      <AppText accessibilityRole="header" accessibilityLabel="سرفصل">
        متن
      </AppText>,
    );
    expect(screen.getByRole('header', { name: 'سرفصل' })).toBeOnTheScreen();
  });
});

describe('text alignment', () => {
  // Native text reads "left" as the start side inside a right-to-left run; the web is physical.
  it.each([
    ['web', false, 'right'],
    ['web', true, 'left'],
    ['android', false, 'left'],
    ['android', true, 'left'],
  ] as const)('on %s with ltr=%s aligns with "%s"', (os, ltr, textAlign) => {
    // The platform is read on each call, not when the module loads, so replacing it here takes
    // effect.
    jest.replaceProperty(Platform, 'OS', os);
    expect(textDirection(ltr)).toEqual({
      textAlign,
      direction: ltr ? 'ltr' : 'rtl',
      writingDirection: ltr ? 'ltr' : 'rtl',
    });
  });
});

describe('AppText separators', () => {
  // Both the bullet and the middle dot count as separators, but the full stops in "1.0.0" do not,
  // which is why that row expects 2.
  it.each([
    ['فایل ۱ • تصویر', 1],
    ['۹۹٪ • در انتظار تأیید دریافت', 1],
    ['نسخه 1.0.0 • ساخت 12 • direct', 2],
    ['بسته انتخابی: بسته پیگیری · ۳ اعتبار', 1],
    ['پرداخت بانکی · هر گزارش ۴۳٬۰۰۰ تومان', 1],
    ['فایل ۱۰ تصویر', 0],
  ])('"%s" keeps its text and draws %i dot(s) of its own', async (text, dots) => {
    await renderWithTheme(
      <AppText variant="caption" style={{ color: '#123456' }}>
        {text}
      </AppText>,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The dots are hidden from accessibility, so the query has to ask for hidden elements to find
    // them.
    const drawn = screen.queryAllByTestId('separator-dot', { includeHiddenElements: true });
    expect(drawn).toHaveLength(dots);
    for (const dot of drawn) {
      expect(dot).toHaveStyle({ backgroundColor: '#123456', width: 3, height: 3 });
      expect(dot).toHaveProp('aria-hidden', true);
    }
  });
});
