/*
 * Drives the error banner on a fake clock, with its slides running on that same clock, and checks
 * which notice is on show at given moments. Tests raise notices through the real queue, move time
 * forward, press or swipe, and read the text on screen. The queue belongs to its module and
 * outlives each test, so it is emptied afterwards and every test uses fresh words.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { currentError, dismissError, showError } from '@/service/notices';
import { ToastHost } from '@/shell/toast-host';
import { advance, runNativeAnimationsOnTheClock } from '@/test-utils/native-animations';

/** Springs settle after this long on the stand-in engine; timings run for their own length. */
const SPRING_MS = 400;

/**
 * Fixed measurements let the safe area provider draw its children straight away instead of waiting
 * for the native side to report them.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function host() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost />
    </SafeAreaProvider>
  );
}

async function raise(...texts: string[]) {
  // One act for the whole batch, so all texts are in the queue before the banner is checked.
  await act(async () => texts.forEach(showError));
}

/**
 * Null means no banner at all. The close sign is filtered out, so what remains is the message
 * alone.
 */
function shownText(): string | null {
  const box = screen.queryByTestId('error-notice');
  if (!box) return null;
  return screen.getAllByText(/.+/).map((node) => node.props.children).filter((text) => text !== '×').join(' ');
}

async function pressClose() {
  await fireEvent.press(screen.getByRole('button', { name: 'بستن پیام خطا' }));
}

/** A touch as a phone reports it, or as a browser does: the finger only in `changedTouches`. */
function touch(pageY: number, shape: 'native' | 'web') {
  // In the web shape pageY is missing from the event itself and touches is empty, which forces the
  // host to look in changedTouches.
  return shape === 'native'
    ? { nativeEvent: { identifier: 0, pageY } }
    : { nativeEvent: { changedTouches: [{ identifier: 0, pageY }], touches: [] } };
}

/**
 * Both events carry identifier 0, because the host compares the end of a touch only with a start
 * by the same finger. Smaller pageY is higher on the screen.
 */
async function swipe(fromY: number, toY: number, shape: 'native' | 'web' = 'native') {
  const box = screen.getByTestId('error-notice');
  await fireEvent(box, 'touchStart', touch(fromY, shape));
  await fireEvent(box, 'touchEnd', touch(toY, shape));
}

let textCount = 0;
/** Fresh words per test: the queue's repeat window is shared by the whole module. */
function text(label: string) {
  textCount += 1;
  return `${label} ${textCount}`;
}

beforeEach(() => {
  jest.useFakeTimers();
  runNativeAnimationsOnTheClock({ otherMs: SPRING_MS });
});

afterEach(() => {
  // Dismisses head after head until none is left. A leftover notice would be shown by the next
  // test's host as soon as it mounts.
  for (let head = currentError(); head; head = currentError()) dismissError(head.id);
  jest.useRealTimers();
});

describe('showing the queue', () => {
  it('shows three notices raised at once one after another, each for up to 6 s', async () => {
    const [a, b, c] = [text('اول'), text('دوم'), text('سوم')];
    await render(host());
    await raise(a, b, c);
    expect(shownText()).toBe(a);

    await advance(5990);
    expect(shownText()).toBe(a);
    // 6000 ms on show, then the 180 ms slide up.
    await advance(200);
    expect(shownText()).toBe(b);

    // The second notice is closed by hand soon after it appears, so the third must follow after
    // one 180 ms slide and then get its own full time.
    await pressClose();
    await advance(190);
    expect(shownText()).toBe(c);

    await advance(6200);
    expect(shownText()).toBeNull();
  });

  // The notice is gone at 6000 + 180 = 6180 ms: still there at 6170, absent at 6190. Counting from
  // the end of the 400 ms spring would keep it until 6580.
  it('counts the 6 s from the start of the slide-in', async () => {
    await render(host());
    await raise(text('خطا'));
    await advance(6000 + 180 - 10);
    expect(shownText()).not.toBeNull();
    await advance(20);
    expect(shownText()).toBeNull();
  });

  it('shows the same words raised 1 s apart once, and again when raised 2.5 s after', async () => {
    const words = text('تکرار');
    await render(host());
    await raise(words);
    await advance(1000);
    await raise(words);
    await advance(6200);
    // 7200 ms have passed since the first raise. Had the repeat been queued, its own showing would
    // have begun at about 6180 and would still be running.
    expect(shownText()).toBeNull();

    const later = text('بعدی');
    await raise(later);
    await advance(1000);
    await raise(later);
    await advance(1500);
    await raise(later);
    // 2500 ms are already spent, so this stops 6200 ms after the first raise. The first showing
    // ended at 6180, so the words on screen are the second showing, from the raise at 2500. One
    // more round empties the queue, which shows that the raise at 1000 added nothing.
    await advance(6200 - 2500);
    expect(shownText()).toBe(later);
    await advance(6200);
    expect(shownText()).toBeNull();
  });

  it('shows a notice raised before it was mounted', async () => {
    const early = text('پیش از نمایش');
    // Nothing is mounted yet, so no act is needed. The host reads the current head on its first
    // drawing rather than waiting for a change.
    showError(early);
    await render(host());
    expect(shownText()).toBe(early);
  });

  it('draws nothing while the queue is empty', async () => {
    await render(host());
    expect(screen.queryByTestId('error-notice')).toBeNull();
  });
});

describe('closing once', () => {
  // Each row gives the second request and, optionally, the first, which is otherwise the close
  // button. The middle row does nothing extra because the timer itself falls due at 6000 ms,
  // during the slide. The swipe covers 60, more than the 40 needed.
  it.each([
    ['the close button, pressed again', () => pressClose()],
    ['the close button, then the timer', () => advance(0)],
    ['a swipe, then the close button', () => pressClose(), () => swipe(120, 60)],
  ])('ignores a second request during the slide-up: %s', async (_case, second, first = pressClose) => {
    const [a, b, c] = [text('الف'), text('ب'), text('ج')];
    await render(host());
    await raise(a, b, c);
    // The first request comes 100 ms before the timer is due, the second lands mid-slide.
    await advance(5900);
    await first();
    await advance(100);
    await second();
    // The slide began at 5900 and ends at 6080; this moment is 6090. A slide restarted at 6000
    // would last until 6180.
    await advance(90);
    // Restarting the slide would keep the first notice up longer; dismissing twice would skip the second.
    expect(shownText()).toBe(b);
  });

  it('dismisses nothing when it goes away mid-slide', async () => {
    const words = text('ناتمام');
    const view = await render(host());
    await raise(words);
    await pressClose();
    // 60 ms into the 180 ms slide. Unmounting interrupts it, so it does not report itself finished
    // and the notice stays in the queue, even well after the slide would have ended.
    await advance(60);
    await view.unmount();
    await advance(500);
    expect(currentError()?.message).toBe(words);
  });
});

describe('swipe', () => {
  // The distance must be greater than 40, so 41 closes and exactly 40 does not. Only height is
  // measured: the sideways case is a rise of 5, and a downward move gives a negative distance.
  it.each([
    ['up by 41', 200, 159, true, 'native'],
    ['up by exactly 40', 200, 160, false, 'native'],
    ['down by 100', 200, 300, false, 'native'],
    ['sideways', 200, 195, false, 'native'],
    ['up by 41 in a browser', 200, 159, true, 'web'],
    ['up by exactly 40 in a browser', 200, 160, false, 'web'],
  ] as const)('a swipe %s (from %d to %d) closes it: %s', async (_case, fromY, toY, closes, shape) => {
    await render(host());
    await raise(text('کشیدن'));
    await swipe(fromY, toY, shape);
    // Longer than the 180 ms slide, so a notice that was closed has left the screen by now.
    await advance(200);
    expect(shownText() === null).toBe(closes);
  });

  it('forgets a cancelled touch', async () => {
    await render(host());
    await raise(text('لغو'));
    const box = screen.getByTestId('error-notice');
    await fireEvent(box, 'touchStart', { nativeEvent: { identifier: 0, pageY: 200 } });
    await fireEvent(box, 'touchCancel', { nativeEvent: { identifier: 0, pageY: 200 } });
    // This ends 100 above the start with the same identifier, so it would close the notice if the
    // cancel had not cleared the remembered start.
    await fireEvent(box, 'touchEnd', { nativeEvent: { identifier: 0, pageY: 100 } });
    await advance(200);
    expect(shownText()).not.toBeNull();
  });
});

describe('what it shows', () => {
  it('is an assertive alert below the top inset with a named close button', async () => {
    await render(host());
    await raise(text('دسترسی'));
    // Not grouped into one accessible element: the close button must stay reachable on its own.
    const box = screen.getByTestId('error-notice');
    expect(box.props).toMatchObject({ accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' });
    const style = StyleSheet.flatten(box.props.style);
    // The banner sits 8 below the top inset of 47, so at 55. The colour is written out because it
    // is the same in both themes.
    expect(style).toMatchObject({ top: 47 + 8, left: 16, right: 16, backgroundColor: '#B3313A' });
    const close = screen.getByRole('button', { name: 'بستن پیام خطا' });
    expect(close.props.hitSlop).toBe(12);
  });
});
