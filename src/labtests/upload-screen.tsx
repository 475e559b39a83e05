/*
 * Draws the new-test form from one upload model that lives as long as the screen is mounted.
 * Presses go to functions that take the model (pick, takeOver, removeSheet, start), or set a field
 * of its store directly; the store then redraws the form and the submission dialog. The job list
 * and the unfinished uploads come from queries, and an active job swaps the form for a short
 * notice unless a run or its dialog is showing. Mounting marks the model open, and unmounting
 * closes it and aborts the uploads in flight.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useStore } from 'zustand';

import { DateField } from '@/account/date-field';
import type { DateOnly } from '@/service/records';
import { formatNumber, today } from '@/shell/calendar';
import { AppText, Button, Card, Screen, State } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { AnalysisStepper } from './analysis-stepper';
import { findActiveJob, useJobs } from './jobs';
import { ProcessingConsent } from './processing-consent';
import { isPdfSheet, pick, removeSheet, takeOver, testDateProblem, unfinishedUploadsQueryOptions } from './sheets';
import { canSubmit, start } from './submission';
import { UploadDialog } from './upload-dialog';
import { closeUploadModel, createUploadModel, openUploadModel, SHEETS_PER_TEST, type SheetFile, type UploadModel } from './upload-model';

export const FORM_TITLE = 'برگه آزمایش';
export const FORM_SUBTITLE = 'هر صفحه روشن، کامل و خوانا باشد';
export const IN_PROGRESS_TITLE = 'آزمایش در حال پردازش';
export const IN_PROGRESS_TEXT =
  'یک آزمایش در صف یا در حال پردازش دارید. پس از پایان آن می\u200cتوانید آزمایش جدیدی ثبت کنید.';
export const FOLLOW_JOB_TEXT = 'پیگیری آزمایش قبلی';
export const UNFINISHED_TEXT = 'بارگذاری ناتمام پیدا شد. برای استفاده از همان فایل\u200cها:';
export const TAKE_OVER_TEXT = 'ادامه با فایل\u200cهای بارگذاری\u200cشده';
/**
 * The five is written out here, so a change of SHEETS_PER_TEST needs a change of this text too.
 */
export const LIMITS_TEXT = 'تا ۵ تصویر یا PDF، هر فایل تا ۱۰ مگابایت و هر PDF تا ۱۰ صفحه.';
export const CAMERA_TEXT = 'عکس با دوربین';
export const GALLERY_TEXT = 'انتخاب از گالری';
export const DOCUMENT_TEXT = 'انتخاب PDF یا فایل';
export const PREPARING_TEXT = 'در حال آماده\u200cسازی فایل…';
export const RECEIVED_TEXT = 'فایل دریافت شده و آماده ثبت است';
export const PENDING_TEXT = 'آماده ارسال پس از ثبت';
export const REMOVE_TEXT = 'حذف فایل';
export const TEST_DATE_LABEL = 'تاریخ آزمایش';
export const VALUES_CAPTION =
  'همهٔ مقادیر خوانده\u200cشده از برگه\u200cها به\u200cصورت خودکار در گزارش نهایی استفاده می\u200cشوند.';
export const CREDIT_CAPTION =
  'تهیهٔ گزارش ۱ اعتبار مصرف می\u200cکند؛ هنگام ثبت رزرو می\u200cشود و پس از آماده\u200cشدن گزارش کسر خواهد شد.';
export const SUBMIT_TEXT = 'ثبت آزمایش و دریافت گزارش • ۱ اعتبار';
export const RESUME_CAPTION =
  'اگر ارتباط قطع شد، همین درخواست را دوباره ادامه دهید. پردازش ثبت\u200cشده از صفحه آزمایش\u200cها قابل پیگیری است.';

/** "فایل ۲ • تصویر": the sheet's place in the list and its kind. */
export function sheetLine(sheet: Pick<SheetFile, 'mime'>, position: number): string {
  return `فایل ${formatNumber(position)} • ${isPdfSheet(sheet) ? 'PDF' : 'تصویر'}`;
}

/**
 * Removal goes by the sheet's key, because the position changes as soon as an earlier sheet goes.
 * The upload id alone decides between the received and the pending caption.
 */
function SheetCard({ model, sheet, position, busy }: { model: UploadModel; sheet: SheetFile; position: number; busy: boolean }) {
  const { colors } = useTheme();
  return (
    <Card testID={`sheet-card-${position}`}>
      <AppText variant="label">{sheetLine(sheet, position)}</AppText>
      <AppText variant="caption" style={{ color: colors.muted }}>
        {sheet.id ? RECEIVED_TEXT : PENDING_TEXT}
      </AppText>
      <Button
        danger
        outline
        disabled={busy}
        // several sheets: the name tells which one goes
        label={`${REMOVE_TEXT} ${formatNumber(position)}`}
        onPress={() => removeSheet(model, sheet.key)}
      >
        {REMOVE_TEXT}
      </Button>
    </Card>
  );
}

/**
 * Replaces the route rather than pushing onto it, so going back from the job does not land on this
 * notice.
 */
function InProgress({ jobId }: { jobId: string }) {
  return (
    <Screen title={IN_PROGRESS_TITLE}>
      <Card>
        <AppText>{IN_PROGRESS_TEXT}</AppText>
        <Button onPress={() => router.replace({ pathname: '/jobs/[id]', params: { id: jobId } })}>
          {FOLLOW_JOB_TEXT}
        </Button>
      </Card>
    </Screen>
  );
}

/**
 * The new-test screen: up to five sheets from the camera, the gallery or a document, the test
 * date and the consent; its main button starts the submission run. While a job is active it
 * shows only the in-progress view, keeping the form's state for when that job ends.
 */
export function UploadScreen() {
  const { colors } = useTheme();
  // The function itself is passed, not its result: React calls it for the first render, with no
  // arguments, so the model gets its defaults. Calling it here would build a new model on each
  // render and throw it away.
  const [model] = useState(createUploadModel);
  // A development remount runs the cleanup and then the effect again on the same model. Without
  // the open call, run.open would stay false and the run's steps would treat the screen as closed.
  useEffect(() => {
    openUploadModel(model);
    return () => closeUploadModel(model);
  }, [model]);

  const state = useStore(model.store);
  const jobs = useJobs();
  // The hooks stand above the early return below, since React needs the same hooks called in each
  // render.
  const unfinished = useQuery(unfinishedUploadsQueryOptions());

  // Returning the notice unmounts the form's views but not this component, so the model is neither
  // closed nor rebuilt, and sheets, date and consent are still there when the job ends.
  const activeJob = findActiveJob(jobs.data);
  // A poll never hides a run or its failure view: the form stays while either shows.
  if (activeJob && !state.busy && !state.dialogShown) return <InProgress jobId={activeJob.id} />;

  const { busy, sheets, preparing } = state;
  // With five sheets listed the sources go off; removing one turns them on again, provided no run
  // or preparation is under way.
  const sourcesOff = busy || preparing || sheets.length >= SHEETS_PER_TEST;
  // Empty while the query is loading or has no data, so the offer simply does not appear.
  const offered = unfinished.data?.items ?? [];
  const dateProblem = testDateProblem(state.testDate);
  // Asks the store for busy at the moment of the call. The value drawn may be older: a calendar
  // opened before a run started could still deliver a date during it.
  const onDate = (value: DateOnly) => {
    if (!model.store.getState().busy) model.store.setState({ testDate: value });
  };

  // Closing the dialog only hides it and leaves the error in the store, so the message then moves
  // to the form: it is drawn in the dialog or above the main button, not in both. The unfinished
  // uploads are offered only while no sheet is listed, so taking over never has to merge with
  // sheets already picked. Cards are keyed by the sheet's key and numbered by index, so after the
  // first of two is removed, the second keeps its identity and becomes number 1.
  return (
    <Screen title={FORM_TITLE} subtitle={FORM_SUBTITLE}>
      <AnalysisStepper stage="details" state="active" />

      <UploadDialog
        shown={state.dialogShown}
        busy={busy}
        phase={state.phase}
        sheets={sheets}
        activeSheet={state.activeSheet}
        error={state.error}
        onClose={() => model.store.setState({ dialogShown: false })}
        onRetry={() => void start(model)}
      />

      {offered.length > 0 && sheets.length === 0 ? (
        <Card testID="unfinished-uploads">
          <AppText>{UNFINISHED_TEXT}</AppText>
          <Button secondary disabled={busy} onPress={() => takeOver(model, offered)}>
            {TAKE_OVER_TEXT}
          </Button>
        </Card>
      ) : null}

      <Card>
        <AppText>{LIMITS_TEXT}</AppText>
        <Button secondary disabled={sourcesOff} onPress={() => void pick(model, 'camera')}>
          {CAMERA_TEXT}
        </Button>
        <Button secondary disabled={sourcesOff} onPress={() => void pick(model, 'gallery')}>
          {GALLERY_TEXT}
        </Button>
        <Button secondary disabled={sourcesOff} onPress={() => void pick(model, 'document')}>
          {DOCUMENT_TEXT}
        </Button>
        {/* in place while empty, so that filling it is announced */}
        <AppText
          variant="caption"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={preparing ? { color: colors.muted } : styles.silent}
        >
          {preparing ? PREPARING_TEXT : ''}
        </AppText>
      </Card>

      {sheets.map((sheet, index) => (
        <SheetCard key={sheet.key} model={model} sheet={sheet} position={index + 1} busy={busy} />
      ))}

      <Card>
        <DateField
          label={TEST_DATE_LABEL}
          value={state.testDate}
          onChange={onDate}
          error={dateProblem ?? undefined}
          maximum={today}
        />
        <AppText variant="caption" style={{ color: colors.muted }}>
          {VALUES_CAPTION}
        </AppText>
        <AppText variant="caption" style={{ color: colors.muted }}>
          {CREDIT_CAPTION}
        </AppText>
      </Card>

      {state.dialogShown ? null : <State error={state.error} />}

      <Button busy={busy} disabled={!canSubmit(state)} onPress={() => void start(model)}>
        {SUBMIT_TEXT}
      </Button>

      <ProcessingConsent
        checked={state.consent}
        disabled={busy}
        onChange={(consent) => {
          // The same guard as for the date: consent cannot change under a run that has already
          // started.
          if (!model.store.getState().busy) model.store.setState({ consent });
        }}
      />

      <AppText variant="caption" style={[styles.caption, { color: colors.muted }]}>
        {RESUME_CAPTION}
      </AppText>
    </Screen>
  );
}

/**
 * "silent" takes the empty preparing line out of the layout, so it leaves no gap in the card while
 * staying mounted.
 */
const styles = StyleSheet.create({
  caption: { textAlign: 'center' },
  silent: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
