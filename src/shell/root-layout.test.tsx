/*
 * Drives the root layout from launch to return from the background, with the platform modules, the
 * splash and the activity report mocked but the session store real. A test usually sets how the
 * fonts load, starts the app, moves the session out of "starting" by hand, and presses the splash
 * to end its fade. Between those steps it checks what is mounted, what has been called and what
 * still waits. Timers are fake, so idle work and the font deadline advance only when a test says
 * so.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { subscribeAppState } from '@/platform/app-state';
import { loadAppFonts } from '@/platform/fonts';
import { preventAutoHide } from '@/platform/launch-screen';
import { cleanupFiles } from '@/platform/private-files';
import { configureSession } from '@/service/api';
import { recordActivity } from '@/service/installation';
import type { User } from '@/service/records';
import { onSessionCleared, onUserChanged, restoreSession, useSession } from '@/service/session';

import { showError } from '@/service/notices';
import { FONT_WAIT_MS, RootLayout } from './root-layout';

jest.mock('@/platform/fonts', () => ({ loadAppFonts: jest.fn(), appFontsReady: jest.fn(() => false), preloadAppFonts: jest.fn() }));
jest.mock('@/platform/launch-screen', () => ({
  preventAutoHide: jest.fn(() => Promise.resolve()),
  hideLaunchScreen: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/platform/app-state', () => ({
  subscribeAppState: jest.fn(() => () => undefined),
  currentAppState: jest.fn(() => 'active'),
}));
jest.mock('@/platform/network', () => ({ subscribeNetwork: jest.fn(() => () => undefined) }));
// The rest of the module stays real; only the clean-up is replaced, so its calls can be counted
// and its failure staged.
jest.mock('@/platform/private-files', () => ({
  ...jest.requireActual('@/platform/private-files'),
  cleanupFiles: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/service/api', () => ({ ...jest.requireActual('@/service/api'), configureSession: jest.fn() }));
jest.mock('@/service/installation', () => ({ recordActivity: jest.fn() }));
// The store and its listeners stay real, so tests can move the session themselves; only the
// restore is replaced, as it would otherwise settle the status on its own.
jest.mock('@/service/session', () => ({ ...jest.requireActual('@/service/session'), restoreSession: jest.fn() }));
// The splash has its own tests; here it only has to show the ready signal the root gives it
// and let the test say when its fade has ended.
jest.mock('./animated-splash-screen', () => {
  // Jest lifts mock factories above the imports, so the factory has to fetch its components itself
  // instead of using the imported ones.
  const { Pressable: Press, Text: Label } = jest.requireActual('react-native');
  return {
    AnimatedSplashScreen: ({ ready, onFinish }: { ready: boolean; onFinish: () => void }) => (
      <Press testID="splash" onPress={onFinish}>
        <Label>{ready ? 'splash ready' : 'splash waiting'}</Label>
      </Press>
    ),
  };
});

// Captured at once: the root registers them when its module loads, before any test runs.
const registeredAtLoad = jest.mocked(configureSession).mock.calls.slice();
/**
 * Kept as a number because the mocks' calls are cleared after each test, which would lose what
 * happened at load.
 */
const preventedAtLoad = jest.mocked(preventAutoHide).mock.calls.length;

const fonts = jest.mocked(loadAppFonts);
const report = jest.mocked(recordActivity);
const restore = jest.mocked(restoreSession);
const watchAppState = jest.mocked(subscribeAppState);

const user = { id: 'c1a2b3c4-d5e6-4f70-8a9b-0c1d2e3f4a5b' } as unknown as User;

type Deferred = { resolve: () => void; reject: (error: Error) => void };
/**
 * Holds the font load open until a test settles it. The handle is empty until the root asks for
 * the fonts, so resolve or reject can be used only after the app has started.
 */
function deferredFonts(): Deferred {
  const handle = {} as Deferred;
  fonts.mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        handle.resolve = resolve;
        handle.reject = reject;
      }),
  );
  return handle;
}

function Home() {
  return <Text>home screen</Text>;
}

// While the restore still runs, the navigator holds the start route's loading screen.
const NAVIGATOR_WHILE_STARTING = 'در حال دریافت اطلاعات…';

async function flush() {
  // Settles the promises and the theme's preference read under fake timers.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

// Every route the navigator names, so it has no screen to complain about.
const otherRoutes = Object.fromEntries(
  ['login', '(panel)/index', 'profile', 'new-test', 'jobs/[id]', 'reports/[id]', 'reports/[id]/print', 'trends/index', 'trends/[key]', 'credits', 'credits-purchase', 'credits-payments', 'settings'].map(
    (name) => [name, () => null],
  ),
);

/**
 * The other routes come along so the navigator finds each name it declares. The flush lets font
 * loading that settles at once take effect before the first expectation.
 */
async function start() {
  await renderRouter({ _layout: () => <RootLayout />, index: Home, ...otherRoutes }, { initialUrl: '/' });
  await flush();
}

/**
 * Pressing the mocked splash calls its finish callback, which stands for the end of the fade. It
 * throws if the splash is not mounted, so the fonts must have settled or timed out first.
 */
async function finishSplash() {
  await fireEvent.press(screen.getByTestId('splash'));
}

// Clearing mocks after a test drops their calls but keeps their implementations, so the defaults
// are set again here. The store is shared by the whole module and has to be put back to "starting"
// too.
beforeEach(() => {
  jest.useFakeTimers();
  useSession.setState({ status: 'starting', user: null });
  report.mockResolvedValue({ id: 'x', secret: 'y' });
  // A restore that never settles keeps the status at "starting" until the test changes it.
  restore.mockImplementation(() => new Promise(() => undefined));
  fonts.mockResolvedValue(undefined);
  watchAppState.mockImplementation(() => () => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('before the first showing', () => {
  it('holds the launch screen and registers both session listeners', () => {
    expect(preventedAtLoad).toBe(1);
    expect(registeredAtLoad).toEqual([[onUserChanged, onSessionCleared]]);
  });
});

describe('first showing', () => {
  it('starts the clean-up and the restore side by side, and the report without the token once the app shows', async () => {
    // With the fonts pending the app cannot show, so the clean-up and restore seen below did not
    // wait for them.
    deferredFonts();
    await start();
    expect(cleanupFiles).toHaveBeenCalledTimes(1);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });

  it('sends the launch report in the first idle moment once the splash has gone, and only once', async () => {
    await start();
    // Setting null ends the restore as signed out, so the splash is all that still holds the
    // report back.
    await act(async () => useSession.getState().set(null));
    expect(report).not.toHaveBeenCalled();

    await finishSplash();
    // sent in the first idle moment after the usable app is drawn
    expect(report).not.toHaveBeenCalled();
    await flush();
    // Signing in and out again after the launch report must not send another; the count below
    // stays at 1.
    await act(async () => useSession.getState().set(user));
    await act(async () => useSession.getState().set(null));
    await flush();
    expect(report).toHaveBeenCalledTimes(1);
    // The report may be called with no argument at all, hence the empty object to compare against.
    expect(report.mock.calls[0][0] ?? {}).not.toMatchObject({ withToken: true });
  });

  it('ignores failures of the report and the clean-up', async () => {
    report.mockRejectedValue(new Error('offline'));
    jest.mocked(cleanupFiles).mockRejectedValueOnce(new Error('locked'));
    await start();
    await finishSplash();
    // The restore is still pending, so the navigator's loading text is the proof that the app came
    // up in spite of both failures.
    expect(screen.getByText(NAVIGATOR_WHILE_STARTING)).toBeTruthy();
  });

  it('shows nothing while the fonts load, under the launch screen', async () => {
    deferredFonts();
    await start();
    // The query includes hidden elements, since the app layer is hidden under the splash and would
    // otherwise seem absent even when mounted.
    expect(screen.queryByTestId('app-layer', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});

describe('fonts', () => {
  it('loaded: the splash waits for the restore, then the app shows', async () => {
    await start();
    expect(screen.getByText('splash waiting')).toBeTruthy();

    await act(async () => useSession.getState().set(null));
    expect(screen.getByText('splash ready')).toBeTruthy();

    await finishSplash();
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('failing at once: the splash ends without the restore, then "ادامه" brings up the app', async () => {
    fonts.mockRejectedValue(new Error('bad font'));
    await start();
    // The splash is ready although the session is not: with failed fonts the next view is the font
    // message, which needs no session.
    expect(useSession.getState().status).toBe('starting');
    expect(screen.getByText('splash ready')).toBeTruthy();

    await finishSplash();
    expect(screen.getByText('بارگذاری قلم برنامه کامل نشد. می\u200cتوانید با قلم سیستم ادامه دهید.')).toBeTruthy();
    // The navigator is not mounted behind the message; it comes up only after the button is
    // pressed.
    expect(screen.queryByText(NAVIGATOR_WHILE_STARTING)).toBeNull();

    await fireEvent.press(screen.getByText('ادامه'));
    expect(screen.getByText(NAVIGATOR_WHILE_STARTING)).toBeTruthy();
  });

  it('still loading at 5000 ms: the font view shows, and the app replaces it when they arrive', async () => {
    const pending = deferredFonts();
    await start();

    await act(async () => {
      // One millisecond before the deadline there is still no splash, and the single millisecond
      // below brings it, which pins the limit from both sides.
      jest.advanceTimersByTime(FONT_WAIT_MS - 1);
    });
    expect(screen.queryByTestId('splash')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(screen.getByText('splash ready')).toBeTruthy();
    await finishSplash();
    expect(screen.getByText('ادامه')).toBeTruthy();

    // Fonts arriving late replace the message without a press on the button.
    await act(async () => pending.resolve());
    expect(screen.getByText(NAVIGATOR_WHILE_STARTING)).toBeTruthy();
    expect(screen.queryByText('ادامه')).toBeNull();
  });
});

describe('the app layer under the splash', () => {
  it('takes no touches and is hidden from screen readers until the splash is done', async () => {
    await act(async () => useSession.getState().set(user));
    await start();
    // The layer is already mounted under the splash but hidden, so it is found only with hidden
    // elements included.
    const layer = screen.getByTestId('app-layer', { includeHiddenElements: true });
    expect(layer).toHaveStyle({ pointerEvents: 'none' });
    expect(layer.props['aria-hidden']).toBe(true);

    await finishSplash();
    expect(layer).not.toHaveStyle({ pointerEvents: 'none' });
    expect(layer.props['aria-hidden']).toBe(false);
  });
});

describe('overlays', () => {
  it('mount the notice banner in place of the splash once it is done', async () => {
    await act(async () => useSession.getState().set(user));
    await start();
    // Raised while the splash is up, when no banner is mounted; the notice has to be kept until
    // the banner takes the splash's place.
    await act(async () => showError('یک خطای آزمایشی'));
    expect(screen.queryByText('یک خطای آزمایشی')).toBeNull();

    await finishSplash();
    expect(screen.getByText('یک خطای آزمایشی')).toBeTruthy();
  });
});

describe("warming up the screens' code", () => {
  it('loads nothing under the splash, then each step in idle moments, past a step that fails', async () => {
    const order: string[] = [];
    // The middle step throws, so "report" in the final order shows that one failure does not stop
    // the steps after it.
    const steps = [
      () => order.push('tests home'),
      () => {
        throw new Error('broken module');
      },
      () => order.push('report'),
    ];
    await renderRouter({ _layout: () => <RootLayout warmUp={steps} />, index: Home, ...otherRoutes }, { initialUrl: '/' });
    await flush();
    await act(async () => useSession.getState().set(null));
    await flush();
    expect(order).toEqual([]);

    await finishSplash();
    // in idle moments after the usable app is drawn, not in the same turn
    expect(order).toEqual([]);
    await act(async () => {
      // Enough fake time for the steps to run one after another, each in its own idle moment.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(order).toEqual(['tests home', 'report']);
  });
});

describe('returns to the foreground', () => {
  async function startWatching() {
    await start();
    // The callback the root gave to the app state subscription; calling it plays the system's
    // part. The first call belongs to this test because earlier ones were cleared.
    const onChange = watchAppState.mock.calls[0][0];
    report.mockClear();
    return onChange;
  }

  it('reports with the token only while signed in at that moment', async () => {
    const onChange = await startWatching();

    await act(async () => useSession.getState().set(user));
    onChange('background');
    onChange('active');
    await act(async () => useSession.getState().set(null));
    onChange('background');
    onChange('active');

    // Only the two "active" changes report, each with the session as it is then: true while the
    // user is set, false after null. The "background" changes add no call.
    expect(report.mock.calls).toEqual([[{ withToken: true }], [{ withToken: false }]]);
  });

  it('ignores a failed report', async () => {
    const onChange = await startWatching();
    report.mockRejectedValue(new Error('offline'));
    onChange('active');
    // Lets the rejected promise settle inside the test, so an unhandled rejection would surface
    // here.
    await flush();
    expect(report).toHaveBeenCalledTimes(1);
  });
});
