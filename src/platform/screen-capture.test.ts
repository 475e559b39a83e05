/*
 * Checks that several holders share one block on screen capture, with expo-screen-capture mocked.
 * Blocking and releasing return at once while the native calls wait in a queue, so the tests await
 * screenCaptureSettled before looking at the mocks. The holder count and the queue live in the
 * module and outlast a test, so each test must release what it blocked.
 */
import * as ScreenCapture from 'expo-screen-capture';

import { blockScreenCapture, screenCaptureSettled } from './screen-capture';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => {}),
  allowScreenCaptureAsync: jest.fn(async () => {}),
  enableAppSwitcherProtectionAsync: jest.fn(async () => {}),
  disableAppSwitcherProtectionAsync: jest.fn(async () => {}),
}));

/**
 * Merges the calls of both mocks into one list by time. Jest numbers invocations across all mocks,
 * so sorting by that number gives the true order between the two functions.
 */
function calls(): string[] {
  const seen: [number, string][] = [];
  const watched = {
    preventScreenCaptureAsync: ScreenCapture.preventScreenCaptureAsync,
    allowScreenCaptureAsync: ScreenCapture.allowScreenCaptureAsync,
  };
  for (const [name, fn] of Object.entries(watched)) {
    jest.mocked(fn).mock.invocationCallOrder.forEach((order) => seen.push([order, name]));
  }
  return seen.sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}

beforeEach(() => jest.clearAllMocks());

describe('screen-capture blocking', () => {
  it('stays on until the last of two holders lets go, with one key of its own', async () => {
    const first = blockScreenCapture();
    const second = blockScreenCapture();
    first();
    await screenCaptureSettled();
    expect(ScreenCapture.allowScreenCaptureAsync).not.toHaveBeenCalled();
    second();
    await screenCaptureSettled();
    expect(calls()).toEqual([
      'preventScreenCaptureAsync',
      'allowScreenCaptureAsync',
    ]);
    const [key] = jest.mocked(ScreenCapture.preventScreenCaptureAsync).mock.calls[0];
    expect(key).toBeTruthy();
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalledWith(key);
  });

  it('counts a release called twice once, so another holder stays blocked', async () => {
    const first = blockScreenCapture();
    const second = blockScreenCapture();
    first();
    // Were this counted, the holders would drop from two to zero and capture would be allowed
    // while the second still needs the block.
    first();
    await screenCaptureSettled();
    expect(ScreenCapture.allowScreenCaptureAsync).not.toHaveBeenCalled();
    second();
    await screenCaptureSettled();
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });

  it('runs the native calls in order even when a prevent is slow', async () => {
    let finishPrevent = () => {};
    jest.mocked(ScreenCapture.preventScreenCaptureAsync).mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishPrevent = resolve)),
    );
    const release = blockScreenCapture();
    release();
    // Lets the queued prevent start, which stores its resolver in finishPrevent. Otherwise the
    // call below would run the empty placeholder and the queue would never settle.
    await Promise.resolve();
    expect(ScreenCapture.allowScreenCaptureAsync).not.toHaveBeenCalled();
    finishPrevent();
    await screenCaptureSettled();
    expect(calls()).toEqual([
      'preventScreenCaptureAsync',
      'allowScreenCaptureAsync',
    ]);
  });

  it('a device that refuses the call still lets the next holder block', async () => {
    jest.mocked(ScreenCapture.preventScreenCaptureAsync).mockRejectedValueOnce(new Error('unsupported'));
    // Blocks and releases at once, so the count is back at zero and the next holder triggers a new
    // prevent.
    blockScreenCapture()();
    await screenCaptureSettled();
    const release = blockScreenCapture();
    await screenCaptureSettled();
    expect(ScreenCapture.preventScreenCaptureAsync).toHaveBeenCalledTimes(2);
    release();
    await screenCaptureSettled();
  });
});
