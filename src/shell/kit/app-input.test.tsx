/*
 * Checks `AppInput` through the style and props its field ends up with, and through the notices
 * its errors raise. `showError` is replaced by a spy around each test, so the calls can be counted
 * and no real notice is raised. Theme choices such as text size and dark mode come in through
 * `renderWithTheme`, and expected colours are read from the palettes, so a palette change does not
 * break these tests.
 */
import { StyleSheet } from 'react-native';

import * as notices from '@/service/notices';
import { palettes } from '@/shell/theme';
import { renderWithTheme, screen } from '@/test-utils/render';

import { AppInput } from './app-input';

let showError: jest.SpyInstance;

// A new spy for each test starts the count at zero, which the exact call counts below depend on.
beforeEach(() => {
  showError = jest.spyOn(notices, 'showError').mockImplementation(() => undefined);
});

afterEach(() => {
  showError.mockRestore();
});

/**
 * Flattening merges the field's style list with later entries winning, so this is the look that
 * applies. It finds the field by one fixed label, so only tests that render that label can use it.
 */
function fieldStyle() {
  return StyleSheet.flatten(screen.getByLabelText('شماره موبایل').props.style);
}

describe('AppInput', () => {
  // The size is the base 17 times the theme's font scale, rounded; 20 therefore stands for a scale
  // between about 1.15 and 1.2. Finding the same node by placeholder and by label shows that the
  // label names the field itself and not the group around it.
  it('shows its label above a field named by it, in the body face scaled by the text size', async () => {
    await renderWithTheme(<AppInput label="نام" placeholder="نام شما" />, { fontSize: 'large' });
    expect(screen.getByText('نام')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('نام شما')).toBe(screen.getByLabelText('نام'));
    expect(StyleSheet.flatten(screen.getByLabelText('نام').props.style)).toMatchObject({
      fontFamily: 'YekanBakhRegular',
      fontSize: 20,
      writingDirection: 'rtl',
      backgroundColor: palettes.light.card,
      borderColor: palettes.light.border,
      borderWidth: 1,
      borderRadius: 16,
      minHeight: 54,
    });
    expect(screen.getByLabelText('نام').props.placeholderTextColor).toBe(palettes.light.muted);
  });

  it('lays a left-to-right field out in the Latin face', async () => {
    await renderWithTheme(<AppInput label="شماره موبایل" ltr keyboardType="phone-pad" />);
    expect(fieldStyle()).toMatchObject({ fontFamily: 'YekanBakhRegular', writingDirection: 'ltr', direction: 'ltr' });
    expect(screen.getByLabelText('شماره موبایل').props.keyboardType).toBe('phone-pad');
  });

  // Text and border are both checked against the dark palette, so a colour fixed to the light one
  // would fail.
  it('shows an error under the field, announced politely, with a danger border', async () => {
    await renderWithTheme(<AppInput label="شماره موبایل" error="شماره موبایل درست نیست." />, { preference: 'dark' });
    const message = screen.getByText('شماره موبایل درست نیست.');
    expect(message.props.accessibilityLiveRegion).toBe('polite');
    expect(StyleSheet.flatten(message.props.style).color).toBe(palettes.dark.danger);
    expect(fieldStyle().borderColor).toBe(palettes.dark.danger);
  });

  it('raises each new error text as a notice once, and not again while it stays', async () => {
    await renderWithTheme(<AppInput label="شماره موبایل" value="09" error="کوتاه است." />);
    expect(showError).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenLastCalledWith('کوتاه است.');

    // A new value with the same error is what typing on in a faulty field looks like: the field is
    // drawn again, but the notice must not repeat.
    await screen.rerender(<AppInput label="شماره موبایل" value="091" error="کوتاه است." />);
    expect(showError).toHaveBeenCalledTimes(1);

    await screen.rerender(<AppInput label="شماره موبایل" value="0912" error="فقط رقم وارد کنید." />);
    expect(showError).toHaveBeenCalledTimes(2);
    expect(showError).toHaveBeenLastCalledWith('فقط رقم وارد کنید.');
  });

  // The error is trimmed and an absent one becomes an empty text, so all four cases count as no
  // error: `'   '` turns into `''` and the border keeps its ordinary colour.
  it.each([[undefined], [null], [''], ['   ']])('raises and shows nothing for the error %j', async (error) => {
    await renderWithTheme(<AppInput label="شماره موبایل" error={error} />);
    expect(showError).not.toHaveBeenCalled();
    expect(fieldStyle().borderColor).toBe(palettes.light.border);
  });
});
