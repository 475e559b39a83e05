/*
 * Tests the button at two levels. The first suite calls `buttonLook` directly and compares its
 * result with palette values, so the rules for combined flags are checked without rendering. The
 * second renders the component through `renderButton` and reads the outcome from `screen` by role,
 * text and test id: styles, accessible name, states and presses. The helpers that query `screen`
 * hold no state of their own, so a render has to be awaited before they are used.
 */
import { processColor, StyleSheet } from 'react-native';

import { palettes, type ThemePreference } from '@/shell/theme';
import { fireEvent, renderWithTheme, screen } from '@/test-utils/render';

import { Button, buttonLook, type ButtonProps } from './button';

/**
 * The button module does not export its own flag type, so the same keys are picked again here. A
 * flag added there has to be added here too before a row can use it, because `satisfies` rejects
 * unknown keys.
 */
type Flags = Pick<ButtonProps, 'disabled' | 'busy' | 'secondary' | 'danger' | 'outline'>;

describe('button looks', () => {
  const light = palettes.light;
  const dark = palettes.dark;

  // The combined rows pin which flag wins. Danger beats secondary, so that pair stays solid. With
  // disabled, danger and outline together, the fill is the card colour and the width stays 1.5,
  // but border and text lose the danger colour.
  it.each([
    ['plain', {}, { fill: light.primary, border: light.primary, borderWidth: 1, text: '#FFFFFF' }],
    ['secondary', { secondary: true }, { fill: light.card, border: light.border, borderWidth: 1, text: light.foreground }],
    ['outline', { outline: true }, { fill: light.card, border: light.border, borderWidth: 1, text: light.foreground }],
    ['danger', { danger: true }, { fill: light.danger, border: light.danger, borderWidth: 1, text: '#FFFFFF' }],
    ['danger secondary', { danger: true, secondary: true }, { fill: light.danger, border: light.danger, borderWidth: 1, text: '#FFFFFF' }],
    ['danger outline', { danger: true, outline: true }, { fill: light.card, border: light.danger, borderWidth: 1.5, text: light.danger }],
    ['busy plain', { busy: true }, { fill: light.border, border: light.border, borderWidth: 1, text: light.foreground }],
    ['disabled danger', { disabled: true, danger: true }, { fill: light.border, border: light.border, borderWidth: 1, text: light.foreground }],
    ['disabled secondary', { disabled: true, secondary: true }, { fill: light.card, border: light.border, borderWidth: 1, text: light.foreground }],
    ['disabled danger outline', { disabled: true, danger: true, outline: true }, { fill: light.card, border: light.border, borderWidth: 1.5, text: light.foreground }],
  ] satisfies [string, Flags, ReturnType<typeof buttonLook>][])('%s on the light palette', (_, flags, look) => {
    // `toEqual` compares the whole look, so a row has to give the border and its width as well as
    // the fill and text.
    expect(buttonLook(flags, light, false)).toEqual(look);
  });

  // These rows cover what differs in the dark: text on a solid fill takes the palette's background
  // colour instead of white. Secondary is the contrast case, where the text stays foreground.
  it.each([
    ['plain', {}, { fill: dark.primary, text: dark.background }],
    ['danger', { danger: true }, { fill: dark.danger, text: dark.background }],
    ['secondary', { secondary: true }, { fill: dark.card, text: dark.foreground }],
  ] satisfies [string, Flags, { fill: string; text: string }][])('%s on the dark palette', (_, flags, look) => {
    // The rows leave out the border fields, so this has to be a partial match.
    expect(buttonLook(flags, dark, true)).toMatchObject(look);
  });
});

/**
 * Await this before querying `screen`. The palette is light unless a test asks for another, which
 * is why the expectations below mostly read `palettes.light`.
 */
async function renderButton(props: ButtonProps, preference: ThemePreference = 'light') {
  return renderWithTheme(<Button {...props} />, { preference });
}

/** How react-native-svg hands a colour to its native views. */
function svgColour(colour: string) {
  // `processColor` turns the string into the form native views take, so a raw palette string would
  // not compare equal.
  return { type: 0, payload: processColor(colour) };
}

/**
 * Needs exactly one button on the screen, since `getByRole` throws otherwise. The style arrives as
 * a nested list, and flattening merges it with later entries winning, as they do when drawn.
 */
function buttonStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

describe('Button', () => {
  it('draws a plain button filled in primary, at least 54 high with radius 16', async () => {
    await renderButton({ children: 'ادامه' });
    expect(buttonStyle()).toMatchObject({
      backgroundColor: palettes.light.primary,
      borderColor: palettes.light.primary,
      borderWidth: 1,
      minHeight: 54,
      borderRadius: 16,
    });
    // Only the colour comes from the button's look. Family and size come from the `label` variant
    // of `AppText`, in which the button draws string children.
    expect(StyleSheet.flatten(screen.getByText('ادامه').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontFamily: 'YekanBakhSemiBold',
      fontSize: 16,
    });
  });

  it('calls onPress when active', async () => {
    const onPress = jest.fn();
    await renderButton({ children: 'ادامه', onPress });
    await fireEvent.press(screen.getByRole('button', { name: 'ادامه' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Covers both halves of the busy state in one mounted tree: first the blocked press, then the
  // same button working again after a rerender.
  it('while busy shows a foreground spinner on the border fill and ignores presses, until no longer busy', async () => {
    const onPress = jest.fn();
    await renderButton({ children: 'ارسال', onPress, busy: true });
    expect(buttonStyle().backgroundColor).toBe(palettes.light.border);
    // The spinner is hidden from accessibility, so the default query would miss it and the hidden
    // elements must be asked for.
    const spinner = screen.getByTestId('button-spinner', { includeHiddenElements: true });
    expect(spinner.props.color).toBe(palettes.light.foreground);
    // the button says it is busy; the spinner is hidden from assistive technology
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    // The spinner replaces the whole content row, yet the button is still found by name below,
    // because the name is computed from the children even when they are not drawn.
    expect(screen.queryByText('ارسال')).toBeNull();
    const button = screen.getByRole('button', { name: 'ارسال' });
    expect(button).toBeBusy();
    // Only `busy` was passed; the component treats busy as inactive and reports disabled as well.
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    // JSX trims the line breaks and indentation around the text, so the child is the same bare
    // word and the name still matches. The mock is not reset, so the count of 1 below also proves
    // that the earlier press never got through.
    await screen.rerender(
      <Button onPress={onPress} busy={false}>
        ارسال
      </Button>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'ارسال' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the 1.5 border width of a disabled danger outline, in the border colour', async () => {
    const onPress = jest.fn();
    await renderButton({ children: 'حذف حساب', danger: true, outline: true, disabled: true, onPress });
    expect(buttonStyle()).toMatchObject({
      backgroundColor: palettes.light.card,
      borderColor: palettes.light.border,
      borderWidth: 1.5,
    });
    // The label falls back to the foreground colour: an inactive button drops the danger colour
    // from its text as well as its border.
    expect(StyleSheet.flatten(screen.getByText('حذف حساب').props.style).color).toBe(palettes.light.foreground);
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // The drawn text and the label differ on purpose, so the lookup by name succeeds only if the
  // label wins. Being selected must not make the button disabled or busy.
  it('names itself from its label before its children, and reports selection', async () => {
    await renderButton({ children: 'تیره', label: 'پوسته تیره', selected: true });
    const button = screen.getByRole('button', { name: 'پوسته تیره' });
    expect(button).toBeSelected();
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
  });

  it('shows the icon alone when given an icon and a label but no children', async () => {
    await renderButton({ icon: 'logout', label: 'خروج' });
    expect(screen.getByRole('button', { name: 'خروج' })).toBeOnTheScreen();
    expect(screen.getByTestId('app-icon-logout', { includeHiddenElements: true })).toBeOnTheScreen();
    // The label serves as the name and is not drawn, so no text may appear beside the icon.
    expect(screen.queryByText('خروج')).toBeNull();
  });

  it('draws its icon in the text colour with its fill as the cut', async () => {
    await renderButton({ icon: 'moon', children: 'تیره' }, 'dark');
    // Nodes with an `r` prop are the circles of the icon, picked out from the other nodes under
    // it.
    const discs = screen.getByTestId('app-icon-moon', { includeHiddenElements: true }).queryAll((node) => node.props.r !== undefined);
    // Order matters here: the first disc takes the look's text colour, the second the button's own
    // fill, passed as `cut`. For a plain button on the dark palette these are background and
    // primary.
    expect(discs.map((node) => node.props.fill)).toEqual([
      svgColour(palettes.dark.background),
      svgColour(palettes.dark.primary),
    ]);
  });
});
