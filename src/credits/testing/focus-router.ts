/**
 * Test stand-in for `expo-router` where a screen's navigation focus matters:
 * `jest.mock('expo-router', () => jest.requireActual('@/credits/testing/focus-router'))`.
 * Screens start in front; `coverScreen()` plays another screen pushed over them (or another
 * tab), `uncoverScreen()` coming back to them.
 */
import { useEffect, type EffectCallback } from 'react';

type Entry = { focus: () => void; blur: () => void };

const entries = new Set<Entry>();
let inFront = true;

export function useFocusEffect(effect: EffectCallback): void {
  useEffect(() => {
    let cleanup: (() => void) | null = null;
    const entry: Entry = {
      focus() {
        if (cleanup) return;
        const result = effect();
        cleanup = typeof result === 'function' ? result : () => undefined;
      },
      blur() {
        cleanup?.();
        cleanup = null;
      },
    };
    entries.add(entry);
    if (inFront) entry.focus();
    return () => {
      entry.blur();
      entries.delete(entry);
    };
  }, [effect]);
}

export function coverScreen(): void {
  inFront = false;
  for (const entry of [...entries]) entry.blur();
}

export function uncoverScreen(): void {
  inFront = true;
  for (const entry of [...entries]) entry.focus();
}

/** Back to the start: every screen in front. */
export function resetFocus(): void {
  inFront = true;
}

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };

export function useRouter() {
  return router;
}
