import { StatusBar } from 'expo-status-bar';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { keyValue, type KeyValueStore } from '@/platform/key-value';
import { setWindowBackground } from '@/platform/window-background';

export type ColorRole =
  | 'background'
  | 'foreground'
  | 'card'
  | 'muted'
  | 'primary'
  | 'primarySoft'
  | 'border'
  | 'danger';

/** Opaque "#RRGGBB" colours; screens append two hex digits for a translucent tint. */
export type Palette = Record<ColorRole, string>;

export const palettes = {
  light: {
    background: '#F3F7F7',
    foreground: '#153B3A',
    card: '#FFFFFF',
    muted: '#597473',
    primary: '#087D77',
    primarySoft: '#E0F2F0',
    border: '#D7E4E2',
    danger: '#B3313A',
  },
  dark: {
    background: '#0C1C20',
    foreground: '#E6F2EF',
    card: '#14292D',
    muted: '#A2BCB8',
    primary: '#63D9C6',
    primarySoft: '#1B3634',
    border: '#2A4346',
    danger: '#FF99A2',
  },
} as const satisfies Record<'light' | 'dark', Palette>;

export type ThemePreference = 'light' | 'dark' | 'system';
export const themePreferences: readonly ThemePreference[] = ['light', 'dark', 'system'];

/** In the order the settings screen lists them. */
export const fontScales = {
  small: { label: 'کوچک', scale: 0.9 },
  normal: { label: 'معمولی (پیش\u200cفرض)', scale: 1 },
  large: { label: 'بزرگ', scale: 1.15 },
  xlarge: { label: 'خیلی بزرگ', scale: 1.3 },
} as const satisfies Record<string, { label: string; scale: number }>;

export type FontSizeKey = keyof typeof fontScales;

export type ThemeState = {
  preference: ThemePreference;
  setPreference: (preference: ThemePreference) => void;
  colors: Palette;
  dark: boolean;
  fontSize: FontSizeKey;
  fontScale: number;
  setFontSize: (fontSize: FontSizeKey) => void;
};

export const THEME_KEY = 'theme';
export const FONT_SIZE_KEY = 'fontSize';

/** The launch screen covers the wait; past this the app shows with whatever it has. */
const PREFERENCE_READ_LIMIT_MS = 1500;

const DEFAULT_PREFERENCE: ThemePreference = 'system';
const DEFAULT_FONT_SIZE: FontSizeKey = 'normal';

function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === 'string' && (themePreferences as readonly string[]).includes(value);
}

function isFontSizeKey(value: unknown): value is FontSizeKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(fontScales, value);
}

const noop = () => undefined;

/** What an element sees when it is drawn outside any provider (a test, an error screen). */
const fallbackTheme: ThemeState = {
  preference: DEFAULT_PREFERENCE,
  setPreference: noop,
  colors: palettes.light,
  dark: false,
  fontSize: DEFAULT_FONT_SIZE,
  fontScale: fontScales[DEFAULT_FONT_SIZE].scale,
  setFontSize: noop,
};

const ThemeContext = createContext<ThemeState>(fallbackTheme);

export function useTheme(): ThemeState {
  return useContext(ThemeContext);
}

export type ThemeProviderProps = {
  children?: ReactNode;
  /** The preference store; tests hand in their own. Read once, when the provider first mounts. */
  store?: Pick<KeyValueStore, 'multiGet' | 'setItem'> & Partial<Pick<KeyValueStore, 'readNow'>>;
};

type StoredLook = { preference: ThemePreference; fontSize: FontSizeKey };

/** The stored choices, where the store can give them at once (the browser's); else null. */
function readLookNow(store: ThemeProviderProps['store']): StoredLook | null {
  let stored: Record<string, string | null> | null | undefined;
  try {
    stored = store?.readNow?.([THEME_KEY, FONT_SIZE_KEY]);
  } catch {
    return null;
  }
  if (!stored) return null;
  const storedTheme = stored[THEME_KEY];
  const storedSize = stored[FONT_SIZE_KEY];
  return {
    preference: isThemePreference(storedTheme) ? storedTheme : DEFAULT_PREFERENCE,
    fontSize: isFontSizeKey(storedSize) ? storedSize : DEFAULT_FONT_SIZE,
  };
}

export function ThemeProvider({ children, store = keyValue }: ThemeProviderProps) {
  // A store that answers at once lets the first drawing be the app itself, in the stored look.
  const [lookNow] = useState(() => readLookNow(store));
  const [preference, setPreferenceState] = useState<ThemePreference>(lookNow?.preference ?? DEFAULT_PREFERENCE);
  const [fontSize, setFontSizeState] = useState<FontSizeKey>(lookNow?.fontSize ?? DEFAULT_FONT_SIZE);
  const [ready, setReady] = useState(lookNow !== null);
  const storeRef = useRef(store);
  const readAtOnceRef = useRef(lookNow !== null);
  // A choice made during this launch wins over a stored answer that arrives after it.
  const chosenRef = useRef({ preference: false, fontSize: false });

  useEffect(() => {
    if (readAtOnceRef.current) return;
    let alive = true;
    const timer = setTimeout(() => {
      if (alive) setReady(true);
    }, PREFERENCE_READ_LIMIT_MS);

    const settle = () => {
      clearTimeout(timer);
      if (alive) setReady(true);
    };

    let request: Promise<Record<string, string | null>>;
    try {
      request = storeRef.current.multiGet([THEME_KEY, FONT_SIZE_KEY]);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (stored) => {
        // Applied even after the time limit: the look then changes once, shortly after showing.
        if (!alive) return;
        const storedTheme = stored?.[THEME_KEY];
        const storedSize = stored?.[FONT_SIZE_KEY];
        if (isThemePreference(storedTheme) && !chosenRef.current.preference) setPreferenceState(storedTheme);
        if (isFontSizeKey(storedSize) && !chosenRef.current.fontSize) setFontSizeState(storedSize);
        settle();
      },
      // An unreadable store leaves the defaults standing.
      settle,
    );

    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  const persist = useCallback((key: string, value: string) => {
    try {
      storeRef.current.setItem(key, value).catch(noop);
    } catch {
      // A failed write keeps the choice for this run; the next launch starts from the store.
    }
  }, []);

  const setPreference = useCallback(
    (next: ThemePreference) => {
      if (!isThemePreference(next)) return;
      chosenRef.current.preference = true;
      setPreferenceState(next);
      persist(THEME_KEY, next);
    },
    [persist],
  );

  const setFontSize = useCallback(
    (next: FontSizeKey) => {
      if (!isFontSizeKey(next)) return;
      chosenRef.current.fontSize = true;
      setFontSizeState(next);
      persist(FONT_SIZE_KEY, next);
    },
    [persist],
  );

  const deviceScheme = useColorScheme();
  const dark = preference === 'dark' || (preference === 'system' && deviceScheme === 'dark');
  const colors: Palette = dark ? palettes.dark : palettes.light;

  useEffect(() => {
    setWindowBackground(colors.background);
  }, [colors.background]);

  const value = useMemo<ThemeState>(
    () => ({
      preference,
      setPreference,
      colors,
      dark,
      fontSize,
      fontScale: fontScales[fontSize].scale,
      setFontSize,
    }),
    [preference, setPreference, colors, dark, fontSize, setFontSize],
  );

  return (
    <ThemeContext.Provider value={value}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <View style={[styles.root, { backgroundColor: colors.background }]}>{ready ? children : null}</View>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
