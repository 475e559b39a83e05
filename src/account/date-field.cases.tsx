/**
 * The date field's behaviour, run by one test file per device time zone (each zone needs its own
 * environment): a picked day must be the same calendar day whatever the device's zone.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { palettes } from '@/shell/theme';
import { renderWithTheme } from '@/test-utils/render';

import { CLOSE_TEXT, DateField, EMPTY_DATE_TEXT, type DateFieldProps } from './date-field';
import { monthWeeks, NEXT_MONTH_TEXT, PREVIOUS_MONTH_TEXT, WEEKDAY_NAMES } from './jalali-month-grid';

/**
 * The field shows it and the dialog repeats it as its heading, which is how the tests find the
 * header.
 */
const LABEL = 'تاریخ آزمایش';
const primary = palettes.light.primary;

/**
 * Renders a field whose value stays as given: the mock records a pick but does not feed it back,
 * so the field goes on showing the old date. `props` comes last and can replace any default.
 */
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
        // The mock hears of the pick first; the state then hands it back as the value, so the next
        // opening starts from the picked day.
        onChange(next);
        setValue(next);
      }}
    />
  );
}

/**
 * `text` is what the field shows, a Jalali date such as 1403/02/21 or the empty text. The press
 * fails when no button has that name, so each opening also checks the conversion from the
 * Gregorian value.
 */
async function open(text: string) {
  await fireEvent.press(screen.getByRole('button', { name: text }));
}

/**
 * Searches inside the card only, since the backdrop outside it has the same name as the close
 * button.
 */
function dialog() {
  return within(screen.getByTestId('date-field-card'));
}

/**
 * Uses the query that gives null when nothing is found, so a closed dialog is an answer and not an
 * error.
 */
function isOpen() {
  return screen.queryByTestId('date-field-card') !== null;
}

/** The element at a column of a row (columns count from Saturday). */
function cellOf(row: ReturnType<typeof screen.getByTestId>, column: number) {
  // A child may be plain text or absent; failing here names the column instead of breaking later
  // inside a query.
  const cell = row.children[column];
  if (cell === undefined || typeof cell === 'string') throw new Error(`no cell in column ${column}`);
  return cell;
}

/**
 * `text` is the day in Persian digits without a leading zero. The whole label must match, so ۱
 * does not find ۱۱.
 */
function day(text: string) {
  return dialog().getByLabelText(text);
}

/**
 * Declares the whole suite for one zone; a test file calls it at its top level with the zone its
 * environment runs in.
 */
export function describeDateField(zone: string) {
  describe(`DateField on a device in ${zone}`, () => {
    beforeAll(() => {
      // The zone is set from outside. Without this check a wrongly configured environment would
      // pass while testing some other zone.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });
    // Some tests freeze the clock; this gives the real one back even when such a test fails.
    afterEach(() => jest.useRealTimers());

    it('shows the empty text and marks no day when there is no value', async () => {
      await setup();
      expect(screen.getByText(LABEL)).toBeTruthy();
      await open(EMPTY_DATE_TEXT);
      expect(dialog().getByRole('header', { name: LABEL })).toBeTruthy();
      const days = dialog()
        .getAllByRole('button')
        .filter((button) => /^[۰-۹]+$/.test(button.props.accessibilityLabel ?? ''));
      // The real clock decides which month opens here, and the shortest one, Esfand of a common
      // year, has 29 days.
      expect(days.length).toBeGreaterThanOrEqual(29);
      for (const button of days) expect(button).not.toHaveStyle({ backgroundColor: primary });
    });

    // The first day of a year, the 30th of Esfand that only a leap year has, and a day in
    // mid-month.
    it.each([
      ['1990-03-21', '1369/01/01', 'فروردین', '۱'],
      ['2025-03-20', '1403/12/30', 'اسفند', '۳۰'],
      ['2024-05-14', '1403/02/25', 'اردیبهشت', '۲۵'],
    ])('shows %s as %s and opens on that day, selected', async (value, jalali, month, dayText) => {
      // A fixed maximum keeps the result independent of the day the tests run on.
      await setup({ value, maximum: '2025-12-31' });
      await open(jalali);
      expect(dialog().getByText(month)).toBeTruthy();
      expect(day(dayText)).toHaveStyle({ backgroundColor: primary });
    });

    it('hands exactly one DateOnly to onChange for a picked day and closes', async () => {
      const { onChange } = await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      await fireEvent.press(day('۲۵'));
      // The check of the argument alone would also pass if the pick were reported twice.
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith('2024-05-14');
      expect(isOpen()).toBe(false);
    });

    // Ordibehesht 1403 has 31 days, from 20 April to 20 May 2024, so both ends would show a date
    // that slips by one.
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
      // The field opens on the very day that is picked, so the date must survive both directions,
      // Gregorian to Jalali and back, without moving to a neighbour.
      const { onChange } = await setup({ value, maximum: '2030-01-01' });
      await open(jalali);
      await fireEvent.press(day(text));
      expect(onChange).toHaveBeenCalledWith(value);
    });

    it('shows a picked day selected when the dialog opens again, and picks it again unchanged', async () => {
      const onChange = jest.fn();
      // The picked value has to come back to the field here, so the test uses Form; with setup()
      // the second opening would still show 1403/02/21.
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
      // This arrow works only if the limit is already 21 March. Taken from a device date of 20
      // March, the latest month would be Esfand and the arrow disabled.
      await fireEvent.press(dialog().getByRole('button', { name: NEXT_MONTH_TEXT }));
      expect(dialog().getByText('فروردین')).toBeTruthy();
      expect(day('۱')).not.toBeDisabled();
      expect(day('۲')).toBeDisabled();
      expect(day('۱۵')).toBeDisabled();
      // Looking disabled is not enough: a press on the day must report nothing.
      await fireEvent.press(day('۲'));
      expect(onChange).not.toHaveBeenCalled();
      await fireEvent.press(day('۱'));
      expect(onChange).toHaveBeenCalledWith('2025-03-21');
    });

    it('disables the days after a given maximum, asking an action again on every draw', async () => {
      // The limit may be a function, called while drawing, so a limit that changes between draws
      // takes effect. The count is taken after the first draw and must grow on opening.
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
      // The earliest day is 1 January 1900, which is 11 Dey 1278. It falls inside a month, so the
      // 10th and the 11th of the same grid must differ.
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
      // It is 11:30 on 14 May in Tehran, 25 Ordibehesht, so the 25th is the last day open to
      // picking.
      jest.useFakeTimers({ now: new Date('2024-05-14T08:00:00Z') });
      await setup({ value: '2024-05-10', maximum: () => '' });
      await open('1403/02/21');
      expect(day('۲۵')).not.toBeDisabled();
      expect(day('۲۶')).toBeDisabled();
    });

    // The targets are functions because the table is built before any dialog exists; each is
    // looked up once the dialog is open. The backdrop counts as hidden from accessibility, so its
    // query has to ask for hidden elements.
    it.each([
      ['the close button', () => within(screen.getByTestId('date-field-card')).getByRole('button', { name: CLOSE_TEXT })],
      ['the backdrop', () => screen.getByTestId('date-field-backdrop', { includeHiddenElements: true })],
    ])('closes on %s without changing the value', async (_, target) => {
      const { onChange } = await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      await fireEvent.press(target());
      expect(isOpen()).toBe(false);
      expect(onChange).not.toHaveBeenCalled();
      // The field still offers the old date, so closing neither cleared nor changed it.
      expect(screen.getByRole('button', { name: '1403/02/21' })).toBeTruthy();
    });

    it('closes on the system back action', async () => {
      await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      // React Native's Modal reports the system back button through onRequestClose, which this
      // event calls.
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
      // A simulated press climbs to the nearest parent that handles it, so a card that let taps
      // through to a closing parent would fail here.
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
      // Palette and text size come from the theme around the field, which setup() does not let a
      // test choose.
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

    it.each([
      // 1 Farvardin 1404 was a Friday, 1 Farvardin 1403 a Wednesday, 1 Mehr 1403 a Sunday
      [1404, 1, 6, 6],
      [1403, 1, 4, 5],
      [1403, 7, 1, 5],
      // Esfand 1402 (29 days) began on Tuesday 20 February 2024
      [1402, 12, 3, 5],
    ])('lays out %i/%i from Saturday, its first day in column %i', (jy, jm, column, rows) => {
      const weeks = monthWeeks(jy, jm);
      // The rows are the blank cells before day 1 plus the month's days, divided by 7 and rounded
      // up: 6 + 31 = 37 gives 6 rows, 3 + 29 = 32 gives 5.
      expect(weeks).toHaveLength(rows);
      expect(weeks[0].indexOf(1)).toBe(column);
      // Cells outside the month are null and still take their place, which keeps each day under
      // its weekday.
      expect(weeks.every((week) => week.length === 7)).toBe(true);
      // Months 1 to 6 have 31 days and 7 to 11 have 30. The 29 for month 12 fits 1402, a common
      // year; a row for Esfand of a leap year such as 1403 would need 30.
      expect(weeks.flat().filter((cell) => cell !== null)).toHaveLength(jm <= 6 ? 31 : jm <= 11 ? 30 : 29);
    });

    it('draws the weekdays Saturday first, right to left, and the days in the same columns', async () => {
      await setup({ value: '2025-03-21', maximum: '2025-12-31' });
      await open('1404/01/01');
      const weekdays = screen.getByTestId('jalali-weekdays', { includeHiddenElements: true });
      // In a right-to-left row the first child is drawn at the right edge, so child 0 is Saturday.
      // Both rows must have the same direction, or days and weekday names would part.
      expect(weekdays).toHaveStyle({ flexDirection: 'row', direction: 'rtl' });
      expect(weekdays.children.map((_, column) => within(cellOf(weekdays, column)).getByText(/./, { includeHiddenElements: true }).props.children)).toEqual([
        ...WEEKDAY_NAMES,
      ]);
      expect(WEEKDAY_NAMES[0]).toBe('ش');
      for (const name of WEEKDAY_NAMES) {
        expect(within(weekdays).getByText(name, { includeHiddenElements: true })).toHaveStyle({ color: palettes.light.muted, fontSize: 14 });
      }
      // the first week of Farvardin 1404 holds only its Friday, in the last (leftmost) column
      const week = screen.getByTestId('jalali-week-0');
      expect(week).toHaveStyle({ flexDirection: 'row', direction: 'rtl' });
      expect(week.children).toHaveLength(7);
      expect(within(cellOf(week, 6)).getByRole('button', { name: '۱' })).toBeTruthy();
      expect(within(cellOf(week, 5)).queryAllByRole('button')).toHaveLength(0);
    });

    it('names every control by the text it shows, and names the arrows', async () => {
      await setup({ value: '2024-05-14', maximum: '2025-12-31' });
      await open('1403/02/25');
      expect(dialog().getByRole('button', { name: PREVIOUS_MONTH_TEXT })).toBeTruthy();
      expect(dialog().getByRole('button', { name: NEXT_MONTH_TEXT })).toBeTruthy();
      // Keeps the buttons with text inside them; the arrows have none, which is why they are
      // checked by name above.
      const shown = dialog()
        .getAllByRole('button')
        .filter((button) => within(button).queryAllByText(/./).length > 0);
      // Ordibehesht has 31 days, so its day buttons alone pass this; it guards against a filter
      // that finds next to nothing.
      expect(shown.length).toBeGreaterThan(30);
      for (const button of shown) {
        expect(button).toHaveAccessibleName(within(button).getAllByText(/./)[0].props.children);
      }
      expect(dialog().getByRole('button', { name: 'اردیبهشت' })).toBeTruthy();
      expect(dialog().getByRole('button', { name: '۱۴۰۳' })).toBeTruthy();
    });

    it('moves between months with the arrows, and stops at the latest and the earliest month', async () => {
      await setup({ value: '2024-04-20', maximum: '2024-05-14' });
      await open('1403/02/01');
      // A function, so each use finds the button as it is after the latest draw.
      const next = () => dialog().getByRole('button', { name: NEXT_MONTH_TEXT });
      // The value, 1 Ordibehesht, and the maximum, 25 Ordibehesht, share a month, so there is
      // nowhere to go forward from the start.
      expect(next()).toBeDisabled();
      await fireEvent.press(dialog().getByRole('button', { name: PREVIOUS_MONTH_TEXT }));
      expect(dialog().getByRole('button', { name: 'فروردین' })).toBeTruthy();
      expect(next()).not.toBeDisabled();
      await fireEvent.press(next());
      expect(dialog().getByRole('button', { name: 'اردیبهشت' })).toBeTruthy();
    });

    it('cannot go back before the month of the earliest day', async () => {
      // 5 January 1900 is 15 Dey 1278, the same month as the earliest day, so the dialog opens at
      // the lower end.
      await setup({ value: '1900-01-05', maximum: '2025-01-01' });
      await open('1278/10/15');
      expect(dialog().getByRole('button', { name: PREVIOUS_MONTH_TEXT })).toBeDisabled();
      expect(dialog().getByRole('button', { name: NEXT_MONTH_TEXT })).not.toBeDisabled();
    });

    it('switches the grid to a month through the month list, later months disabled', async () => {
      const { onChange } = await setup({ value: '2024-05-10', maximum: '2024-07-01' });
      await open('1403/02/21');
      await fireEvent.press(dialog().getByRole('button', { name: 'اردیبهشت' }));
      const list = within(screen.getByTestId('jalali-month-list'));
      // Months past the limit stay in the list, disabled, so there are always twelve.
      expect(list.getAllByRole('button')).toHaveLength(12);
      expect(list.getByRole('button', { name: 'اردیبهشت' })).toHaveStyle({ backgroundColor: primary });
      // 1 July 2024 is 11 Tir 1403: Tir is the last month that may be picked
      expect(list.getByRole('button', { name: 'تیر' })).not.toBeDisabled();
      expect(list.getByRole('button', { name: 'مرداد' })).toBeDisabled();
      await fireEvent.press(list.getByRole('button', { name: 'تیر' }));
      // Choosing a month closes the list and brings back the grid, where the limit applies by day
      // again: 11 Tir can be picked and 12 Tir cannot.
      expect(screen.queryByTestId('jalali-month-list')).toBeNull();
      expect(day('۱۲')).toBeDisabled();
      await fireEvent.press(day('۱۱'));
      expect(onChange).toHaveBeenCalledWith('2024-07-01');
    });

    it('switches the grid to a year through the year list, from 1278 to the latest year', async () => {
      const { onChange } = await setup({ value: '2024-05-10', maximum: '2025-06-01' });
      await open('1403/02/21');
      await fireEvent.press(dialog().getByRole('button', { name: '۱۴۰۳' }));
      const list = within(screen.getByTestId('jalali-year-list'));
      const years = list.getAllByRole('button').map((button) => button.props.accessibilityLabel);
      // 1278 is the Jalali year of the earliest day, 1 January 1900, and 1404 the year of the
      // maximum, 1 June 2025.
      expect(years[0]).toBe('۱۲۷۸');
      expect(years.at(-1)).toBe('۱۴۰۴');
      expect(list.getByRole('button', { name: '۱۴۰۳' })).toHaveStyle({ backgroundColor: primary });
      await fireEvent.press(list.getByRole('button', { name: '۱۳۶۹' }));
      expect(dialog().getByRole('button', { name: '۱۳۶۹' })).toBeTruthy();
      // Only the year changes and the month is kept, so day 1 is now 1 Ordibehesht 1369, or 21
      // April 1990.
      expect(dialog().getByRole('button', { name: 'اردیبهشت' })).toBeTruthy();
      await fireEvent.press(day('۱'));
      expect(onChange).toHaveBeenCalledWith('1990-04-21');
    });

    it('opens on the latest month when there is no value, and rings today', async () => {
      jest.useFakeTimers({ now: new Date('2024-05-14T08:00:00Z') });
      // The maximum, 30 June, is 10 Tir, while today lies in Ordibehesht. The dialog opens on the
      // maximum's month, so it takes two steps back to reach today.
      await setup({ maximum: '2024-06-30' });
      await open(EMPTY_DATE_TEXT);
      expect(dialog().getByRole('button', { name: 'تیر' })).toBeTruthy();
      await fireEvent.press(dialog().getByRole('button', { name: PREVIOUS_MONTH_TEXT }));
      await fireEvent.press(dialog().getByRole('button', { name: PREVIOUS_MONTH_TEXT }));
      // 14 May 2024 is 25 Ordibehesht 1403
      expect(day('۲۵')).toHaveStyle({ borderColor: primary });
      expect(within(day('۲۵')).getByText('۲۵')).toHaveStyle({ color: primary });
      expect(day('۲۴')).not.toHaveStyle({ borderColor: primary });
    });

    it('draws disabled days in the muted colour at 40% opacity', async () => {
      // The maximum is 25 Ordibehesht, so the 25th and 26th stand on either side of the limit.
      await setup({ value: '2024-05-10', maximum: '2024-05-14' });
      await open('1403/02/21');
      expect(day('۲۶')).toHaveStyle({ opacity: 0.4 });
      expect(within(day('۲۶')).getByText('۲۶')).toHaveStyle({ color: palettes.light.muted });
      expect(day('۲۵')).not.toHaveStyle({ opacity: 0.4 });
    });

    it('names the dialog by its heading and marks only the dialog as modal', async () => {
      await setup({ value: '2024-05-10', maximum: '2025-01-01' });
      await open('1403/02/21');
      const heading = dialog().getByRole('header', { name: LABEL });
      const modal = screen.getByTestId('date-field-dialog', { includeHiddenElements: true });
      // Checked before the comparison, because two missing ids would be equal and let the next
      // line pass.
      expect(heading.props.nativeID).toBeTruthy();
      expect(modal.props['aria-labelledby']).toBe(heading.props.nativeID);
      expect(screen.getByTestId('date-field-card').props['aria-modal']).toBeUndefined();
    });

    it('treats an unreadable value as no value instead of failing', async () => {
      // Well formed, but 2023 was no leap year, so the day does not exist; a check of the pattern
      // alone would let it through.
      await setup({ value: '2023-02-29' as string });
      expect(screen.getByRole('button', { name: EMPTY_DATE_TEXT })).toBeTruthy();
    });
  });
}
