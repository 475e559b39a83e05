import { reportSchema } from '@/service/records';

import { PREPARATION_SAMPLE } from './report-preparation';

describe('the report screen prepared ahead', () => {
  it('runs the report rule over a sample the rule accepts, every part of it filled', () => {
    // a sample the rule refused would stop at its first fault and leave the rest unprepared
    expect(reportSchema.safeParse(PREPARATION_SAMPLE).success).toBe(true);
    const sample = PREPARATION_SAMPLE;
    expect([sample.items.length, sample.originalItems.length, sample.content?.sections.length, sample.attachments.length]).toEqual([1, 1, 1, 1]);
  });
});
