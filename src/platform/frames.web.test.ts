/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePainted } from './frames.web';

describe('usePainted in the browser', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // push returns the new length, so the first frame gets handle 1 and sits at index handle - 1.
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => {
      // A cancelled frame is swapped for an empty function, not removed, so the other handles
      // still match their places.
      if (handle) frames[handle - 1] = () => {};
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('is false until the first frame has been painted, then true for good', async () => {
    const { result, rerender } = await renderHook(() => usePainted());
    expect(result.current).toBe(false);
    // the frame's callback comes before its paint: still false
    await act(async () => frames.forEach((frame) => frame(0)));
    expect(result.current).toBe(false);
    // The frame's callback has only set a 0 ms timer; the state changes when that timer runs.
    await act(async () => jest.runOnlyPendingTimers());
    expect(result.current).toBe(true);
    await rerender({});
    expect(result.current).toBe(true);
    // The effect runs again once isPainted is true, but returns before asking for another frame.
    expect(frames).toHaveLength(1);
  });

  it('left before the paint, asks for no frame any more and sets nothing', async () => {
    const { result, unmount } = await renderHook(() => usePainted());
    await unmount();
    // The cleanup has emptied this frame, so calling it sets no timer for the next step to run.
    await act(async () => frames.forEach((frame) => frame(0)));
    await act(async () => jest.runOnlyPendingTimers());
    expect(result.current).toBe(false);
    expect(window.cancelAnimationFrame).toHaveBeenCalledTimes(1);
  });
});
