/**
 * The date field's behaviour, run by one test file per device time zone (each zone needs its own
 * environment): a picked day must be the same calendar day whatever the device's zone.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { palettes } from '@/shell/theme';
import { renderWithTheme } from '@/test-utils/render';

import { CLOSE_TEXT, DateField, EMPTY_DATE_TEXT, type DateFieldProps } from './date-field';
import { NEXT_MONTH_TEXT } from './jalali-month-grid';

const LABEL = 'تاریخ آزمایش';
const primary = palettes.light.primary;

async function setup(props: Partial<DateFieldProps> = {}) {
  const onChange = jest.fn();
  await render(<DateField label={LABEL} value="" onChange={onChange} {...props} />);
  return { onChange };
}

/** Holds the value like the owning form does. */
function Form({ initial, onChange }: { initial: string; onChange: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <DateField
      label={LABEL}
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

async function open(text: string) {
  await fireEvent.press(screen.getByRole('button', { name: text }));
}

function dialog() {
  return within(screen.getByTestId('date-field-card'));
}

function isOpen() {
  return screen.queryByTestId('date-field-card') !== null;
}

function day(text: string) {
  return dialog().getByLabelText(text);
}

export function describeDateField(zone: string) {
  describe(`DateField on a device in ${zone}`, () => {
    beforeAll(() => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });
    afterEach(() => jest.useRealTimers());

    it('shows the empty text and marks no day when there is no value', async () => {
      await setup();
      expect(screen.getByText(LABEL)).toBeTruthy();
      await open(EMPTY_DATE_TEXT);
      expect(dialog().getByRole('header', { name: LABEL })).toBeTruthy();
      const days = dialog()
        .getAllByRole('button')
        .filter((button) => /^[۰-۹]+$/.test(button.props.accessibilityLabel ?? ''));
      expect(days.length).toBeGreaterThanOrEqual(29);
      for (const button of days) expect(button).not.toHaveStyle({ backgroundColor: primary });
    });

    it.each([
      ['1990-03-21', '1369/01/01', 'فروردین', '۱'],
      ['2025-03-20', '1403/12/30', 'اسفند', '۳۰'],
      ['2024-05-14', '1403/02/25', 'اردیبهشت', '۲۵'],
    ])('shows %s as %s and opens on that day, selected', async (value, jalali, month, dayText) => {
      await setup({ value, maximum: '2025-12-31' });
      await open(jalali);
      expect(dialog().getByText(month)).toBeTruthy();
      expect(day(dayText)).toHaveStyle({ backgroundColor: primary });
    });

    it('hands exactly one DateOnly to onChange for a picked day and closes', async () => {
      const { onChange } = await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      await fireEvent.press(day('۲۵'));
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith('2024-05-14');
      expect(isOpen()).toBe(false);
    });

    it.each([
      ['۱', '2024-04-20'],
      ['۳۱', '2024-05-20'],
    ])('picks the first and last day of a month (%s → %s)', async (text, expected) => {
      const { onChange } = await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      await fireEvent.press(day(text));
      expect(onChange).toHaveBeenCalledWith(expected);
    });

    // Days whose local midnight some zone skipped: Tehran on 2 Farvardin 1390, Santiago on 8 September 2024.
    it.each([
      ['2011-03-22', '1390/01/02', '۲'],
      ['2011-03-21', '1390/01/01', '۱'],
      ['2024-09-08', '1403/06/18', '۱۸'],
    ])('picks %s, a day some zone began at 01:00, as itself', async (value, jalali, text) => {
      const { onChange } = await setup({ value, maximum: '2030-01-01' });
      await open(jalali);
      await fireEvent.press(day(text));
      expect(onChange).toHaveBeenCalledWith(value);
    });

    it('shows a picked day selected when the dialog opens again, and picks it again unchanged', async () => {
      const onChange = jest.fn();
      await render(<Form initial="2024-05-10" onChange={onChange} />);
      await open('1403/02/21');
      await fireEvent.press(day('۳'));
      expect(onChange).toHaveBeenLastCalledWith('2024-04-22');
      await open('1403/02/03');
      expect(day('۳')).toHaveStyle({ backgroundColor: primary });
      await fireEvent.press(day('۳'));
      expect(onChange).toHaveBeenLastCalledWith('2024-04-22');
    });

    it('limits picking to today in Tehran when no maximum is given, whatever the device date', async () => {
      // 00:15 on 1 Farvardin 1404 in Tehran; still 20 March (30 Esfand) in zones west of it
      jest.useFakeTimers({ now: new Date('2025-03-20T20:45:00Z') });
      const { onChange } = await setup({ value: '2025-03-20' });
      await open('1403/12/30');
      await fireEvent.press(dialog().getByRole('button', { name: NEXT_MONTH_TEXT }));
      expect(dialog().getByText('فروردین')).toBeTruthy();
      expect(day('۱')).not.toBeDisabled();
      expect(day('۲')).toBeDisabled();
      expect(day('۱۵')).toBeDisabled();
      await fireEvent.press(day('۲'));
      expect(onChange).not.toHaveBeenCalled();
      await fireEvent.press(day('۱'));
      expect(onChange).toHaveBeenCalledWith('2025-03-21');
    });

    it('disables the days after a given maximum, asking an action again on every draw', async () => {
      const maximum = jest.fn(() => '2024-05-14');
      const { onChange } = await setup({ value: '2024-05-10', maximum });
      const callsBeforeOpening = maximum.mock.calls.length;
      await open('1403/02/21');
      expect(maximum.mock.calls.length).toBeGreaterThan(callsBeforeOpening);
      expect(day('۲۵')).not.toBeDisabled();
      expect(day('۲۶')).toBeDisabled();
      await fireEvent.press(day('۲۶'));
      expect(onChange).not.toHaveBeenCalled();
    });

    it('disables the days before the earliest date a birth date may have', async () => {
      const { onChange } = await setup({ value: '1900-01-05', maximum: '2025-01-01' });
      await open('1278/10/15');
      expect(day('۱۰')).toBeDisabled();
      expect(day('۱۱')).not.toBeDisabled();
      await fireEvent.press(day('۱۰'));
      expect(onChange).not.toHaveBeenCalled();
      await fireEvent.press(day('۱۱'));
      expect(onChange).toHaveBeenCalledWith('1900-01-01');
    });

    it('falls back to today in Tehran when the maximum action gives nothing', async () => {
      jest.useFakeTimers({ now: new Date('2024-05-14T08:00:00Z') });
      await setup({ value: '2024-05-10', maximum: () => '' });
      await open('1403/02/21');
      expect(day('۲۵')).not.toBeDisabled();
      expect(day('۲۶')).toBeDisabled();
    });

    it.each([
      ['the close button', () => within(screen.getByTestId('date-field-card')).getByRole('button', { name: CLOSE_TEXT })],
      ['the backdrop', () => screen.getByTestId('date-field-backdrop', { includeHiddenElements: true })],
    ])('closes on %s without changing the value', async (_, target) => {
      const { onChange } = await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      await fireEvent.press(target());
      expect(isOpen()).toBe(false);
      expect(onChange).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: '1403/02/21' })).toBeTruthy();
    });

    it('closes on the system back action', async () => {
      await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      await fireEvent(screen.getByTestId('date-field-dialog', { includeHiddenElements: true }), 'requestClose');
      expect(isOpen()).toBe(false);
    });

    it('labels the backdrop for screen readers and keeps the dialog open on taps inside the card', async () => {
      await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      const backdrop = screen.getByTestId('date-field-backdrop', { includeHiddenElements: true });
      expect(backdrop).toHaveAccessibleName(CLOSE_TEXT);
      expect(backdrop.props.accessibilityRole).toBe('button');
      const card = screen.getByTestId('date-field-card');
      expect(card.props.accessibilityViewIsModal).toBe(true);
      await fireEvent.press(card);
      await fireEvent.press(dialog().getByRole('header', { name: LABEL }));
      expect(isOpen()).toBe(true);
    });

    it('shows an error under the field, announced politely', async () => {
      await setup({ error: 'تاریخ را انتخاب کنید' });
      const error = screen.getByText('تاریخ را انتخاب کنید');
      expect(error.props.accessibilityLiveRegion).toBe('polite');
      expect(error).toHaveStyle({ color: palettes.light.danger });
    });

    it('draws the grid in the dark palette and at the text scale of the theme', async () => {
      await renderWithTheme(<DateField label={LABEL} value="2024-05-14" onChange={jest.fn()} maximum="2025-01-01" />, {
        preference: 'dark',
        fontSize: 'xlarge',
      });
      await open('1403/02/25');
      expect(day('۲۵')).toHaveStyle({ backgroundColor: palettes.dark.primary });
      expect(within(day('۲۵')).getByText('۲۵')).toHaveStyle({ color: palettes.dark.card, fontFamily: 'YekanBakhSemiBold' });
      // body at scale 1.3: 17 × 1.3 = 22.1, drawn at 22
      expect(within(day('۲۴')).getByText('۲۴')).toHaveStyle({ color: palettes.dark.foreground, fontSize: 22 });
      expect(screen.getByTestId('date-field-card')).toHaveStyle({ backgroundColor: palettes.dark.card });
    });

    it('treats an unreadable value as no value instead of failing', async () => {
      await setup({ value: '2023-02-29' as string });
      expect(screen.getByRole('button', { name: EMPTY_DATE_TEXT })).toBeTruthy();
    });
  });
}
