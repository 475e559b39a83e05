import { NativeModules, Platform, StyleSheet } from 'react-native';

import type { Job } from '@/service/records';
import { advance, runNativeAnimationsOnTheClock, standInForReduceMotion } from '@/test-utils/native-animations';
import { act, renderWithTheme, screen } from '@/test-utils/render';

import { JobWaiting } from './job-waiting';
import { makeJob } from './testing/make-job';

/**
 * Shared by the queued rows below: a queued job's kind or phase changes its title, not this text
 * or the clock picture.
 */
const QUEUED_TEXT =
  'درخواست ثبت شده و منتظر شروع پردازش است. به محض شروع، وضعیت این مرحله به\u200cروز می\u200cشود.';

let reduceMotion: ReturnType<typeof standInForReduceMotion>;


/**
 * The mocked native module. Its recorded calls show whether a cycle was handed to the native side,
 * which the rendered tree alone cannot tell.
 */
const engine = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock; stopAnimation: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  runNativeAnimationsOnTheClock();
  // Drops the calls of earlier tests, so the exact counts below start from zero; mockClear leaves
  // the mock's implementation in place.
  engine.startAnimatingNode.mockClear();
  reduceMotion = standInForReduceMotion();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The drawing is hidden from assistive technology, so the queries must look inside it. */
const HIDDEN = { includeHiddenElements: true };

function styleOf(testId: string) {
  return StyleSheet.flatten(screen.getByTestId(testId, HIDDEN).props.style);
}

/**
 * Picks out opacity and transform alone, so the exact comparisons below do not depend on the
 * lines' other styles.
 */
function lineStyles() {
  return [1, 2, 3].map((n) => {
    const style = styleOf(`waiting-line-${n}`);
    return { opacity: style.opacity, transform: style.transform };
  });
}

async function show(job: Job) {
  const view = await renderWithTheme(<JobWaiting job={job} />);
  // The reduced-motion setting is answered through a promise. This empty act lets an already
  // settled answer arrive and be drawn; without it, assertions could see the state before the
  // answer, in which nothing moves.
  await act(async () => {});
  return view;
}

/** The native animations started so far that run the waiting cycle. */
function cycleAnimations() {
  // The third argument is the animation's config; timing animations carry the type 'frames', so
  // other kinds of animation are not counted.
  return engine.startAnimatingNode.mock.calls.filter(([, , config]) => config.type === 'frames');
}

describe('the waiting picture of each kind of wait', () => {
  // Columns are state, kind, phase, title, picture, text and label. A phase of 'analyze' outweighs
  // the kind 'extract'; with a null or undefined phase the kind decides.
  it.each([
    ['queued', 'extract', null, 'در صف خواندن برگه آزمایش', 'waiting-clock', QUEUED_TEXT, 'در صف پردازش'],
    ['queued', 'analyze', null, 'در صف آماده\u200cسازی گزارش نهایی', 'waiting-clock', QUEUED_TEXT, 'در صف پردازش'],
    // an extraction carried on into the analysis follows its phase
    ['queued', 'extract', 'analyze', 'در صف آماده\u200cسازی گزارش نهایی', 'waiting-clock', QUEUED_TEXT, 'در صف پردازش'],
    [
      'running',
      'extract',
      undefined,
      'در حال خواندن برگه آزمایش',
      'waiting-scanner',
      'مقادیر برگه را می\u200cخوانیم و همهٔ آن\u200cها را به\u200cصورت خودکار برای تهیهٔ گزارش آماده می\u200cکنیم.',
      'در حال پردازش',
    ],
    [
      'running',
      'extract',
      'analyze',
      'گزارش کامل شما در حال آماده\u200cسازی است',
      'waiting-writing',
      'مقادیر آزمایش را تحلیل می\u200cکنیم و توضیحات گزارش را کنار هم قرار می\u200cدهیم.',
      'در حال پردازش',
    ],
    [
      'running',
      'analyze',
      null,
      'گزارش کامل شما در حال آماده\u200cسازی است',
      'waiting-writing',
      'مقادیر آزمایش را تحلیل می\u200cکنیم و توضیحات گزارش را کنار هم قرار می\u200cدهیم.',
      'در حال پردازش',
    ],
  ] as const)('%s %s (phase %s): "%s" with %s', async (state, kind, phase, title, picture, text, label) => {
    await show(makeJob({ state, kind, phase }));
    expect(screen.getByTestId(picture, HIDDEN)).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('is one progress bar for assistive technology, named by the title, busy, its drawing hidden', async () => {
    await show(makeJob({ state: 'running', kind: 'extract' }));
    const bar = screen.getByRole('progressbar', { name: 'در حال خواندن برگه آزمایش' });
    expect(bar.props.accessibilityState).toMatchObject({ busy: true });
    expect(bar.props['aria-busy']).toBe(true);
    // The same query fails without HIDDEN and succeeds with it, which proves the drawing is
    // present but hidden rather than missing.
    expect(screen.queryByTestId('waiting-scanner')).toBeNull();
    expect(screen.getByTestId('waiting-scanner', HIDDEN)).toBeTruthy();
  });
});

describe('motion', () => {
  it('runs one linear 2.4 s cycle on the native engine, repeated without end', async () => {
    await show(makeJob({ state: 'queued' }));
    const [animation] = cycleAnimations();
    expect(cycleAnimations()).toHaveLength(1);
    const config = animation[2] as { frames: number[]; toValue: number; iterations: number };
    expect(config.toValue).toBe(1);
    // An iteration count of -1 makes the native engine loop without end, with no restart from
    // JavaScript.
    expect(config.iterations).toBe(-1);
    // 60 frames a second for 2.4 s, evenly spaced: linear
    expect(config.frames).toHaveLength(145);
    // 2.4 s at 60 frames a second is 144 steps plus the end frame, 145 in all. Frame 36 is 36/144
    // = 0.25 and frame 72 is 0.5, as a linear curve requires.
    expect(config.frames[36]).toBeCloseTo(0.25);
    expect(config.frames[72]).toBeCloseTo(0.5);
  });

  it('on the web, with no native engine, loops on the JavaScript engine and keeps turning after the first cycle', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await show(makeJob({ state: 'queued' }));
      expect(cycleAnimations()).toHaveLength(0);
      // a cycle and a quarter: the ring is a quarter into its second turn, the halo growing again
      await advance(3000, 50);
      // 3000 ms is 600 ms into the second 2400 ms cycle, so the ring should stand near 90 degrees.
      // The bounds leave 45 degrees either way, and a ring stopped at 0 or 360 falls outside them.
      const [{ rotate }] = styleOf('waiting-ring').transform as [{ rotate: string }];
      expect(parseFloat(rotate)).toBeGreaterThan(45);
      expect(parseFloat(rotate)).toBeLessThan(135);
      const [{ scale }] = styleOf('waiting-halo').transform as [{ scale: number }];
      expect(scale).toBeGreaterThan(0.94);
      expect(scale).toBeLessThan(1);
    } finally {
      // In finally, so a failed assertion does not leave the platform set to web.
      platform.restore();
    }
  });

  it('starts from the beginning of a cycle: the queued halo small, the ring at its start', async () => {
    await show(makeJob({ state: 'queued' }));
    expect(styleOf('waiting-halo').transform).toEqual([{ scale: 0.94 }]);
    expect(styleOf('waiting-ring').transform).toEqual([{ rotate: '0deg' }]);
  });

  // Unlike the queued halo, which starts at 0.94, this one has no part in the cycle.
  it('keeps the halo of a running job at full size; its writing lines start faint and short', async () => {
    await show(makeJob({ state: 'running', kind: 'analyze' }));
    expect(styleOf('waiting-halo').transform).toEqual([{ scale: 1 }]);
    expect(lineStyles()).toEqual([
      { opacity: 0.25, transform: [{ scaleX: 0.35 }] },
      { opacity: 0.25, transform: [{ scaleX: 0.35 }] },
      { opacity: 0.25, transform: [{ scaleX: 0.35 }] },
    ]);
  });

  it('shows the scan bar of a running extraction at the top of its travel', async () => {
    await show(makeJob({ state: 'running', kind: 'extract' }));
    expect(styleOf('waiting-scan-bar').transform).toEqual([{ translateY: 0 }]);
  });
});

describe('reduced motion', () => {
  it('counts as on until the system answers: nothing moves, no scan bar', async () => {
    // A promise that never settles keeps the question open for the whole test, so the state before
    // any answer can be examined.
    reduceMotion.answer(new Promise<boolean>(() => undefined));
    await show(makeJob({ state: 'running', kind: 'extract' }));
    expect(cycleAnimations()).toHaveLength(0);
    expect(screen.queryByTestId('waiting-scan-bar', HIDDEN)).toBeNull();
  });

  it('draws the picture still: ring at rest, halo at full size, lines written, scan bar hidden', async () => {
    reduceMotion.answer(Promise.resolve(true));
    await show(makeJob({ state: 'queued', kind: 'analyze' }));
    expect(cycleAnimations()).toHaveLength(0);
    expect(styleOf('waiting-ring').transform).toEqual([{ rotate: '0deg' }]);
    expect(styleOf('waiting-halo').transform).toEqual([{ scale: 1 }]);
    // Longer than a full 2.4 s cycle, so a halo that started moving late would show here.
    await advance(3000, 100);
    expect(styleOf('waiting-halo').transform).toEqual([{ scale: 1 }]);
  });

  it('draws the writing lines whole and hides the scan bar', async () => {
    reduceMotion.answer(Promise.resolve(true));
    const view = await show(makeJob({ state: 'running', kind: 'analyze' }));
    expect(lineStyles()).toEqual([
      { opacity: 1, transform: [{ scaleX: 1 }] },
      { opacity: 1, transform: [{ scaleX: 1 }] },
      { opacity: 1, transform: [{ scaleX: 1 }] },
    ]);
    // The setting is already known to the mounted component, so the new picture must respect it on
    // this render. The scanner is still drawn; its moving bar alone is left out.
    await view.rerender(<JobWaiting job={makeJob({ state: 'running', kind: 'extract' })} />);
    expect(screen.getByTestId('waiting-scanner', HIDDEN)).toBeTruthy();
    expect(screen.queryByTestId('waiting-scan-bar', HIDDEN)).toBeNull();
  });

  it('follows the setting: on stops the motion, off starts it again from the beginning of a cycle', async () => {
    await show(makeJob({ state: 'queued' }));
    expect(cycleAnimations()).toHaveLength(1);
    // a whole cycle has run: the ring has turned once
    await advance(2500, 100);
    // This end position matters for the steps below: a cycle that resumed without resetting its
    // value would still show 360deg instead of 0deg.
    expect(styleOf('waiting-ring').transform).toEqual([{ rotate: '360deg' }]);

    await act(async () => reduceMotion.change(true));
    expect(styleOf('waiting-halo').transform).toEqual([{ scale: 1 }]);
    expect(styleOf('waiting-ring').transform).toEqual([{ rotate: '0deg' }]);

    await act(async () => reduceMotion.change(false));
    // Counted since the start of the test: the first cycle plus the one begun when the setting
    // went off.
    expect(cycleAnimations()).toHaveLength(2);
    expect(styleOf('waiting-ring').transform).toEqual([{ rotate: '0deg' }]);
    expect(styleOf('waiting-halo').transform).toEqual([{ scale: 0.94 }]);
  });

  it('a late answer to the first question does not undo a change the system reported', async () => {
    let answer: (enabled: boolean) => void = () => undefined;
    // The promise executor runs at once, so answer already holds the real resolve function when it
    // is called below.
    reduceMotion.answer(new Promise<boolean>((resolve) => (answer = resolve)));
    await show(makeJob({ state: 'queued' }));
    await act(async () => reduceMotion.change(false));
    expect(cycleAnimations()).toHaveLength(1);
    // The overtaken first answer says motion is reduced. The count alone would not reveal a
    // stopped cycle, so the halo is checked too: 0.94 belongs to the moving picture, while the
    // still one has scale 1.
    await act(async () => answer(true));
    expect(cycleAnimations()).toHaveLength(1);
    expect(styleOf('waiting-halo').transform).toEqual([{ scale: 0.94 }]);
  });
});
