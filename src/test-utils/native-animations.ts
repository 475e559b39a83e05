import { act } from '@testing-library/react-native';
import { AccessibilityInfo, NativeModules } from 'react-native';

type NativeEnd = (result: { finished: boolean; value?: number }) => void;
type NativeConfig = { type: string; frames?: number[]; toValue?: number };

/**
 * Jest's stand-in for the native animation engine ends every animation after one frame; this
 * one lets a timing animation run for its real length on the fake clock, so durations show.
 * Other animations (springs) settle after `otherMs`.
 */
export function runNativeAnimationsOnTheClock({ otherMs = 16 }: { otherMs?: number } = {}): void {
  const engine = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: jest.Mock;
    stopAnimation: jest.Mock;
  };
  const running = new Map<number, ReturnType<typeof setTimeout>>();
  engine.startAnimatingNode.mockImplementation((id: number, _tag: number, config: NativeConfig, end: NativeEnd) => {
    const length = config.type === 'frames' && config.frames ? ((config.frames.length - 1) * 1000) / 60 : otherMs;
    running.set(
      id,
      setTimeout(() => {
        running.delete(id);
        end({ finished: true, value: config.toValue });
      }, length),
    );
  });
  engine.stopAnimation.mockImplementation((id: number) => {
    clearTimeout(running.get(id));
    running.delete(id);
  });
}

/**
 * Small steps, each in its own act(), so effects run between timers as they would on a phone.
 * The steps stop once the test that asked for them has ended (it ran past its time limit): they
 * would otherwise go on moving the clock of the test that runs next.
 */
export async function advance(ms: number, step = 10): Promise<void> {
  const owner = expect.getState().currentTestName;
  for (let left = ms; left > 0; left -= step) {
    if (expect.getState().currentTestName !== owner) throw new Error(`advance(${ms}) outlived its test: ${owner}`);
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, left));
    });
  }
}

/**
 * Stands in for the system's reduce-motion setting: `answer` is the reply to the first question
 * (a promise, so a test can hold it back), and `change` reports a change as the system would.
 * Undone by `jest.restoreAllMocks()`.
 */
export function standInForReduceMotion(answer: Promise<boolean> = Promise.resolve(false)) {
  let listener: ((enabled: boolean) => void) | undefined;
  const question = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(answer);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    onChange: (enabled: boolean) => void,
  ) => {
    if (event === 'reduceMotionChanged') listener = onChange;
    return { remove: jest.fn() };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    /** Sets the reply the next question gets. */
    answer: (next: Promise<boolean>) => question.mockReturnValue(next),
    change: (enabled: boolean) => listener?.(enabled),
  };
}
