/*
 * Checks the creation line and the wait estimate that JobTiming draws, on a fake clock. Each test
 * that depends on elapsed time sets the system time relative to CREATED before rendering, because
 * the component reads the clock once on mount and then on its interval.
 */
import { act, renderWithTheme, screen } from '@/test-utils/render';

import { JobTiming } from './job-timing';
import { OVERDUE_RUNNING_TEXT } from './jobs';
import { makeJob } from './testing/make-job';

const ESTIMATE = 'زمان تقریبی از ثبت درخواست: ۱ تا ۳ دقیقه؛ با توجه به حجم فایل و صف پردازش ممکن است بیشتر شود.';
const CREATED = Date.parse('2026-03-01T08:00:00.000Z');
const MINUTE = 60000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock and fires due intervals inside act, so a state change from the interval is
 * rendered before the next assertion.
 */
async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('JobTiming', () => {
  it('shows when the request was made, as Tehran reads it, and the estimate', async () => {
    jest.setSystemTime(CREATED + MINUTE);
    await renderWithTheme(<JobTiming job={makeJob({ state: 'queued' })} />);
    // 08:00 UTC is 11:30 in Tehran, on 10 Esfand 1404
    expect(screen.getByText('ثبت درخواست: ۱۰ اسفند ۱۴۰۴، ۱۱:۳۰')).toBeTruthy();
    expect(screen.getByText(ESTIMATE)).toBeTruthy();
  });

  // Mounted at 170 s, so the interval fires at 200 s. After 11 s the clock is at 181 s, past the
  // limit, yet the old text stays; 19 s more reaches the first tick and the text turns.
  it('turns to the over-time text within 30 s once a running extraction passes 3 minutes', async () => {
    // drawn 10 s before the expected time is up; at 3 min 1 s the next tick has not come yet
    jest.setSystemTime(CREATED + 3 * MINUTE - 10000);
    await renderWithTheme(<JobTiming job={makeJob({ state: 'running' })} />);
    expect(screen.getByText(ESTIMATE)).toBeTruthy();
    await tick(11000);
    expect(screen.getByText(ESTIMATE)).toBeTruthy();
    await tick(19000);
    expect(screen.getByText(OVERDUE_RUNNING_TEXT)).toBeTruthy();
  });

  it('shows no estimate once the job has ended, only when it was made', async () => {
    jest.setSystemTime(CREATED + MINUTE);
    const { rerender } = await renderWithTheme(<JobTiming job={makeJob({ state: 'running' })} />);
    // Rerendering the mounted component covers a job that ends while its screen is open.
    await rerender(<JobTiming job={makeJob({ state: 'succeeded' })} />);
    expect(screen.queryByTestId('job-timing-estimate')).toBeNull();
    expect(screen.getByText('ثبت درخواست: ۱۰ اسفند ۱۴۰۴، ۱۱:۳۰')).toBeTruthy();
  });

  it('leaves out a creation time it cannot read, and keeps the estimate', async () => {
    await renderWithTheme(<JobTiming job={makeJob({ state: 'running', createdAt: 'not a time' })} />);
    expect(screen.queryByText(/^ثبت درخواست/)).toBeNull();
    expect(screen.getByText(ESTIMATE)).toBeTruthy();
  });
});
