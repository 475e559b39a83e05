/*
 * Shows the lab-test components in a fixed set of states on one screen, reachable only when a
 * build setting allows it. The stepper, timing and consent samples are drawn directly from
 * constants and sample jobs. The upload dialog is different: a single instance is mounted, and
 * pressing a button stores the name of a case in state, which picks the props spread into that
 * dialog. Closing clears the name, and retrying switches to the checking case, so no upload or
 * network call is started from here.
 */
import { Redirect } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildSettings } from '@/platform/build-settings';
import type { Job } from '@/service/records';
import { AppText, Button, Card, Screen } from '@/shell/kit';

import { AnalysisStepper } from './analysis-stepper';
import { JobTiming } from './job-timing';
import { showActiveJobAlert, type StepState } from './jobs';
import { ProcessingConsent } from './processing-consent';
import { UploadDialog, type UploadDialogProps } from './upload-dialog';

const NETWORK_FAILURE = 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
/**
 * Both received sheets share this id; the sheets still in progress or waiting carry no id at all.
 */
const RECEIVED_ID = '0b9f8e7d-6c5b-4a39-8281-706f5e4d3c2b';

/**
 * The three omitted props come from the gallery's own state, so a case holds plain data only.
 */
type DialogCase = Omit<UploadDialogProps, 'shown' | 'onClose' | 'onRetry'>;

/**
 * Covers a mixed run: two sheets received at 100, one part way at 64, two with null progress. The
 * uploading case names sheet-3 as active, which is the one at 64.
 */
const UPLOADING_SHEETS = [
  { key: 'sheet-1', id: RECEIVED_ID, progress: 100 },
  { key: 'sheet-2', id: RECEIVED_ID, progress: 100 },
  { key: 'sheet-3', progress: 64 },
  { key: 'sheet-4', progress: null },
  { key: 'sheet-5', progress: null },
];

/** Every state the upload dialog can be in, as the submission run sets it. */
export const dialogCases: Record<string, DialogCase> = {
  checking: { busy: true, phase: 'checking', sheets: UPLOADING_SHEETS, activeSheet: null, error: null },
  uploading: { busy: true, phase: 'uploading', sheets: UPLOADING_SHEETS, activeSheet: 'sheet-3', error: null },
  confirming: {
    busy: true,
    phase: 'uploading',
    sheets: [{ key: 'sheet-1', progress: 99 }, { key: 'sheet-2', progress: null }],
    activeSheet: 'sheet-1',
    error: null,
  },
  unknownSize: {
    busy: true,
    phase: 'uploading',
    sheets: [{ key: 'sheet-1', progress: null }],
    activeSheet: 'sheet-1',
    error: null,
  },
  submitting: { busy: true, phase: 'submitting', sheets: UPLOADING_SHEETS, activeSheet: null, error: null },
  uploadFailed: { busy: false, phase: 'uploading', sheets: UPLOADING_SHEETS, activeSheet: 'sheet-3', error: NETWORK_FAILURE },
  checkFailed: { busy: false, phase: 'checking', sheets: UPLOADING_SHEETS, activeSheet: null, error: NETWORK_FAILURE },
};

/**
 * Each pair must stay unique, because stage and state together form both the React key and the
 * test id, as in gallery-stepper-details-active.
 */
const STEPS: [string, StepState][] = [
  ['details', 'active'],
  ['details', 'error'],
  ['analyze', 'active'],
  ['analyze', 'error'],
  ['analyze', 'done'],
];

function sampleJob(state: Job['state'], minutesAgo: number): Job {
  // Counts back from the current clock, so the sample keeps its age whenever the gallery is
  // opened: 10 minutes gives a time 600000 ms ago. A fixed date would make the job look older
  // every day.
  const createdAt = new Date(Date.now() - minutesAgo * 60000).toISOString();
  return {
    id: '7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f',
    kind: 'extract',
    phase: null,
    state,
    attempts: 0,
    createdAt,
    updatedAt: createdAt,
    result: null,
    reportId: null,
    errorCode: null,
    extractionId: null,
  };
}

/** The lab-test pieces in every state, for checking both palettes by eye and by screenshot. */
function LabGallery() {
  // Name of the open case, a key of dialogCases; null means closed. While it is null the dialog
  // still receives the checking props, since its required props need values even when hidden.
  const [dialog, setDialog] = useState<string | null>(null);
  // Drives only the first consent sample; the second is fixed as checked and disabled.
  const [checked, setChecked] = useState(false);
  const shown = dialog === null ? undefined : dialogCases[dialog];

  return (
    <Screen title="اجزای آزمایش" subtitle="همهٔ حالت‌ها در پوستهٔ فعلی">
      <Card>
        {STEPS.map(([stage, state]) => (
          <View key={`${stage}-${state}`} testID={`gallery-stepper-${stage}-${state}`}>
            <AnalysisStepper stage={stage} state={state} />
          </View>
        ))}
      </Card>
      <Card>
        <JobTiming job={sampleJob('running', 1)} />
        <JobTiming job={sampleJob('queued', 10)} />
        <JobTiming job={sampleJob('succeeded', 10)} />
      </Card>
      <Card>
        <ProcessingConsent checked={checked} onChange={setChecked} />
        <ProcessingConsent checked disabled onChange={() => undefined} />
      </Card>
      <Card>
        <AppText variant="label">پنجرهٔ ارسال</AppText>
        <View style={styles.buttons}>
          {Object.keys(dialogCases).map((name) => (
            <Button key={name} secondary onPress={() => setDialog(name)} testID={`gallery-dialog-${name}`}>
              {name}
            </Button>
          ))}
          <Button secondary onPress={() => showActiveJobAlert(sampleJob('running', 2))} testID="gallery-active-job-alert">
            active job
          </Button>
        </View>
      </Card>
      <UploadDialog
        shown={shown !== undefined}
        {...(shown ?? dialogCases.checking)}
        onClose={() => setDialog(null)}
        onRetry={() => setDialog('checking')}
      />
    </Screen>
  );
}

/** The gallery exists only in builds for the end-to-end tests; elsewhere the path leads home. */
export function LabGalleryRoute() {
  // The check sits outside LabGallery, so when the setting is off none of the gallery's hooks or
  // sample jobs are ever created.
  if (!buildSettings.kitGallery) return <Redirect href="/" />;
  return <LabGallery />;
}

const styles = StyleSheet.create({
  buttons: { gap: 8 },
});
