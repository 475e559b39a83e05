import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { ThemeProvider, type FontSizeKey, type ThemePreference } from '@/shell/theme';

export * from '@testing-library/react-native';

export type ThemeRenderOptions = RenderOptions & {
  /** What the preference store holds for "theme" when the provider starts. */
  preference?: ThemePreference;
  /** What the preference store holds for "fontSize" when the provider starts. */
  fontSize?: FontSizeKey;
};

/** An in-memory preference store; its calls can be asserted on. */
export function makeThemeStore(initial: Record<string, string | null> = {}) {
  const entries: Record<string, string | null> = { ...initial };
  return {
    entries,
    multiGet: jest.fn(async (keys: readonly string[]) =>
      Object.fromEntries(keys.map((key) => [key, entries[key] ?? null])),
    ),
    setItem: jest.fn(async (key: string, value: string) => {
      entries[key] = value;
    }),
  };
}

/**
 * Renders inside a ready ThemeProvider whose preferences come from an in-memory store (no device
 * storage involved). `rerender` keeps the provider.
 */
export async function renderWithTheme(ui: ReactElement, options: ThemeRenderOptions = {}) {
  const { preference, fontSize, wrapper: Outer, ...renderOptions } = options;
  const store = makeThemeStore({ theme: preference ?? null, fontSize: fontSize ?? null });

  function Wrapper({ children }: { children: ReactNode }) {
    const themed = <ThemeProvider store={store}>{children}</ThemeProvider>;
    return Outer ? <Outer>{themed}</Outer> : themed;
  }

  const result = await render(ui, { ...renderOptions, wrapper: Wrapper });
  // The provider shows its contents once the stored preferences have been read.
  await act(async () => {});
  return { ...result, themeStore: store };
}
