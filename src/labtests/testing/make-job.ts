import type { Job } from '@/service/records';

/** A valid `Job` record: a queued extraction made at 08:00 UTC on 1 March 2026, with overrides. */
export function makeJob(overrides: Partial<Job> = {}): Job {
  return {
    id: '7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f',
    kind: 'extract',
    phase: null,
    state: 'queued',
    attempts: 0,
    createdAt: '2026-03-01T08:00:00.000Z',
    updatedAt: '2026-03-01T08:00:00.000Z',
    result: null,
    reportId: null,
    errorCode: null,
    extractionId: null,
    ...overrides,
  };
}
