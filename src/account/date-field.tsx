import { useId, useState, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { DateOnly } from '@/service/records';
import { dateOnlySchema } from '@/service/records';
import { dateOnlyToJalali, today } from '@/shell/calendar';
import { AppText, Button } from '@/shell/kit';
import { palettes, useTheme } from '@/shell/theme';

import { JalaliMonthGrid } from './jalali-month-grid';

export const EMPTY_DATE_TEXT = 'انتخاب تاریخ شمسی';
export const CLOSE_TEXT = 'بستن';

/** The dark background at 55 % opacity (8C hexadecimal = 140/255). */
const BACKDROP_COLOR = `${palettes.dark.background}8C`;

export type DateFieldProps = {
  label: string;
  /** A `DateOnly`, or "" when none is chosen. */
  value: DateOnly | '';
  /** Called once for each picked day. */
  onChange: (value: DateOnly) => void;
  error?: string;
  /** The latest day that may be picked; called on every draw. Absent or empty: today in Tehran. */
  maximum?: DateOnly | '' | (() => DateOnly | '' | null | undefined) | null;
  /** The button that opens the calendar, for moving the focus to it. */
  ref?: Ref<View>;
};

function readDateOnly(value: string | null | undefined): DateOnly | null {
  if (!value) return null;
  const result = dateOnlySchema.safeParse(value);
  return result.success ? result.data : null;
}

/** The first day a `DateOnly` may hold: no earlier day can be picked. */
const EARLIEST: DateOnly = '1900-01-01';

function resolveMaximum(maximum: DateFieldProps['maximum']): DateOnly {
  const given = typeof maximum === 'function' ? maximum() : maximum;
  return readDateOnly(given) ?? today();
}

/**
 * A date input on the Jalali calendar. The user sees and picks Jalali days; the value read and
 * written is always a Gregorian `DateOnly`.
 */
export function DateField({ label, value, onChange, error, maximum, ref }: DateFieldProps) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  // Each opening draws a fresh grid, on the month of the current value.
  const [opening, setOpening] = useState(0);
  const headingId = useId();

  const current = readDateOnly(value);
  const latest = resolveMaximum(maximum);
  const close = () => setOpen(false);
  const show = () => {
    setOpening((count) => count + 1);
    setOpen(true);
  };

  const onPicked = (picked: DateOnly) => {
    onChange(picked);
    setOpen(false);
  };

  return (
    <View style={styles.field}>
      <AppText variant="label">{label}</AppText>
      <Button secondary onPress={show} ref={ref}>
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
        // On the web this element is the dialog (role and aria-modal come with it): named by
        // the heading.
        aria-labelledby={headingId}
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
            testID="date-field-card"
          >
            <AppText variant="section" accessibilityRole="header" nativeID={headingId}>
              {label}
            </AppText>
            <JalaliMonthGrid
              key={opening}
              selected={current}
              today={today()}
              earliest={EARLIEST}
              latest={latest}
              onPick={onPicked}
            />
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
