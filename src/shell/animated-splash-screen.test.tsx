/*
 * Checks the splash from the handover of the launch screen to its single onFinish call, on a fake
 * clock. A test draws the splash, sends the layout and logo events by hand, since no native view
 * does so here, then moves the clock to either side of an expected moment. Two sources tell
 * whether motion is reduced: a synchronous reading, which says null by default, and an
 * asynchronous question whose answer each test can hold back, fail or change. The timings count
 * from the handover, so that has to happen before the clock is advanced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideLaunchScreen } from '@/platform/launch-screen';
import { reduceMotionNow } from '@/platform/motion';
import { AnimatedSplashScreen } from '@/shell/animated-splash-screen';
import { ThemeProvider } from '@/shell/theme';
import { advance, runNativeAnimationsOnTheClock, standInForReduceMotion } from '@/test-utils/native-animations';

jest.mock('@/platform/launch-screen', () => ({
  preventAutoHide: jest.fn(() => Promise.resolve()),
  hideLaunchScreen: jest.fn(() => Promise.resolve()),
}));

// The phones' answer unless a test says otherwise: only the asynchronous question can tell.
jest.mock('@/platform/motion', () => ({ reduceMotionNow: jest.fn(() => null) }));

const hide = jest.mocked(hideLaunchScreen);
const settingNow = jest.mocked(reduceMotionNow);

let reduceMotion: ReturnType<typeof standInForReduceMotion>;


beforeEach(() => {
  jest.useFakeTimers();
  hide.mockReset().mockResolvedValue(undefined);
  settingNow.mockReset().mockReturnValue(null);
  runNativeAnimationsOnTheClock();
  reduceMotion = standInForReduceMotion();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Fixed insets, so that the tests need no native measurement; the bottom inset of 34 enters the
 * footer check at the end.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function splash(ready: boolean, onFinish: () => void) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AnimatedSplashScreen ready={ready} onFinish={onFinish} />
    </SafeAreaProvider>
  );
}

/**
 * Moves the fake clock in small steps, each in its own act(), so that React renders and runs
 * effects between timers as it would on a phone instead of batching a whole stretch at once.
 */

async function settle() {
  // An empty asynchronous act lets pending promises and the renders they cause finish without
  // moving the clock.
  await act(async () => {});
}

async function layOut() {
  await fireEvent(screen.getByTestId('animated-splash'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
}

/**
 * The logo is hidden from accessibility queries, so it is found only with includeHiddenElements.
 * The event name can be changed to play a failed load.
 */
async function loadLogo(event = 'loadEnd') {
  await fireEvent(screen.getByTestId('splash-logo', { includeHiddenElements: true }), event);
}

/** Draws the splash and lets the launch screen go; the clock then stands at the handover. */
async function mountHandedOver(ready = false) {
  const onFinish = jest.fn();
  const view = await render(splash(ready, onFinish));
  await layOut();
  await loadLogo();
  await settle();
  // Guards the timings of every test that starts here: had the handover not happened yet, the
  // later advances would count from the wrong moment.
  expect(hide).toHaveBeenCalledTimes(1);
  return { onFinish, ...view };
}

/**
 * Merges the style array into one object, so a test can read a single property whichever entry
 * sets it.
 */
function styleOf(testId: string) {
  return StyleSheet.flatten(screen.getByTestId(testId, { includeHiddenElements: true }).props.style);
}

describe('handover from the launch screen', () => {
  it('waits until the splash is drawn, the logo has loaded and reduce motion is known', async () => {
    let answer: (enabled: boolean) => void = () => undefined;
    // Keeps the system's answer open, so that the handover can be seen to wait for it after the
    // layout and the logo are done.
    reduceMotion.answer(new Promise<boolean>((resolve) => (answer = resolve)));
    await render(splash(true, jest.fn()));

    await layOut();
    expect(hide).not.toHaveBeenCalled();
    // A logo that fails to load counts as loaded.
    await loadLogo('error');
    expect(hide).not.toHaveBeenCalled();

    await act(async () => answer(false));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('counts as handed over even when hiding the launch screen fails', async () => {
    hide.mockRejectedValue(new Error('no launch screen'));
    const { onFinish } = await mountHandedOver(true);
    // Enough for the entrance and the fade, about 2.1 s together, so a rejected hide must not have
    // stopped the sequence.
    await advance(2200);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('with motion', () => {
  it('fades out about 2.1 s after the handover when start-up is already ready', async () => {
    const { onFinish } = await mountHandedOver(true);
    // The two steps enclose the end: nothing at 2050 ms, finished by 2050 + 150 = 2200 ms.
    await advance(2050);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(150);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('ends the entrance with the logo risen, the halo grown and the texts shown', async () => {
    await mountHandedOver(false);
    // Just past the entrance: about 2.1 s in all less the 320 ms fade puts its end near 1.78 s. As
    // start-up is not ready, the splash itself stays fully opaque.
    await advance(1850);
    expect(styleOf('splash-texts').opacity).toBe(1);
    expect(styleOf('splash-logo').transform).toEqual([{ translateY: -36 }, { scale: 1.04 }]);
    expect(styleOf('splash-halo').opacity).toBeCloseTo(0.35);
    expect(styleOf('animated-splash').opacity).toBe(1);
  });

  it('waits for ready, then fades in 320 ms', async () => {
    const { onFinish, rerender } = await mountHandedOver(false);
    await advance(3000);
    expect(onFinish).not.toHaveBeenCalled();
    await act(async () => rerender(splash(true, onFinish)));
    // 280 ms is still inside the 320 ms fade; 60 more make 340, just past it.
    await advance(280);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(60);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('fades 4500 ms after the handover when ready never comes', async () => {
    const { onFinish } = await mountHandedOver(false);
    await advance(4490);
    expect(onFinish).not.toHaveBeenCalled();
    // Reaches 4490 + 10 = 4500 ms, where the fade starts; the next 340 ms cover its 320 ms with a
    // small margin.
    await advance(10);
    await advance(340);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('calls onFinish exactly once, whatever happens afterwards', async () => {
    const { onFinish, rerender } = await mountHandedOver(true);
    await advance(2200);
    // The splash has already finished here. Taking ready away and giving it back, or switching the
    // setting, must not start a second ending, and the 6000 ms that follow also pass the 4500 ms
    // limit.
    await act(async () => rerender(splash(false, onFinish)));
    await act(async () => rerender(splash(true, onFinish)));
    await act(async () => reduceMotion.change(true));
    await advance(6000, 100);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('calls nothing when it goes away before the end', async () => {
    const { onFinish, unmount } = await mountHandedOver(true);
    // Falls within the fade, which runs from roughly 1.78 s to 2.1 s, so the unmount interrupts an
    // animation whose end would have called onFinish.
    await advance(1900);
    await unmount();
    await advance(6000, 100);
    expect(onFinish).not.toHaveBeenCalled();
  });
});

describe('with reduce motion', () => {
  it.each([
    ['the system asks for it', () => Promise.resolve(true)],
    ['the question fails', () => Promise.reject(new Error('unavailable'))],
  ])('shows the end state from the first frame when %s', async (_case, reply) => {
    // The reply is made here and not in the table, so the rejected promise exists only once the
    // test is about to hand it over.
    reduceMotion.answer(reply());
    await mountHandedOver(false);
    // The clock has not moved since the handover, so these values cannot come from an entrance
    // that has run.
    expect(styleOf('splash-texts').opacity).toBe(1);
    expect(styleOf('splash-footer').opacity).toBe(1);
    expect(styleOf('splash-logo').transform).toEqual([{ translateY: -36 }, { scale: 1.04 }]);
  });

  it('vanishes without a fade as soon as start-up is ready', async () => {
    reduceMotion.answer(Promise.resolve(true));
    const { onFinish, rerender } = await mountHandedOver(false);
    await advance(1000);
    expect(onFinish).not.toHaveBeenCalled();
    // No time passes between ready and the check, so even a short fade would make this fail.
    await act(async () => rerender(splash(true, onFinish)));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(styleOf('animated-splash').opacity).toBe(0);
  });

  it('vanishes at the time limit when ready never comes', async () => {
    reduceMotion.answer(Promise.resolve(true));
    const { onFinish } = await mountHandedOver(false);
    // With no fade the limit is exact: nothing at 4499 ms, finished at 4500.
    await advance(4499);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('takes silence from the system after 800 ms as reduce motion', async () => {
    // A promise that never settles plays a system that gives no answer.
    reduceMotion.answer(new Promise<boolean>(() => undefined));
    const onFinish = jest.fn();
    await render(splash(true, onFinish));
    await layOut();
    await loadLogo();
    // One step short of the default: 790 + 10 = 800 ms. As ready is already true and motion then
    // counts as reduced, the handover and the finish come together.
    await advance(790);
    expect(hide).not.toHaveBeenCalled();
    await advance(10);
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('jumps to the end state when the setting is switched on during the entrance', async () => {
    const { onFinish, rerender } = await mountHandedOver(false);
    // Well inside the entrance, so the end state checked below can only come from the jump.
    await advance(500);
    await act(async () => reduceMotion.change(true));
    // Values driven natively reach the view's JS props only on the next render.
    await act(async () => rerender(splash(false, onFinish)));
    expect(styleOf('splash-texts').opacity).toBe(1);
    expect(styleOf('splash-logo').transform).toEqual([{ translateY: -36 }, { scale: 1.04 }]);
    expect(onFinish).not.toHaveBeenCalled();
    await act(async () => rerender(splash(true, onFinish)));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps a change of the setting over an older answer to the first question', async () => {
    let answer: (enabled: boolean) => void = () => undefined;
    reduceMotion.answer(new Promise<boolean>((resolve) => (answer = resolve)));
    const onFinish = jest.fn();
    const { rerender } = await render(splash(false, onFinish));
    await layOut();
    await loadLogo();
    // The user turns reduce motion on; the reply to the question asked before that arrives after.
    await act(async () => reduceMotion.change(true));
    // An "off" that is older than the change. Were it to win, the entrance would play and onFinish
    // could not come without the clock moving, as it must below.
    await act(async () => answer(false));
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
    // Still reduced: no entrance to wait for, no fade.
    await act(async () => rerender(splash(true, onFinish)));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('runs the entrance when the system answers "off" after the 800 ms default', async () => {
    let answer: (enabled: boolean) => void = () => undefined;
    reduceMotion.answer(new Promise<boolean>((resolve) => (answer = resolve)));
    const onFinish = jest.fn();
    const { rerender } = await render(splash(false, onFinish));
    await layOut();
    await loadLogo();
    await advance(800);
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
    await advance(200);
    await act(async () => answer(false));
    // Under the reduced default, ready would end the splash at once. The late "off" has to start
    // the entrance first, so nothing happens by 1700 ms, and 1700 + 500 = 2200 ms is past the end
    // at about 2.1 s.
    await act(async () => rerender(splash(true, onFinish)));
    // Now the entrance plays, and the splash leaves only after it and the fade.
    await advance(1700);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(500);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('with the setting told at once (the browser)', () => {
  beforeEach(() => jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockClear());

  it('asks no question and, with reduce motion, leaves in the very step of the handover when ready', async () => {
    settingNow.mockReturnValue(true);
    const onFinish = jest.fn();
    await render(splash(true, onFinish));
    // Knowing the setting and being ready are not enough: the handover still waits for the layout
    // and the logo.
    expect(hide).not.toHaveBeenCalled();
    await layOut();
    await loadLogo();
    await settle();
    expect(AccessibilityInfo.isReduceMotionEnabled).not.toHaveBeenCalled();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(styleOf('animated-splash').opacity).toBe(0);
  });

  it('with reduce motion but start-up not ready, waits for ready after the handover', async () => {
    settingNow.mockReturnValue(true);
    const onFinish = jest.fn();
    const { rerender } = await render(splash(false, onFinish));
    await layOut();
    await loadLogo();
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(onFinish).not.toHaveBeenCalled();
    await act(async () => rerender(splash(true, onFinish)));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('without reduce motion, plays the whole entrance and fade', async () => {
    // False is an answer, unlike the default null, which means the setting cannot be told at once
    // and has to be asked for.
    settingNow.mockReturnValue(false);
    const onFinish = jest.fn();
    await render(splash(true, onFinish));
    await layOut();
    await loadLogo();
    await settle();
    expect(AccessibilityInfo.isReduceMotionEnabled).not.toHaveBeenCalled();
    await advance(1700);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(500);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('follows the setting switched on after the first reading', async () => {
    settingNow.mockReturnValue(false);
    const onFinish = jest.fn();
    const { rerender } = await render(splash(false, onFinish));
    await layOut();
    await loadLogo();
    await settle();
    await advance(300);
    // A setting read at once is still watched: after 300 ms of entrance the change cuts it short,
    // and ready then finishes without the clock moving.
    await act(async () => reduceMotion.change(true));
    await act(async () => rerender(splash(true, onFinish)));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('what it shows', () => {
  it('is one progress element for screen readers', async () => {
    await render(splash(false, jest.fn()));
    // The name contains a zero-width non-joiner, written as an escape; the text has to match
    // exactly, so it cannot be left out.
    expect(screen.getByRole('progressbar', { name: 'نیلاوش، در حال آماده\u200cسازی' })).toBeTruthy();
  });

  it.each([
    ['dark', '#163D3D', '#63D9C6', '#7EA7FF'],
    ['light', '#E3F0ED', '#087D77', '#3267DD'],
  ])('uses the %s accents', async (theme, halo, ring, dot) => {
    const store = {
      multiGet: jest.fn(async () => ({ theme, fontSize: null })),
      setItem: jest.fn(async () => undefined),
    };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeProvider store={store}>
          <AnimatedSplashScreen ready={false} onFinish={jest.fn()} />
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    // The theme is read from the store asynchronously, so the colours are checked only once that
    // read has been applied.
    await settle();
    expect(styleOf('splash-halo').backgroundColor).toBe(halo);
    expect(styleOf('splash-ring').borderColor).toBe(ring);
    expect(styleOf('splash-dot').backgroundColor).toBe(dot);
  });

  it('keeps the footer 32 above the bottom inset', async () => {
    await render(splash(false, jest.fn()));
    // The inset of 34 from the metrics above plus the distance of 32 gives 66.
    expect(styleOf('splash-footer').bottom).toBe(34 + 32);
  });
});
