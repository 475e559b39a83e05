/*
 * Draws a consent checkbox whose value belongs to the caller, next to a label that opens an
 * explanation in a modal dialog. The two paths stay apart: the box reports a new value through
 * onChange, while the label and the dialog's buttons touch only the local open state. The privacy
 * button hands a path to the website helper and leaves the dialog open. On the web, extra props
 * add a hint reference and Space key handling to what the phones get from the same pressables.
 */
import { useId, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppText, Button } from '@/shell/kit';
import { palettes, useTheme } from '@/shell/theme';
import { openWebsite } from '@/shell/website';

export type ProcessingConsentProps = {
  /**
   * The box shows exactly this value; a press changes nothing on screen until the caller passes a
   * new one.
   */
  checked: boolean;
  /** While set, neither the box nor its label does anything. */
  disabled?: boolean;
  /**
   * Receives the value wanted next, so a caller can hand over a state setter directly.
   */
  onChange: (checked: boolean) => void;
};

/**
 * Serves both as the checkbox's accessible name and as the visible label text, so the two cannot
 * drift apart.
 */
export const CONSENT_LABEL = 'رضایت به پردازش اطلاعات پزشکی';
export const CONSENT_HINT = 'نمایش توضیحات رضایت به پردازش';
export const CONSENT_DIALOG_HEADING = 'رضایت به پردازش';
export const CONSENT_DIALOG_TEXT =
  'برای خواندن و توضیح آزمایش، فایل\u200cها و مشخصات مرتبط شما به سرویس پردازش هوش مصنوعی ارسال و در حساب شما ذخیره می\u200cشود. می\u200cتوانید گزارش و حساب را حذف کنید. این سرویس تشخیص پزشک ارائه نمی\u200cکند.';
export const PRIVACY_DETAILS_TEXT = 'جزئیات حریم خصوصی';
export const CLOSE_TEXT = 'بستن';
export const PRIVACY_PAGE = '/privacy-policy';

/**
 * Appends an alpha byte to the dark palette's background, in both themes: 8C is 140 of 255, about
 * 55% opaque. This works only while that palette colour is a six-digit hex value.
 */
const BACKDROP = `${palettes.dark.background}8C`;
/**
 * Smallest side of the pressable area. The drawn box is 24, so about 10 units on each side of it
 * also react to a press.
 */
const TOUCH = 44;
const BOX = 24;

/**
 * React's generated ids can contain colons, which are awkward in CSS selectors, so they are
 * removed: prefix consent-hint with :r1: gives consent-hint-r1.
 */
function idOf(prefix: string, reactId: string): string {
  return `${prefix}-${reactId.replace(/:/g, '')}`;
}

/**
 * The consent without which no test can be submitted: a checkbox, and beside it a label that
 * explains what is done with the user's files. The value lives with the caller.
 */
export function ProcessingConsent({ checked, disabled = false, onChange }: ProcessingConsentProps) {
  const { colors, dark } = useTheme();
  // Whether the explanation is open. It is kept apart from the consent value, so opening or
  // closing the dialog never calls onChange.
  const [isExplaining, setExplaining] = useState(false);
  // Unique to each mounted instance, so several consents on one page do not share element ids. The
  // two prefixes keep the hint and the heading apart within one instance.
  const reactId = useId();
  const hintId = idOf('consent-hint', reactId);
  const headingId = idOf('consent-heading', reactId);
  // Browsers get the hint through a described-by reference; phones read accessibilityHint.
  const webHint: Record<string, string> = Platform.OS === 'web' ? { 'aria-describedby': hintId } : {};
  // Computes the next value from the checked prop of the current render. The disabled test is
  // needed for the key handler below, which calls this directly and does not pass through the
  // pressable's own disabled handling.
  const toggle = () => {
    if (!disabled) onChange(!checked);
  };
  // A browser's checkbox answers Space as well as Enter; the web's pressable knows only Enter.
  const webSpace =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            // Leaves other keys alone, so Enter still reaches the pressable's own handling and Tab
            // still moves the focus.
            if (event.key !== ' ') return;
            // Without this the browser would also scroll the page, its default action for Space.
            event.preventDefault();
            toggle();
          },
        }
      : {};

  // The modal is part of the tree in every render and only its visible prop changes. The hidden
  // hint text is rendered on the web alone, where the described-by reference needs an element with
  // that id to point to.
  return (
    <View style={styles.row}>
      <Pressable
        role="checkbox"
        accessibilityRole="checkbox"
        accessibilityLabel={CONSENT_LABEL}
        accessibilityState={{ checked, disabled }}
        aria-checked={checked}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={disabled ? undefined : toggle}
        {...webSpace}
        style={styles.touch}
        testID="consent-checkbox"
      >
        <View
          style={[
            styles.box,
            checked
              ? { backgroundColor: colors.primary, borderColor: colors.primary }
              : { backgroundColor: colors.card, borderColor: colors.muted },
            disabled ? styles.disabled : null,
          ]}
        >
          {checked ? (
            <Svg width={16} height={16} viewBox="0 0 16 16" testID="consent-tick">
              <Path
                d="M3 8.5 L6.5 12 L13 4.5"
                stroke={dark ? colors.background : '#FFFFFF'}
                strokeWidth={2.2}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            </Svg>
          ) : null}
        </View>
      </Pressable>

      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityHint={CONSENT_HINT}
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        {...webHint}
        disabled={disabled}
        // pressing the label explains the consent; it never ticks the box
        onPress={disabled ? undefined : () => setExplaining(true)}
        style={styles.label}
        testID="consent-label"
      >
        <AppText variant="label" style={[styles.link, { color: disabled ? colors.muted : colors.primary }]}>
          {CONSENT_LABEL}
        </AppText>
      </Pressable>
      {Platform.OS === 'web' ? (
        <View nativeID={hintId} style={styles.hidden}>
          <AppText>{CONSENT_HINT}</AppText>
        </View>
      ) : null}

      <Modal
        transparent
        visible={isExplaining}
        animationType="fade"
        onRequestClose={() => setExplaining(false)}
        statusBarTranslucent
        aria-labelledby={headingId}
      >
        <View style={[styles.backdrop, { backgroundColor: BACKDROP }]}>
          <View
            // screen readers stay inside the card; on the web the modal layer is itself the dialog
            accessibilityViewIsModal
            style={[styles.dialog, { backgroundColor: colors.card, borderColor: colors.border }]}
            testID="consent-dialog"
          >
            <ScrollView contentContainerStyle={styles.dialogContent}>
              <AppText variant="section" accessibilityRole="header" nativeID={headingId}>
                {CONSENT_DIALOG_HEADING}
              </AppText>
              <AppText style={{ color: colors.muted }}>{CONSENT_DIALOG_TEXT}</AppText>
              {/* the page opens in the browser; the dialog stays for when the user comes back */}
              <Button secondary onPress={() => void openWebsite(PRIVACY_PAGE)}>
                {PRIVACY_DETAILS_TEXT}
              </Button>
              <Button secondary onPress={() => setExplaining(false)}>
                {CLOSE_TEXT}
              </Button>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Row and dialog each set right-to-left themselves, so the box stands to the right of its label
 * whatever the app's own direction. The dialog stops at 90% of the height and its content scrolls,
 * which keeps the buttons reachable on small screens or with large text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, direction: 'rtl' },
  touch: { minWidth: TOUCH, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flexShrink: 1, minHeight: TOUCH, justifyContent: 'center' },
  link: { textDecorationLine: 'underline' },
  disabled: { opacity: 0.5 },
  hidden: { display: 'none' },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '90%',
    borderRadius: 20,
    borderWidth: 1,
    direction: 'rtl',
    overflow: 'hidden',
  },
  dialogContent: { padding: 20, gap: 12 },
});
