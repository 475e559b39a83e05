/*
 * Renders the loading, error and empty block with different props and checks which part wins:
 * loading hides both the error and the empty text, and an error hides the empty text. The notice
 * function is replaced by a spy for each test, so raising an error is checked apart from drawing
 * it. Re-rendering the same tree then shows when a text counts as new.
 */
import * as notices from '@/service/notices';
import { fireEvent, renderWithTheme, screen } from '@/test-utils/render';

import { State } from './state';

let showError: jest.SpyInstance;

beforeEach(() => {
  showError = jest.spyOn(notices, 'showError').mockImplementation(() => undefined);
});

afterEach(() => {
  showError.mockRestore();
});

const FAILURE = 'ارتباط با سرور برقرار نشد.';

describe('State', () => {
  it('while loading shows a named spinner above the loading text', async () => {
    await renderWithTheme(<State loading empty="چیزی نیست" />);
    expect(screen.getByLabelText('در حال دریافت')).toBeOnTheScreen();
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeOnTheScreen();
    expect(screen.queryByText('چیزی نیست')).toBeNull();
  });

  it('while loading with an error shows the spinner and still raises the error', async () => {
    await renderWithTheme(<State loading error={FAILURE} />);
    expect(screen.getByLabelText('در حال دریافت')).toBeOnTheScreen();
    // The loading branch returns before the error card is reached, yet the notice hook runs above
    // that branch, so the text is raised without being drawn.
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(showError).toHaveBeenCalledWith(FAILURE);
  });

  it('shows an error, announced politely, with a retry button when asked', async () => {
    const onRetry = jest.fn();
    await renderWithTheme(<State error={FAILURE} empty="چیزی نیست" onRetry={onRetry} />);
    expect(screen.getByText(FAILURE).props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText('چیزی نیست')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('offers no retry without onRetry', async () => {
    await renderWithTheme(<State error={FAILURE} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the empty text when there is nothing else', async () => {
    await renderWithTheme(<State empty="هنوز آزمایشی ثبت نشده است." />);
    expect(screen.getByText('هنوز آزمایشی ثبت نشده است.')).toBeOnTheScreen();
  });

  it('draws nothing when nothing applies', async () => {
    const { toJSON } = await renderWithTheme(<State />);
    // Only the provider's own root view remains.
    expect(JSON.stringify(toJSON())).not.toContain('در حال');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('raises an error once per new text, through loading and refetching', async () => {
    await renderWithTheme(<State error={FAILURE} />);
    // All three renders pass the same words, so the hook's effect, keyed on the trimmed text, runs
    // once. The hook must stay above the early returns for this to hold.
    await screen.rerender(<State loading error={FAILURE} />);
    await screen.rerender(<State error={FAILURE} />);
    expect(showError).toHaveBeenCalledTimes(1);
    // Other words change the effect's key, taking the count from 1 to 2.
    await screen.rerender(<State error="خطای دیگر" />);
    expect(showError).toHaveBeenCalledTimes(2);
  });
});
