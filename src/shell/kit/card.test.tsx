/*
 * Renders cards in both tones and both palettes and checks colours, header parts and text. Styles
 * are flattened before comparing, since they reach the nodes as lists. The pill and the icon tile
 * have no test id, so they are reached as the parent of the text or icon inside them.
 */
import { StyleSheet } from 'react-native';

import { palettes } from '@/shell/theme';
import { renderWithTheme, screen } from '@/test-utils/render';

import { AppIcon } from './app-icon';
import { AppText } from './app-text';
import { Card } from './card';

describe('Card', () => {
  // `as const` keeps the tones as literals; widened to `string` they would not fit the `tone`
  // prop.
  it.each([
    ['default', palettes.light.card],
    ['muted', palettes.light.background],
  ] as const)('fills the %s tone and borders it in the border colour', async (tone, fill) => {
    await renderWithTheme(
      <Card tone={tone} testID="card">
        <AppText>محتوا</AppText>
      </Card>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toMatchObject({
      backgroundColor: fill,
      borderColor: palettes.light.border,
      borderWidth: 1,
      overflow: 'hidden',
      direction: 'rtl',
    });
    expect(screen.getByText('محتوا')).toBeOnTheScreen();
  });

  it('shows a header with its icon tile, title and badge pill', async () => {
    await renderWithTheme(
      <Card header={{ icon: <AppIcon name="wallet" color={palettes.dark.primary} />, title: 'اعتبار', badge: '۳' }}>
        <AppText>بدنه</AppText>
      </Card>,
      { preference: 'dark' },
    );
    // The dark preference matters from here on: the expected colours are read from the dark
    // palette.
    const title = screen.getByText('اعتبار');
    expect(StyleSheet.flatten(title.props.style).fontFamily).toBe('YekanBakhSemiBold');
    const badge = screen.getByText('۳');
    // dark text on the dark palette's light teal, as on a filled button
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({ color: palettes.dark.background, fontSize: 14 });
    // Relies on the pill being the direct host parent of its text; a view added between them would
    // break this lookup.
    expect(StyleSheet.flatten(badge.parent?.props.style).backgroundColor).toBe(palettes.dark.primary);
    // The icon is hidden from accessibility queries, so hidden elements are included to find it
    // and step up to its tile.
    const tile = screen.getByTestId('app-icon-wallet', { includeHiddenElements: true }).parent;
    expect(StyleSheet.flatten(tile?.props.style)).toMatchObject({
      width: 36,
      height: 36,
      backgroundColor: palettes.dark.primarySoft,
    });
  });

  it('writes the badge in white on the light palette\'s deep teal', async () => {
    await renderWithTheme(<Card header={{ title: 'گزارش', badge: '۱۰ مورد' }} />, { preference: 'light' });
    const badge = screen.getByText('۱۰ مورد');
    expect(StyleSheet.flatten(badge.props.style).color).toBe('#FFFFFF');
    expect(StyleSheet.flatten(badge.parent?.props.style).backgroundColor).toBe(palettes.light.primary);
  });

  it('leaves the badge out when none is given', async () => {
    await renderWithTheme(<Card header={{ title: 'گزارش' }} />);
    expect(screen.getByText('گزارش')).toBeOnTheScreen();
    // The pattern matches text of at least one character. The card has no children, so a count of
    // 1 means the title is the only text drawn.
    expect(screen.queryAllByText(/./)).toHaveLength(1);
  });
});
