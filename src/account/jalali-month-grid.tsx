/**
 * A month grid on the Jalali calendar: previous and next month, a list of months and a list of
 * years, Saturday first, laid out right to left. Every date is worked out on Jalali and Gregorian
 * day numbers (jalaali-js through the calendar module), never on a `Date` in the device's zone,
 * so a picked day is the same day in every zone.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { DateOnly } from '@/service/records';
import { jalaliMonthNames, jalaaliMonthLength, toGregorian, toJalaali, toPersianDigits, type JalaaliDate } from '@/shell/calendar';
import { AppText } from '@/shell/kit';
import { useTheme, type Palette } from '@/shell/theme';

/**
 * Spoken name of the arrow button. The arrow draws a shape and no text, so a screen reader has
 * nothing else to read.
 */
export const PREVIOUS_MONTH_TEXT = 'ماه قبل';
export const NEXT_MONTH_TEXT = 'ماه بعد';

/** Saturday to Friday, the order of the grid's columns from the right. */
export const WEEKDAY_NAMES = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

/**
 * `jm` runs from 1 to 12, so code that does arithmetic on it or indexes the month names has to
 * take 1 off first.
 */
type YearMonth = { jy: number; jm: number };
/**
 * What the body under the header draws. One of the three is mounted at a time, and the arrows work
 * in 'days' alone.
 */
type GridView = 'days' | 'months' | 'years';

/**
 * Gives months and days the two digits a `DateOnly` needs: 5 becomes "05", 21 stays "21".
 */
function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Takes the text apart by its dashes instead of parsing it with `Date`, so no zone can move the
 * day. "1990-05-21" gives 1990, 5, 21 and from these the Jalali 1369/2/31. Nothing is checked
 * here: the caller has to pass a well-formed date.
 */
export function jalaliOf(value: DateOnly): JalaaliDate {
  const [gy, gm, gd] = value.split('-').map(Number);
  return toJalaali(gy, gm, gd);
}

/**
 * The way back from `jalaliOf`: 1369/2/31 gives "1990-05-21". The year is written without padding,
 * which yields four digits from the Gregorian year 1000 on.
 */
export function dateOnlyOf(jy: number, jm: number, jd: number): DateOnly {
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  return `${gy}-${pad2(gm)}-${pad2(gd)}`;
}

/** A number that orders Jalali days (or, with day 0, months). */
function order(jy: number, jm: number, jd = 0): number {
  // A day stays below 100 and a month times 100 below 10,000, so the parts cannot run into each
  // other: 1369/2/31 gives 13,690,231 and 1369/3/1 gives 13,690,301. The results are good for
  // comparing but not for counting days. A month key (day 0) is lower than every day key of its
  // month, so compare months with months and days with days.
  return jy * 10_000 + jm * 100 + jd;
}

/** Column of a Jalali day counted from Saturday (0) to Friday (6). */
export function weekColumn(jy: number, jm: number, jd: number): number {
  // The weekday is taken from the Gregorian day. 1403/1/1 is 2024-03-20, a Wednesday: getUTCDay
  // gives 3, and (3 + 1) % 7 is column 4. Saturday's 6 wraps round to 0. `Date.UTC` counts months
  // from 0, hence `gm - 1`.
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  // getUTCDay: Sunday 0 … Saturday 6; UTC so that the device's zone plays no part
  return (new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay() + 1) % 7;
}

/** The month's days in weeks of seven cells, Saturday first; null where a week runs outside it. */
export function monthWeeks(jy: number, jm: number): (number | null)[][] {
  // Blanks before day 1 push it under its weekday. 1403/1 begins in column 4, so four nulls come
  // first.
  const cells: (number | null)[] = Array.from({ length: weekColumn(jy, jm, 1) }, () => null);
  // Jalali months have 29 to 31 days, and the length of the last month depends on the leap year,
  // so it is asked for by year and month.
  for (let jd = 1; jd <= jalaaliMonthLength(jy, jm); jd += 1) cells.push(jd);
  // Fills the last week up to seven cells. Four blanks and 31 days make 35, so nothing is added; a
  // 31-day month that begins on Friday has 6 + 31 = 37 cells and is filled to 42. That is the
  // longest case, and the six weeks the body height allows for.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/**
 * Moves one month without looking at the limits. The arrows are disabled at the first and last
 * month, which keeps the result in range.
 */
function shiftMonth({ jy, jm }: YearMonth, by: 1 | -1): YearMonth {
  // Counts months from year 0 with the month taken as 0 to 11, so the year turns by itself. From
  // 1403/12 one month on: 16,836 + 11 + 1 = 16,848, which is year 1404, remainder 0, month 1. From
  // 1403/1 back: 16,835 is year 1402, remainder 11, month 12.
  const index = jy * 12 + (jm - 1) + by;
  return { jy: Math.floor(index / 12), jm: (index % 12) + 1 };
}

/**
 * Compares whole months and leaves the day out, so the month that holds a limit counts as inside.
 * With the latest day in 1403/3, 1403/11 becomes 1403/3. It expects `earliest` not to be after
 * `latest`.
 */
function clampMonth(month: YearMonth, earliest: JalaaliDate, latest: JalaaliDate): YearMonth {
  if (order(month.jy, month.jm) > order(latest.jy, latest.jm)) return { jy: latest.jy, jm: latest.jm };
  if (order(month.jy, month.jm) < order(earliest.jy, earliest.jm)) return { jy: earliest.jy, jm: earliest.jm };
  return month;
}

/**
 * Dates come in and go out as Gregorian text; the grid turns them into Jalali days for drawing and
 * comparing.
 */
export type JalaliMonthGridProps = {
  /** The selected day; null when there is none. */
  selected: DateOnly | null;
  /** Today in Tehran, drawn with a ring. */
  today: DateOnly;
  /**
   * The first day that can be picked, itself included.
   */
  earliest: DateOnly;
  /**
   * The last day that can be picked, itself included. With nothing selected the grid opens on its
   * month.
   */
  latest: DateOnly;
  /**
   * Gets the pressed day. The grid does not mark that day itself: the mark follows `selected`, so
   * the parent has to pass the new value back.
   */
  onPick: (value: DateOnly) => void;
};

/**
 * Holds two pieces of state, the month on show and which body is open. The arrows and lists change
 * these, and a pressed day goes straight to `onPick`. A later change of `selected` moves the mark
 * but not the month, so a parent that wants the grid to open on the new value has to mount it
 * afresh, as `DateField` does with its `key`.
 */
export function JalaliMonthGrid({ selected, today, earliest, latest, onPick }: JalaliMonthGridProps) {
  const { colors, fontScale } = useTheme();
  const first = jalaliOf(earliest);
  const last = jalaliOf(latest);
  const chosen = selected ? jalaliOf(selected) : null;
  const now = jalaliOf(today);

  // The initializer runs at mount alone. Clamping matters for a selected day outside the limits:
  // the grid then opens on the nearest allowed month instead of one from which an arrow might lead
  // nowhere.
  const [shown, setShown] = useState<YearMonth>(() => clampMonth(chosen ?? last, first, last));
  const [view, setView] = useState<GridView>('days');

  // Month keys are compared, so the arrow stops at the month of the first day even when that day
  // is in the middle of it.
  const canGoBack = order(shown.jy, shown.jm) > order(first.jy, first.jm);
  const canGoOn = order(shown.jy, shown.jm) < order(last.jy, last.jm);
  // The name list starts at index 0, the months at 1.
  const monthName = jalaliMonthNames[shown.jm - 1];
  const yearText = toPersianDigits(String(shown.jy));
  // Day buttons grow with the font up to a cap, since seven have to fit side by side: 44 at scale
  // 1, 51 from scale 1.15 on. At scale 1 the body below comes to 23 + 6 × 46 = 299, where the 2
  // added to each cell is the gap between the rows.
  const cell = Math.round(44 * Math.min(fontScale, 1.15));
  // The weekday row and six weeks: the lists take the same room, so the card keeps its size.
  const bodyHeight = Math.round(23 * fontScale) + 6 * (cell + 2);

  // A choice in a list takes the list away; on the web the keyboard focus goes back to the
  // selector that opened it rather than to the page behind the dialog.
  const monthSelector = useRef<View>(null);
  const yearSelector = useRef<View>(null);
  // The selector waiting to get the focus, or null when no choice has just been made.
  const refocus = useRef<View | null>(null);
  // Runs after the draw in which the list is gone. On mount, and when a selector is pressed again
  // to close its own list, `refocus` is null and nothing moves. It is emptied after use, or a
  // later closing would move the focus once more.
  useEffect(() => {
    if (view !== 'days' || !refocus.current) return;
    if (Platform.OS === 'web') refocus.current.focus();
    refocus.current = null;
  }, [view]);

  // Takes a choice from either list. A year choice keeps the month, which may fall outside the
  // limits in the new year, so the pair is clamped. `refocus` is filled before the draw that
  // `setView` brings about, because the effect on `view` reads it then.
  const show = (next: YearMonth, from: 'months' | 'years') => {
    setShown(clampMonth(next, first, last));
    refocus.current = from === 'months' ? monthSelector.current : yearSelector.current;
    setView('days');
  };

  // The row is laid out right to left, so its first child, the arrow to the previous month, stands
  // at the right edge and points right.
  return (
    <View style={styles.grid} testID="jalali-month-grid">
      <View style={styles.header}>
        <Arrow
          label={PREVIOUS_MONTH_TEXT}
          pointsRight
          disabled={view !== 'days' || !canGoBack}
          hidden={view !== 'days'}
          color={colors.primary}
          onPress={() => setShown((month) => shiftMonth(month, -1))}
        />
        <View style={styles.selectors}>
          <Selector ref={monthSelector} text={monthName} active={view === 'months'} onPress={() => setView(view === 'months' ? 'days' : 'months')} />
          <Selector ref={yearSelector} text={yearText} active={view === 'years'} onPress={() => setView(view === 'years' ? 'days' : 'years')} />
        </View>
        <Arrow
          label={NEXT_MONTH_TEXT}
          pointsRight={false}
          disabled={view !== 'days' || !canGoOn}
          hidden={view !== 'days'}
          color={colors.primary}
          onPress={() => setShown((month) => shiftMonth(month, 1))}
        />
      </View>

      <View style={{ height: bodyHeight }}>
        {view === 'days' ? (
          <DayGrid
            shown={shown}
            chosen={chosen}
            now={now}
            first={first}
            last={last}
            cell={cell}
            colors={colors}
            onPick={(jd) => onPick(dateOnlyOf(shown.jy, shown.jm, jd))}
          />
        ) : null}
        {view === 'months' ? (
          <MonthList shown={shown} first={first} last={last} onPick={(jm) => show({ jy: shown.jy, jm }, 'months')} />
        ) : null}
        {view === 'years' ? (
          <YearList shown={shown} first={first} last={last} onPick={(jy) => show({ jy, jm: shown.jm }, 'years')} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `pointsRight` picks the drawn shape and is not derived from the layout direction, so the caller
 * has to match it to the side the arrow stands on.
 */
function Arrow({
  label,
  pointsRight,
  disabled,
  hidden,
  color,
  onPress,
}: {
  label: string;
  pointsRight: boolean;
  disabled: boolean;
  hidden: boolean;
  color: string;
  onPress: () => void;
}) {
  // An empty box of the same size holds the place, so the two selectors do not shift when a list
  // opens.
  if (hidden) return <View style={styles.arrow} />;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.arrow, { opacity: disabled ? 0.4 : pressed ? 0.6 : 1 }]}
    >
      <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Path
          d={pointsRight ? 'M9 5 L16 12 L9 19' : 'M15 5 L8 12 L15 19'}
          stroke={color}
          strokeWidth={2.4}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </Pressable>
  );
}

/**
 * Opens its list, or closes it when it is already open. The `ref` reaches the pressable itself,
 * since the grid focuses it after a choice.
 */
function Selector({ ref, text, active, onPress }: { ref: Ref<View>; text: string; active: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ expanded: active }}
      aria-expanded={active}
      style={({ pressed }) => [
        styles.selector,
        { borderColor: active ? colors.primary : colors.border, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <AppText variant="label" style={{ color: colors.foreground }}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Draws one month and reports a bare day number; the grid adds the year and month on show to it.
 */
function DayGrid({
  shown,
  chosen,
  now,
  first,
  last,
  cell,
  colors,
  onPick,
}: {
  shown: YearMonth;
  chosen: JalaaliDate | null;
  now: JalaaliDate;
  first: JalaaliDate;
  last: JalaaliDate;
  cell: number;
  colors: Palette;
  onPick: (jd: number) => void;
}) {
  // Depends on the two numbers and not on the `shown` object, so a new object for the same month
  // does not build the weeks again.
  const weeks = useMemo(() => monthWeeks(shown.jy, shown.jm), [shown.jy, shown.jm]);
  // Full day keys here, unlike the arrows: inside the first and last month single days may still
  // be out of range.
  const lowest = order(first.jy, first.jm, first.jd);
  const highest = order(last.jy, last.jm, last.jd);
  // All three parts have to match, because the same day number occurs in every month. With no
  // chosen day the answer is false.
  const isDay = (date: JalaaliDate | null, jd: number) =>
    date !== null && date.jy === shown.jy && date.jm === shown.jm && date.jd === jd;

  return (
    <View style={styles.days}>
      <View style={styles.week} testID="jalali-weekdays" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {WEEKDAY_NAMES.map((name) => (
          <View key={name} style={styles.cell}>
            <AppText variant="caption" style={[styles.centered, { color: colors.muted }]}>
              {name}
            </AppText>
          </View>
        ))}
      </View>
      {weeks.map((week, row) => (
        <View key={row} style={styles.week} testID={`jalali-week-${row}`}>
          {week.map((jd, column) => {
            // A blank keeps its seventh of the width, or the days after it would slide under the
            // wrong weekday. Its key is text with a prefix, so it cannot clash with a day number.
            if (jd === null) return <View key={`blank-${column}`} style={styles.cell} />;
            const key = order(shown.jy, shown.jm, jd);
            // Strict on both sides, so the limits themselves can be picked: with a lowest day of
            // 1402/10/11, day 10 (14,021,010) is disabled and day 11 (14,021,011) is not.
            const disabled = key < lowest || key > highest;
            // Selected and disabled can both hold, for a value outside the limits. Such a day
            // keeps its filled circle, faded. For the text colour selected comes before today, and
            // today before disabled.
            const selected = isDay(chosen, jd);
            const isToday = isDay(now, jd);
            const text = toPersianDigits(String(jd));
            return (
              <View key={jd} style={styles.cell}>
                <Pressable
                  onPress={disabled ? undefined : () => onPick(jd)}
                  disabled={disabled}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  accessibilityState={{ disabled, selected }}
                  // the browser reads these; a button may not carry aria-selected
                  aria-pressed={selected}
                  aria-current={isToday ? 'date' : undefined}
                  style={({ pressed }) => [
                    styles.day,
                    { width: cell, height: cell },
                    selected
                      ? { backgroundColor: colors.primary, borderColor: colors.primary }
                      : isToday
                        ? { borderColor: colors.primary }
                        : null,
                    disabled ? styles.disabled : null,
                    pressed && !disabled ? styles.pressed : null,
                  ]}
                >
                  <AppText
                    variant={selected ? 'label' : 'body'}
                    style={[
                      styles.centered,
                      {
                        color: selected ? colors.card : isToday ? colors.primary : disabled ? colors.muted : colors.foreground,
                      },
                    ]}
                  >
                    {text}
                  </AppText>
                </Pressable>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * One button of the month or year list; the surrounding cell sets its width.
 */
function ChoiceButton({
  text,
  selected,
  disabled,
  onPress,
}: {
  text: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled, selected }}
      aria-pressed={selected}
      style={({ pressed }) => [
        styles.choice,
        selected ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.border },
        disabled ? styles.disabled : null,
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <AppText
        variant="body"
        style={[styles.centered, { color: selected ? colors.card : disabled ? colors.muted : colors.foreground }]}
      >
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Offers the twelve months of the year on show; to reach another year the user goes through the
 * year list or the arrows.
 */
function MonthList({
  shown,
  first,
  last,
  onPick,
}: {
  shown: YearMonth;
  first: JalaaliDate;
  last: JalaaliDate;
  onPick: (jm: number) => void;
}) {
  return (
    <View style={styles.choices} testID="jalali-month-list">
      {jalaliMonthNames.map((name, index) => {
        const jm = index + 1;
        // Month keys again, so a month with at least one day in range can be chosen. With the last
        // day 1403/3/15, month 3 has the key 14,030,300, equal to the limit, and stays enabled;
        // month 4 does not.
        const key = order(shown.jy, jm);
        return (
          <View key={name} style={styles.choiceCell}>
            <ChoiceButton
              text={name}
              selected={jm === shown.jm}
              disabled={key < order(first.jy, first.jm) || key > order(last.jy, last.jm)}
              onPress={() => onPick(jm)}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Height of one row of years. The cells and the scroll offset both use it, so the offset can be
 * worked out without measuring a row.
 */
const YEAR_ROW = 58;

/**
 * No year is disabled, since the list holds just those between the limits. A month that does not
 * fit the chosen year is put right by `show` in the grid.
 */
function YearList({
  shown,
  first,
  last,
  onPick,
}: {
  shown: YearMonth;
  first: JalaaliDate;
  last: JalaaliDate;
  onPick: (jy: number) => void;
}) {
  const scroller = useRef<ScrollView>(null);
  // Both end years are included, hence the + 1: 1278 to 1403 makes 126 entries.
  const years = useMemo(
    () => Array.from({ length: last.jy - first.jy + 1 }, (_, index) => first.jy + index),
    [first.jy, last.jy],
  );
  // Opens scrolled to the shown year, a row above it in view.
  const onLayout = useCallback(
    (_: LayoutChangeEvent) => {
      // Three years stand in a row. With 1278 first and 1369 shown, 91 / 3 rounds down to row 30,
      // and the offset is 29 × 58 = 1,682. For row 0 the offset would be negative, so it is held
      // at 0.
      const row = Math.floor((shown.jy - first.jy) / 3);
      scroller.current?.scrollTo({ y: Math.max(0, (row - 1) * YEAR_ROW), animated: false });
    },
    [shown.jy, first.jy],
  );
  return (
    <ScrollView ref={scroller} style={styles.years} onLayout={onLayout} testID="jalali-year-list">
      <View style={styles.choices}>
        {years.map((jy) => (
          <View key={jy} style={[styles.choiceCell, { height: YEAR_ROW }]}>
            <ChoiceButton text={toPersianDigits(String(jy))} selected={jy === shown.jy} disabled={false} onPress={() => onPick(jy)} />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `choiceCell` takes a third of the width, and the scroll offset of the year list counts on those
 * three per row: change both together. `arrow` also sizes the empty box that stands in for a
 * hidden arrow.
 */
const styles = StyleSheet.create({
  grid: { gap: 8, direction: 'rtl' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', direction: 'rtl' },
  selectors: { flexDirection: 'row', gap: 8, direction: 'rtl' },
  selector: { minHeight: 44, paddingHorizontal: 14, borderRadius: 12, borderWidth: 1, justifyContent: 'center' },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  days: { gap: 2 },
  week: { flexDirection: 'row', direction: 'rtl' },
  cell: { width: `${100 / 7}%`, alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  day: { borderRadius: 999, borderWidth: 1, borderColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', direction: 'rtl' },
  choiceCell: { width: `${100 / 3}%`, padding: 4 },
  choice: { minHeight: 48, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  years: { flex: 1 },
});
