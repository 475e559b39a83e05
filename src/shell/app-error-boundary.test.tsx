/*
 * Drives the error boundary with a child that throws or draws according to a module-level flag, so
 * one test can fail the first draw and let the next one succeed. Each test starts with the flag
 * set to fail and with console.error silenced; tests that need a working child clear the flag
 * themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppErrorBoundary } from './app-error-boundary';
import { currentError } from '@/service/notices';

let broken = true;

function Fragile() {
  if (broken) throw new Error('cannot draw');
  return <Text>drawn</Text>;
}

beforeEach(() => {
  broken = true;
  // React reports the caught error on the console; it is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('shows its fallback and raises the notice when a screen fails to draw', async () => {
    await render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('نمایش این صفحه انجام نشد.')).toBeTruthy();
    expect(currentError()?.message).toBe('برنامه با خطا روبه\u200cرو شد. دوباره تلاش کنید.');
  });

  it('draws the contents anew on "تلاش دوباره"', async () => {
    await render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    // Cleared before the press, because the retry draws Fragile again: with the flag still true it
    // would throw once more and the fallback would stay.
    broken = false;
    await fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.queryByText('نمایش این صفحه انجام نشد.')).toBeNull();
  });

  it('shows the contents untouched when nothing fails', async () => {
    broken = false;
    await render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});
