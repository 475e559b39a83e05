import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alerts';
import { subscribeAppState } from '@/platform/app-state';
import { whenIdle } from '@/platform/idle';
import { appFontsReady, loadAppFonts, preloadAppFonts } from '@/platform/fonts';
import { inertProps } from '@/platform/inert';
import { preventAutoHide } from '@/platform/launch-screen';
import { forceRightToLeft } from '@/platform/layout-direction';
import { cleanupFiles } from '@/platform/private-files';
import { configureSession } from '@/service/api';
import { recordActivity } from '@/service/installation';
import { connectQueryCache, queryClient } from '@/service/query-client';
import { onSessionCleared, onUserChanged, restoreSession, useSession } from '@/service/session';

import { AlertDialog } from './alert-dialog';
import { AnimatedSplashScreen } from './animated-splash-screen';
import { AppErrorBoundary } from './app-error-boundary';
import { AppText, Button } from './kit';
import { RootNavigator } from './root-navigator';
import { ThemeProvider, useTheme } from './theme';
import { ToastHost } from './toast-host';

/** How long the system launch screen may wait for the fonts before the app shows anyway. */
export const FONT_WAIT_MS = 5000;

// Before anything is drawn, in this order. The listeners must be in place before the first
// showing starts the session restore, or its outcome would reach no one.
void preventAutoHide();
preloadAppFonts();
forceRightToLeft();
connectQueryCache();
configureSession(onUserChanged, onSessionCleared);

type FontState = 'loading' | 'loaded' | 'failed';

function ignore(): void {}

function reportActivityOnReturn(state: string): void {
  if (state !== 'active') return;
  // The status is read at the moment of the return, not when the app went away.
  const withToken = useSession.getState().status === 'authenticated';
  recordActivity({ withToken }).catch(ignore);
}

/**
 * Start-up work of the first showing; the timer and the foreground watch end with the root.
 * `appShown`: the splash has gone and the app is usable.
 */
function useStartUp(appShown: boolean) {
  // Fonts already in (asked for before the first drawing) spare the app a blank first drawing.
  const [fonts, setFonts] = useState<FontState>(() => (appFontsReady() ? 'loaded' : 'loading'));
  const [fontWaitOver, setFontWaitOver] = useState(false);

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => setFontWaitOver(true), FONT_WAIT_MS);
    loadAppFonts().then(
      () => alive && setFonts('loaded'),
      () => alive && setFonts('failed'),
    );
    // Side by side: neither waits for the other, and neither's failure matters here (the
    // restore reports its own outcome through the session status).
    cleanupFiles().catch(ignore);
    restoreSession().catch(ignore);
    const stopWatching = subscribeAppState(reportActivityOnReturn);
    return () => {
      alive = false;
      clearTimeout(timer);
      stopWatching();
    };
  }, []);

  // The launch's report waits until the app is usable and drawn: drawing the first screen does
  // not need it, and its work (the installation's identity, the request, reading the reply)
  // would hold that drawing up.
  const reportedRef = useRef(false);
  useEffect(() => {
    if (!appShown || reportedRef.current) return;
    // in the first idle moment, so that the usable app is drawn first
    return whenIdle(() => {
      reportedRef.current = true;
      recordActivity().catch(ignore);
    });
  }, [appShown]);

  return { fonts, fontWaitOver };
}

function FontFailure({ onContinue }: { onContinue: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.fontFailure, { backgroundColor: colors.background }]}>
      <AppText style={styles.centred}>
        {'بارگذاری قلم برنامه کامل نشد. می\u200cتوانید با قلم سیستم ادامه دهید.'}
      </AppText>
      <Button onPress={onContinue}>ادامه</Button>
    </View>
  );
}

/** What stays above every screen once the app is usable. */
function Overlays({ children }: { children?: ReactNode }) {
  return (
    <>
      {/* Notices of the features above the shell (the report completion card), below the
          dialogs and the banner. */}
      {children}
      <AlertHost dialog={AlertDialog} />
      <ToastHost />
    </>
  );
}

/**
 * The root of the app: holds the launch screen until the fonts are in (or late), provides
 * insets, cache and theme, keeps the app untouchable under the splash, and mounts the
 * overlays once the splash is gone.
 */
export type RootLayoutProps = {
  /** Overlays drawn above every screen once the splash has gone, beneath dialogs and banner. */
  overlays?: ReactNode;
  /**
   * Settles the store purchases left unfinished (paid, never credited): run each time the
   * session becomes authenticated. The store editions' billing lives above the shell.
   */
  restoreStorePurchases?: () => Promise<void>;
  /**
   * Loads the code of the screens, most likely first, one at a time in idle moments once the app
   * is usable: a module is only evaluated when first used, and the first opening of a screen
   * should not wait for it.
   */
  warmUp?: readonly (() => unknown)[];
};

/** Runs the warm-up steps one per idle moment once `appShown`; stops with the root. */
function useWarmUp(appShown: boolean, steps: readonly (() => unknown)[] | undefined) {
  useEffect(() => {
    if (!appShown || !steps?.length) return;
    let next = 0;
    let cancel: () => void = ignore;
    const step = () => {
      const load = steps[next];
      next += 1;
      try {
        load?.();
      } catch {
        // a screen whose code fails to load reports it when it is opened, not here
      }
      if (next < steps.length) cancel = whenIdle(step);
    };
    cancel = whenIdle(step);
    return () => cancel();
  }, [appShown, steps]);
}

export function RootLayout({ overlays, restoreStorePurchases, warmUp }: RootLayoutProps) {
  const [splashDone, setSplashDone] = useState(false);
  const { fonts, fontWaitOver } = useStartUp(splashDone);
  useWarmUp(splashDone, warmUp);
  const [systemFontChosen, setSystemFontChosen] = useState(false);
  const isStarting = useSession((state) => state.status === 'starting');
  // The same element from one drawing of the root to the next: the splash's end and the font
  // choice redraw the root, not the navigator and the screen on show.
  const navigator = useMemo(
    () => (
      <AppErrorBoundary>
        <RootNavigator restoreStorePurchases={restoreStorePurchases} />
      </AppErrorBoundary>
    ),
    [restoreStorePurchases],
  );

  // The system launch screen still covers the app.
  if (fonts === 'loading' && !fontWaitOver) return null;

  const fontsLoaded = fonts === 'loaded';
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider>
          <View
            testID="app-layer"
            // the one landmark that holds every screen; the notices and dialogs sit above it
            role="main"
            style={[styles.fill, !splashDone && styles.untouchable]}
            aria-hidden={!splashDone}
            importantForAccessibility={splashDone ? 'auto' : 'no-hide-descendants'}
            {...inertProps(!splashDone)}
          >
            {fontsLoaded || systemFontChosen ? (
              navigator
            ) : (
              <FontFailure onContinue={() => setSystemFontChosen(true)} />
            )}
          </View>
          {splashDone ? (
            <Overlays>{overlays}</Overlays>
          ) : (
            // Without the fonts nothing is gained by waiting: the user must see the font view.
            <AnimatedSplashScreen ready={!isStarting || !fontsLoaded} onFinish={() => setSplashDone(true)} />
          )}
        </ThemeProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  fontFailure: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
});
