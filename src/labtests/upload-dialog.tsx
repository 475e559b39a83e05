import { useId } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, View } from 'react-native';

import { formatNumber } from '@/shell/calendar';
import { AppText, Button } from '@/shell/kit';
import { palettes, useTheme } from '@/shell/theme';

import { AnalysisStepper } from './analysis-stepper';

/** The step a submission run is in: looking for an active job, sending the sheets, submitting. */
export type UploadPhase = 'checking' | 'uploading' | 'submitting';

/** What the dialog reads of a sheet; the new-test screen's own sheet records fit it as they are. */
export type UploadDialogSheet = {
  key: string;
  /** 0 to 100; none while the amount sent is unknown. */
  progress?: number | null;
  /** The upload id once the service has received the sheet. */
  id?: string | null;
};

export type UploadDialogProps = {
  shown: boolean;
  /** A run is in progress: the dialog cannot be dismissed meanwhile. */
  busy: boolean;
  phase: UploadPhase;
  sheets: readonly UploadDialogSheet[];
  /** The key of the sheet being sent. */
  activeSheet?: string | null;
  /** The failure of the last run, already worded for the user. */
  error?: string | null;
  /** Hides the dialog ("بازگشت به فایل‌ها", and the back action while not busy). */
  onClose: () => void;
  /** Starts a new run ("تلاش دوباره"). */
  onRetry: () => void;
};

export const UPLOAD_FAILED_HEADING = 'ارسال کامل نشد';
export const CHECKING_HEADING = 'بررسی درخواست\u200cهای قبلی';
export const SUBMITTING_HEADING = 'در حال ثبت آزمایش';
export const UPLOADING_HEADING = 'در حال ارسال فایل\u200cها';
export const CHECKING_CAPTION = 'یک لحظه صبر کنید…';
export const SUBMITTING_CAPTION = 'فایل\u200cها دریافت شدند؛ درخواست پردازش شما در حال ثبت است.';
export const KEPT_CAPTION = 'فایل\u200cهای دریافت\u200cشده حفظ شده\u200cاند؛ می\u200cتوانید دوباره ادامه دهید.';
export const KEEP_OPEN_CAPTION = 'لطفاً تا پایان ارسال، این صفحه را باز نگه دارید.';
export const RETRY_TEXT = 'تلاش دوباره';
export const BACK_TO_SHEETS_TEXT = 'بازگشت به فایل\u200cها';

const BACKDROP = `${palettes.dark.background}8C`;
const PROGRESS_CAP = 99;

function headingOf(phase: UploadPhase, error: string | null | undefined): string {
  if (error) return UPLOAD_FAILED_HEADING;
  if (phase === 'checking') return CHECKING_HEADING;
  if (phase === 'submitting') return SUBMITTING_HEADING;
  return UPLOADING_HEADING;
}

/** A whole number 0 to 100, or null when unknown. */
function clampProgress(progress: number | null | undefined): number | null {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  return Math.min(100, Math.max(0, Math.floor(progress)));
}

export type SheetStatus = { text: string; indicator: 'bar' | 'spinner' | 'none'; progress: number | null };

/** The status line and indicator of one sheet in the uploading list. */
export function sheetStatus(sheet: UploadDialogSheet, activeSheet: string | null | undefined, busy: boolean): SheetStatus {
  const progress = clampProgress(sheet.progress);
  if (sheet.id) return { text: 'دریافت شد • ۱۰۰٪', indicator: 'bar', progress: 100 };
  if (sheet.key !== activeSheet) return { text: 'در انتظار ارسال', indicator: 'none', progress };
  if (progress === null) return { text: 'در حال ارسال…', indicator: busy ? 'spinner' : 'none', progress };
  if (progress >= PROGRESS_CAP) return { text: '۹۹٪ • در انتظار تأیید دریافت', indicator: 'bar', progress };
  return { text: `${formatNumber(progress)}٪ ارسال شده`, indicator: 'bar', progress };
}

function ProgressBar({ position, progress }: { position: number; progress: number }) {
  const { colors } = useTheme();
  const label = `ارسال فایل ${formatNumber(position)}`;
  return (
    <View
      accessible
      role="progressbar"
      accessibilityLabel={label}
      aria-label={label}
      accessibilityValue={{ min: 0, max: 100, now: progress }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      style={[styles.track, { backgroundColor: colors.border }]}
      testID={`upload-progress-${position}`}
    >
      <View style={[styles.fill, { width: `${progress}%`, backgroundColor: colors.primary }]} />
    </View>
  );
}

function SheetRow({ sheet, position, status }: { sheet: UploadDialogSheet; position: number; status: SheetStatus }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.sheet, { borderColor: colors.border }]} testID={`upload-sheet-${sheet.key}`}>
      <AppText variant="label">{`فایل ${formatNumber(position)}`}</AppText>
      <AppText
        variant="caption"
        style={{ color: colors.muted }}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID={`upload-status-${position}`}
      >
        {status.text}
      </AppText>
      {status.indicator === 'bar' ? <ProgressBar position={position} progress={status.progress ?? 0} /> : null}
      {status.indicator === 'spinner' ? (
        <ActivityIndicator
          size="small"
          color={colors.primary}
          accessibilityLabel={`ارسال فایل ${formatNumber(position)}`}
          testID={`upload-spinner-${position}`}
        />
      ) : null}
    </View>
  );
}

/**
 * The window over the new-test screen during a submission: the step of the run, each sheet's
 * transfer, and after a failure the way to try again or back to the sheets. It holds none of the
 * run's state; the screen passes everything in.
 */
export function UploadDialog({ shown, busy, phase, sheets, activeSheet, error, onClose, onRetry }: UploadDialogProps) {
  const { colors } = useTheme();
  const headingId = `upload-dialog-heading-${useId().replace(/:/g, '')}`;
  const hasError = Boolean(error);
  const heading = headingOf(phase, error);
  const close = () => {
    // during a run the dialog stays: the back action does nothing
    if (!busy) onClose();
  };

  return (
    <Modal
      transparent
      visible={shown}
      animationType="fade"
      onRequestClose={close}
      statusBarTranslucent
      aria-labelledby={headingId}
    >
      <View style={[styles.backdrop, { backgroundColor: BACKDROP }]}>
        <View
          // screen readers stay inside the card; on the web the modal layer is itself the dialog
          accessibilityViewIsModal
          style={[styles.dialog, { backgroundColor: colors.card, borderColor: colors.border }]}
          testID="upload-dialog"
        >
          <AnalysisStepper stage={phase === 'checking' ? 'details' : 'analyze'} state={hasError ? 'error' : 'active'} />
          <AppText variant="section" accessibilityRole="header" nativeID={headingId} style={styles.centred}>
            {heading}
          </AppText>

          {phase === 'uploading' ? (
            <ScrollView
              style={styles.list}
              contentContainerStyle={styles.listContent}
              // reachable by the keyboard, so a long list can be scrolled without a pointer
              tabIndex={0}
              testID="upload-sheet-list"
            >
              {sheets.map((sheet, index) => (
                <SheetRow
                  key={sheet.key}
                  sheet={sheet}
                  position={index + 1}
                  status={sheetStatus(sheet, activeSheet, busy)}
                />
              ))}
            </ScrollView>
          ) : (
            <View style={styles.waiting}>
              {busy ? (
                <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={heading} testID="upload-dialog-spinner" />
              ) : null}
              <AppText style={[styles.centred, { color: colors.muted }]}>
                {phase === 'checking' ? CHECKING_CAPTION : SUBMITTING_CAPTION}
              </AppText>
            </View>
          )}

          {hasError ? (
            <View style={styles.footer}>
              <AppText role="alert" accessibilityRole="alert" style={{ color: colors.danger }} testID="upload-dialog-error">
                {error}
              </AppText>
              <AppText variant="caption" style={{ color: colors.muted }}>
                {KEPT_CAPTION}
              </AppText>
              <Button disabled={busy} onPress={onRetry}>
                {RETRY_TEXT}
              </Button>
              <Button secondary disabled={busy} onPress={onClose}>
                {BACK_TO_SHEETS_TEXT}
              </Button>
            </View>
          ) : (
            <AppText variant="caption" style={[styles.centred, { color: colors.muted }]}>
              {KEEP_OPEN_CAPTION}
            </AppText>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '90%',
    borderRadius: 20,
    borderWidth: 1,
    padding: 20,
    gap: 12,
    direction: 'rtl',
  },
  centred: { textAlign: 'center' },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { gap: 10 },
  sheet: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 6 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', direction: 'rtl' },
  fill: { height: '100%', borderRadius: 3 },
  waiting: { alignItems: 'center', gap: 12, paddingVertical: 12 },
  footer: { gap: 10 },
});
