/*
 * Mounts the theme provider over mocked storage, device appearance, status bar and window
 * background, and checks the look that reaches its contents. A probe component passes what
 * useTheme gives it to a recording mock, so a test can look at the first drawing or the latest
 * one. Most groups use the mocked default store, which answers through a promise; one group hands
 * in a store that can also answer at once. The mocks are shared by all tests, so their calls and
 * main return values are set again before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, useColorScheme } from 'react-native';

import { keyValue } from '@/platform/key-value';
import { setWindowBackground } from '@/platform/window-background';
import { deferred } from '@/test-utils/deferred';

import { fontScales, palettes, ThemeProvider, useTheme, type ThemeState } from './theme';

// There is no readNow here on purpose of the waiting path: without it the provider starts with its
// contents hidden and goes through multiGet.
jest.mock('@/platform/key-value', () => ({
  keyValue: { multiGet: jest.fn(), setItem: jest.fn() },
}));
jest.mock('@/platform/window-background', () => ({ setWindowBackground: jest.fn() }));

/**
 * The name must start with "mock": Jest lifts jest.mock calls above the other code and lets a
 * factory refer to outer variables only with that prefix.
 */
let mockStatusBarStyle: string | undefined;
jest.mock('expo-status-bar', () => ({
  StatusBar: ({ style }: { style?: string }) => {
    mockStatusBarStyle = style;
    return null;
  },
}));

const mockedScheme = jest.mocked(useColorScheme);
const mockedKeyValue = jest.mocked(keyValue);

type Stored = Record<string, string | null>;

/**
 * Each drawing of the probe adds one call, so calls[0] is the first look drawn and the last call
 * is the current one. A probe that was not mounted leaves no calls at all.
 */
const observe = jest.fn<void, [ThemeState]>();
function Probe() {
  observe(useTheme());
  return <Text>contents</Text>;
}
/** The theme the probe saw on its latest drawing. */
function seenTheme(): ThemeState | undefined {
  return observe.mock.calls.at(-1)?.[0];
}

function statusBarStyle(): string | undefined {
  return mockStatusBarStyle;
}

/**
 * Entries left out of the stored record read as undefined, which the provider treats like null:
 * the default stays.
 */
async function renderWithStored(stored: Stored) {
  mockedKeyValue.multiGet.mockResolvedValue(stored);
  await render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // The stored answer arrives through a promise. This empty act lets its callbacks run and the
  // provider redraw, so the probe is mounted before the test goes on.
  await act(async () => {});
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so a dark device or a failing write
  // set by one test would leak into the next without the lines below.
  jest.clearAllMocks();
  mockStatusBarStyle = undefined;
  mockedScheme.mockReturnValue('light');
  mockedKeyValue.setItem.mockResolvedValue(undefined);
});

afterEach(() => {
  // Done here rather than at the end of a test, so that a failed assertion cannot leave fake
  // timers on for the next one.
  jest.useRealTimers();
});

describe('outside a provider', () => {
  it('gives the fixed defaults and setters that do nothing', async () => {
    await render(<Probe />);
    expect(seenTheme()).toMatchObject({ preference: 'system', dark: false, fontSize: 'normal', fontScale: 1 });
    expect(seenTheme()?.colors).toEqual(palettes.light);
    expect(() => seenTheme()?.setPreference('dark')).not.toThrow();
    expect(mockedKeyValue.setItem).not.toHaveBeenCalled();
  });
});

describe('a store that answers at once (the browser)', () => {
  // The rendering promise is returned without being awaited, together with the store, so a caller
  // can still adjust the store's mocks first.
  function renderWithReadNow(readNow: () => Stored | null) {
    const store = { multiGet: jest.fn(async () => ({})), setItem: jest.fn(async () => undefined), readNow: jest.fn(readNow) };
    return { store, rendering: render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    ) };
  }

  it('draws the contents in the stored look on the first drawing, and asks nothing more', async () => {
    const { store, rendering } = renderWithReadNow(() => ({ theme: 'dark', fontSize: 'large' }));
    await rendering;
    // the probe's first drawing already had the stored look
    expect(observe.mock.calls[0][0]).toMatchObject({ preference: 'dark', dark: true, fontSize: 'large' });
    expect(screen.getByText('contents')).toBeOnTheScreen();
    expect(store.readNow).toHaveBeenCalledWith(['theme', 'fontSize']);
    // A non-null answer from readNow marks the provider ready from the start, and its mount effect
    // then returns before the waiting read.
    expect(store.multiGet).not.toHaveBeenCalled();
  });

  // The match is exact: "Dark" differs in case and null is not a string. Such a record still
  // counts as an answer, so the contents appear on the first drawing, with defaults.
  it('keeps the defaults for values it does not know', async () => {
    const { rendering } = renderWithReadNow(() => ({ theme: 'Dark', fontSize: null }));
    await rendering;
    expect(observe.mock.calls[0][0]).toMatchObject({ preference: 'system', fontSize: 'normal' });
  });

  it.each([
    ['gives nothing', () => null],
    [
      'throws',
      () => {
        // The provider catches this and treats it as no answer, the same as null, so both cases
        // end in one multiGet call.
        throw new Error('storage refused');
      },
    ],
  ])('falls back to the waiting read when it %s', async (_case, readNow) => {
    const { store, rendering } = renderWithReadNow(readNow);
    // This has to be in place before the mount effect calls multiGet, otherwise that call would
    // get the empty record and the preference would stay "system".
    store.multiGet.mockResolvedValue({ theme: 'dark' } as never);
    await rendering;
    await act(async () => {});
    expect(store.multiGet).toHaveBeenCalledTimes(1);
    expect(seenTheme()).toMatchObject({ preference: 'dark' });
  });
});

describe('loading the stored preferences', () => {
  it('asks for both entries in one request', async () => {
    await renderWithStored({});
    expect(mockedKeyValue.multiGet).toHaveBeenCalledTimes(1);
    expect(mockedKeyValue.multiGet).toHaveBeenCalledWith(['theme', 'fontSize']);
  });

  it('with nothing stored follows the device: dark device, dark palette, light status bar', async () => {
    mockedScheme.mockReturnValue('dark');
    await renderWithStored({ theme: null, fontSize: null });
    expect(seenTheme()).toMatchObject({ preference: 'system', dark: true, fontSize: 'normal' });
    expect(seenTheme()?.colors).toEqual(palettes.dark);
    // The status bar style names the colour of its text and icons, so it is the opposite of the
    // palette: a dark background takes "light".
    expect(statusBarStyle()).toBe('light');
    expect(setWindowBackground).toHaveBeenLastCalledWith(palettes.dark.background);
  });

  it('takes valid stored values', async () => {
    await renderWithStored({ theme: 'dark', fontSize: 'xlarge' });
    expect(seenTheme()).toMatchObject({ preference: 'dark', dark: true, fontSize: 'xlarge', fontScale: 1.3 });
  });

  // Near misses in case, spacing and spelling must all be refused. "toString" is there because
  // every plain object inherits it: a check with "in" would accept it, and its scale would then be
  // undefined. The provider checks own keys only.
  it.each([
    ['Dark', 'normal '],
    ['auto', 'huge'],
    ['', 'NORMAL'],
    [' light', 'toString'],
  ])('ignores stored theme %j and size %j', async (theme, fontSize) => {
    mockedScheme.mockReturnValue('dark');
    await renderWithStored({ theme, fontSize });
    expect(seenTheme()).toMatchObject({ preference: 'system', fontSize: 'normal', fontScale: 1 });
  });

  it('shows its contents with the defaults when the read fails', async () => {
    // The rejection still ends the wait, so the contents appear without the 1500 ms timer having
    // to run out.
    mockedKeyValue.multiGet.mockRejectedValue(new Error('storage'));
    await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(screen.getByText('contents')).toBeOnTheScreen();
    expect(seenTheme()).toMatchObject({ preference: 'system', fontSize: 'normal' });
  });

  it('waits at most 1500 ms, then applies a late answer once it comes', async () => {
    jest.useFakeTimers();
    const answer = deferred<Stored>();
    mockedKeyValue.multiGet.mockReturnValue(answer.promise);
    await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // Until the provider is ready it draws its root view without children, so the probe has not
    // been mounted yet.
    expect(screen.queryByText('contents')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1499);
    });
    expect(screen.queryByText('contents')).toBeNull();

    await act(async () => {
      // 1499 + 1 reaches the limit exactly: the timer shows the contents although the read is
      // still pending. The device is light, so the default look is light too.
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('contents')).toBeOnTheScreen();
    expect(seenTheme()?.dark).toBe(false);

    await act(async () => {
      // The limit ends only the wait, not the request: while the provider stays mounted, an answer
      // that comes later is still applied.
      answer.resolve({ theme: 'dark', fontSize: 'large' });
    });
    expect(seenTheme()).toMatchObject({ preference: 'dark', dark: true, fontSize: 'large' });
    expect(statusBarStyle()).toBe('light');
  });

  // Choices are tracked per entry. The user picked a theme, so the stored "dark" is dropped, but
  // no size was picked, so the stored "small" is still taken.
  it('lets a choice made before a late answer stand', async () => {
    jest.useFakeTimers();
    const answer = deferred<Stored>();
    mockedKeyValue.multiGet.mockReturnValue(answer.promise);
    await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {
      // The setter is reached through the probe, which is mounted only once the limit has passed.
      jest.advanceTimersByTime(1500);
    });
    await act(async () => seenTheme()?.setPreference('light'));
    await act(async () => answer.resolve({ theme: 'dark', fontSize: 'small' }));
    expect(seenTheme()).toMatchObject({ preference: 'light', fontSize: 'small' });
  });
});

describe('resolving the look', () => {
  it('follows a change of the device appearance under "system"', async () => {
    await renderWithStored({});
    expect(seenTheme()?.dark).toBe(false);
    expect(statusBarStyle()).toBe('dark');

    // Changing the mock's return value notifies nobody, so the rerender is what makes the provider
    // read the device scheme again.
    mockedScheme.mockReturnValue('dark');
    await screen.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(seenTheme()?.colors).toEqual(palettes.dark);
    expect(statusBarStyle()).toBe('light');
    expect(setWindowBackground).toHaveBeenLastCalledWith(palettes.dark.background);
  });

  it.each(['light', 'dark'] as const)('keeps the chosen "%s" whatever the device shows', async (theme) => {
    await renderWithStored({ theme });
    const before = seenTheme()?.colors;
    // The device is set to the opposite of the choice, so following it by mistake would swap the
    // palette. The toBe check below also asks for the very same object, not an equal copy.
    mockedScheme.mockReturnValue(theme === 'light' ? 'dark' : 'light');
    await screen.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(seenTheme()?.colors).toBe(before);
    expect(seenTheme()?.colors).toEqual(palettes[theme]);
  });

  it('paints its root in the background colour', async () => {
    await renderWithStored({ theme: 'dark' });
    // The root's style is an array of a fixed part and the current background, so it is flattened
    // before comparing. The probe sets no background, so a match must come from the provider.
    const painted = screen.container.queryAll(
      (node) => StyleSheet.flatten(node.props.style)?.backgroundColor === palettes.dark.background,
    );
    expect(painted.length).toBeGreaterThan(0);
  });
});

describe('changing a preference', () => {
  it('applies at once and writes the entry, without waiting for the write', async () => {
    await renderWithStored({});
    // This write never settles. If the setter waited for it, the theme below would still be light.
    mockedKeyValue.setItem.mockReturnValue(new Promise(() => undefined));
    await act(async () => seenTheme()?.setPreference('dark'));
    expect(seenTheme()?.dark).toBe(true);
    expect(mockedKeyValue.setItem).toHaveBeenCalledWith('theme', 'dark');

    await act(async () => seenTheme()?.setFontSize('small'));
    expect(seenTheme()).toMatchObject({ fontSize: 'small', fontScale: fontScales.small.scale });
    expect(mockedKeyValue.setItem).toHaveBeenCalledWith('fontSize', 'small');
  });

  it('keeps the new choice when the write fails', async () => {
    await renderWithStored({});
    // The provider swallows the rejected write and does not roll back, so the size stays for this
    // run even though it was not stored.
    mockedKeyValue.setItem.mockRejectedValue(new Error('full'));
    await act(async () => seenTheme()?.setFontSize('xlarge'));
    expect(seenTheme()?.fontSize).toBe('xlarge');
  });
});

describe('text sizes', () => {
  it('lists the four sizes in order with their labels and scales', () => {
    expect(Object.entries(fontScales).map(([key, { label, scale }]) => [key, label, scale])).toEqual([
      ['small', 'کوچک', 0.9],
      ['normal', 'معمولی (پیش\u200cفرض)', 1],
      ['large', 'بزرگ', 1.15],
      ['xlarge', 'خیلی بزرگ', 1.3],
    ]);
  });
});
