import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AbortHandle } from '@/service/api';
import type { DateOnly, ExtractionRequest } from '@/service/records';
import { today } from '@/shell/calendar';

import type { UploadPhase } from './upload-dialog';

/** One sheet on the new-test screen; held in memory only. */
export type SheetFile = {
  /** A random UUID drawn when the sheet was added (the upload id for a taken-over sheet). */
  key: string;
  /** The copy in the private area; empty for a sheet the service already holds. */
  uri: string;
  name: string;
  mime: string;
  /** 0 to 100, or null while unknown; 100 once the service has confirmed the upload. */
  progress: number | null;
  /** The service's upload id: present means the sheet needs no further upload. */
  id?: string;
};

export const SHEETS_PER_TEST = 5;

/** What the new-test screen draws. */
export type UploadState = {
  /** A `DateOnly`, or "" when none is chosen. */
  testDate: DateOnly | '';
  sheets: SheetFile[];
  consent: boolean;
  /** A submission run is in progress; the controls are disabled meanwhile. */
  busy: boolean;
  /** The worded failure of the last run or pick. */
  error: string | null;
  dialogShown: boolean;
  phase: UploadPhase;
  /** The key of the sheet being sent. */
  activeSheet: string | null;
  /** A source is open or its file is being processed; no run starts and no second source opens. */
  preparing: boolean;
};

/** What the screen's operations share and nothing draws. */
export type UploadRun = {
  /** False once the screen has closed; every step checks it after each wait. */
  open: boolean;
  /** Keeps a second run (a double tap, a retry during a run) from starting. */
  running: boolean;
  /** The uploads in flight, aborted when the screen closes. */
  uploads: Set<AbortHandle>;
  /** The signature and "Idempotency-Key" of the last extraction request. */
  submissionKey: { signature: string; key: string } | null;
  /** The last extraction request when it got no answer: the service may have made its job. */
  unanswered?: { key: string; request: ExtractionRequest } | null;
};

/** The state of one showing of the new-test screen; it is dropped when the screen closes. */
export type UploadModel = { store: StoreApi<UploadState>; run: UploadRun };

export function createUploadModel(initial: Partial<UploadState> = {}): UploadModel {
  return {
    store: createStore<UploadState>()(() => ({
      testDate: today(),
      sheets: [],
      consent: false,
      busy: false,
      error: null,
      dialogShown: false,
      phase: 'checking',
      activeSheet: null,
      preparing: false,
      ...initial,
    })),
    run: { open: true, running: false, uploads: new Set(), submissionKey: null },
  };
}

/** Marks the screen open (again: a development remount closes and reopens it). */
export function openUploadModel(model: UploadModel): void {
  model.run.open = true;
}

/** Marks the screen closed and aborts every upload in flight; their failures are not shown. */
export function closeUploadModel(model: UploadModel): void {
  model.run.open = false;
  const handles = [...model.run.uploads];
  model.run.uploads.clear();
  for (const handle of handles) {
    try {
      handle.abort();
    } catch {
      // one handle failing to abort must not keep the others running
    }
  }
}

/** Changes the sheet with this key, and no other. */
export function updateSheet(model: UploadModel, key: string, change: Partial<SheetFile>): void {
  model.store.setState((state) => ({
    sheets: state.sheets.map((sheet) => (sheet.key === key ? { ...sheet, ...change } : sheet)),
  }));
}
