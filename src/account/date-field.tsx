import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import DateTimePicker, { useDefaultStyles, type DateType } from 'react-native-ui-datepicker';

import type { DateOnly } from '@/service/records';
import { dateOnlySchema } from '@/service/records';
import { dateOnlyToJalali, today } from '@/shell/calendar';
import { AppText, Button, roleText } from '@/shell/kit';
import { palettes, useTheme, type Palette } from '@/shell/theme';

export const EMPTY_DATE_TEXT = 'انتخاب تاریخ شمسی';
export const CLOSE_TEXT = 'بستن';

/** The dark background at 55 % opacity (8C hexadecimal = 140/255). */
const BACKDROP_COLOR = `${palettes.dark.background}8C`;

const SATURDAY = 6;

export type DateFieldProps = {
  label: string;
  /** A `DateOnly`, or "" when none is chosen. */
  value: DateOnly | '';
  /** Called once for each picked day. */
  onChange: (value: DateOnly) => void;
  error?: string;
  /** The latest day that may be picked; called on every draw. Absent or empty: today in Tehran. */
  maximum?: DateOnly | '' | (() => DateOnly | '' | null | undefined) | null;
};

function readDateOnly(value: string | null | undefined): DateOnly | null {
  if (!value) return null;
  const result = dateOnlySchema.safeParse(value);
  return result.success ? result.data : null;
}

/**
 * The control works in the device's local time, so it is handed the day as local noon: noon
 * stays on its calendar day through any daylight-saving shift, where local midnight can be
 * skipped or doubled.
 */
const EARLIEST: DateOnly = '1900-01-01';

function toLocalDay(value: DateOnly): Date {
  const [year, month, day] = value.split('-').map(Number);
  return new Date(year, month - 1, day, 12);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function fromLocalDay(date: Date): DateOnly {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

// Already applied by the picker; repeated so that `dayjs.tz` below never depends on import order.
dayjs.extend(utc);
dayjs.extend(timezone);

/** The instant the picker reports for a picked day, computed the way the picker computes it. */
function reportedInstant(day: Date): number {
  return dayjs.tz(dayjs(day).startOf('day'), undefined).toDate().getTime();
}

/**
 * The picker reports a picked day as the start of that day, but on engines whose en-US 24-hour
 * format writes midnight as "24:00" (V8, hence Chrome and Node) it reports the start of the
 * next day in any zone other than UTC. Rather than trust the instant, find the day that the
 * picker would have reported it for: that day itself, or the day before.
 */
function pickedDay(reported: Date): DateOnly {
  const year = reported.getFullYear();
  const month = reported.getMonth();
  const day = reported.getDate();
  const candidates = [new Date(year, month, day, 12), new Date(year, month, day - 1, 12)];
  const match = candidates.find((candidate) => reportedInstant(candidate) === reported.getTime());
  return fromLocalDay(match ?? candidates[0]);
}

function toDate(picked: DateType): Date | null {
  if (picked === null || picked === undefined || picked === '') return null;
  const date = picked instanceof Date ? picked : typeof picked === 'object' ? picked.toDate() : new Date(picked);
  return Number.isNaN(date.getTime()) ? null : date;
}

function resolveMaximum(maximum: DateFieldProps['maximum']): DateOnly {
  const given = typeof maximum === 'function' ? maximum() : maximum;
  return readDateOnly(given) ?? today();
}

function usePickerStyles(colors: Palette, dark: boolean, fontScale: number) {
  const base = useDefaultStyles(dark ? 'dark' : 'light');
  return useMemo(() => {
    const label = roleText('label', fontScale);
    const caption = roleText('caption', fontScale);
    const body = roleText('body', fontScale);
    return {
      ...base,
      month_selector_label: { ...label, color: colors.foreground },
      year_selector_label: { ...label, color: colors.foreground },
      weekday_label: { ...caption, color: colors.muted },
      day_label: { ...body, color: colors.foreground },
      month_label: { ...body, color: colors.foreground },
      year_label: { ...body, color: colors.foreground },
      button_prev_image: { tintColor: colors.primary },
      button_next_image: { tintColor: colors.primary },
      today: { borderColor: colors.primary, borderWidth: 1, borderRadius: 999 },
      today_label: { color: colors.primary },
      selected: { backgroundColor: colors.primary, borderRadius: 999 },
      selected_label: { color: colors.card, fontFamily: label.fontFamily },
      selected_month: { backgroundColor: colors.primary, borderColor: colors.primary, borderRadius: 12 },
      selected_month_label: { color: colors.card },
      selected_year: { backgroundColor: colors.primary, borderColor: colors.primary, borderRadius: 12 },
      selected_year_label: { color: colors.card },
      disabled: { opacity: 0.4 },
      disabled_label: { color: colors.muted },
    };
  }, [base, colors, fontScale]);
}

/**
 * A date input on the Jalali calendar. The user sees and picks Jalali days; the value read and
 * written is always a Gregorian `DateOnly`.
 */
export function DateField({ label, value, onChange, error, maximum }: DateFieldProps) {
  const { colors, dark, fontScale } = useTheme();
  const [open, setOpen] = useState(false);
  const pickerStyles = usePickerStyles(colors, dark, fontScale);

  const current = readDateOnly(value);
  const latest = resolveMaximum(maximum);
  const close = () => setOpen(false);

  const onPicked = ({ date }: { date: DateType }) => {
    const picked = toDate(date);
    if (!picked) return;
    onChange(pickedDay(picked));
    setOpen(false);
  };

  return (
    <View style={styles.field}>
      <AppText variant="label">{label}</AppText>
      <Button secondary onPress={() => setOpen(true)}>
        {current ? dateOnlyToJalali(current) : EMPTY_DATE_TEXT}
      </Button>
      {error ? (
        <AppText variant="caption" accessibilityLiveRegion="polite" style={{ color: colors.danger }}>
          {error}
        </AppText>
      ) : null}

      <Modal
        visible={open}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={close}
        testID="date-field-dialog"
      >
        <View style={styles.overlay}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP_COLOR }]}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_TEXT}
            testID="date-field-backdrop"
          />
          <View
            style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
            accessibilityViewIsModal
            aria-modal
            testID="date-field-card"
          >
            <AppText variant="section" accessibilityRole="header">
              {label}
            </AppText>
            {/* The picker lays out its Jalali rows right to left itself (reversed rows); inside
                the app's right-to-left views that reversal would turn them back to left to right. */}
            <View style={styles.pickerFrame} testID="date-field-picker">
              <DateTimePicker
                mode="single"
                calendar="jalali"
                locale="fa"
                numerals="arabext"
                firstDayOfWeek={SATURDAY}
                date={current ? toLocalDay(current) : undefined}
                // no date before the first day a DateOnly may hold can be picked
                minDate={toLocalDay(EARLIEST)}
                maxDate={toLocalDay(latest)}
                onChange={onPicked}
                styles={pickerStyles}
              />
            </View>
            <Button secondary onPress={close}>
              {CLOSE_TEXT}
            </Button>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 8, direction: 'rtl' },
  overlay: { flex: 1, justifyContent: 'center', padding: 20 },
  pickerFrame: { direction: 'ltr' },
  card: {
    borderWidth: 1,
    borderRadius: 20,
    padding: 16,
    gap: 12,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    direction: 'rtl',
  },
});
