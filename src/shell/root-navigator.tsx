import { Stack } from 'expo-router';
import { useMemo } from 'react';
import { I18nManager, Platform } from 'react-native';

import { useSession } from '@/service/session';

import { headerBackButton } from './header-back';
import { Index } from './index-screen';
import { usePageTitle } from './page-titles';
import { typography } from './kit';
import { pushAnimation } from './push-animation';
import { useStoreBillingRestore } from './store-billing-restore';
import { useTheme } from './theme';

const APP_NAME = 'نیلاوش';

/**
 * The stack of every screen. Which screens exist follows the session status: a screen
 * that needs a session cannot be opened without one, and when the session ends while one
 * shows, the stack falls back to the start route, which sends the user on.
 */
export type RootNavigatorProps = {
  /** Settles the store purchases left unfinished; run at every sign-in. */
  restoreStorePurchases?: () => Promise<void>;
};

/**
 * The browser's title for the page on show. A leaf of its own: the address changes with every
 * move, and the stack above the screens must not be drawn again for it.
 */
function PageTitle() {
  usePageTitle();
  return null;
}

export function RootNavigator({ restoreStorePurchases }: RootNavigatorProps = {}) {
  const { colors } = useTheme();
  const status = useSession((state) => state.status);
  const isAuthenticated = status === 'authenticated';
  useStoreBillingRestore(isAuthenticated, restoreStorePurchases);
  // The same options and screens while the palette and the status stay: the stack then does not
  // work out its screens' options again when it is drawn.
  const screenOptions = useMemo(
    () => ({
      title: APP_NAME,
      // Screen titles (the web tab, the back history) may differ; the bar always names the app.
      headerTitle: APP_NAME,
      headerStyle: { backgroundColor: colors.background },
      headerTintColor: colors.foreground,
      headerTitleStyle: { fontFamily: typography.section.fontFamily, color: colors.foreground },
      headerBackButtonDisplayMode: 'minimal' as const,
      headerLeft: headerBackButton,
      headerShadowVisible: false,
      contentStyle: { backgroundColor: colors.background },
      // From the right edge whatever the platform and the layout direction, as the design asks.
      ...pushAnimation(Platform.OS, I18nManager.getConstants().isRTL),
    }),
    [colors],
  );
  const screens = useMemo(() => stackScreens(isAuthenticated), [isAuthenticated]);

  // The app may be opened at a page that needs the session while the session is not known yet:
  // a phone launched by a link, a browser reloaded on a page. Drawn now, the stack would drop
  // that page for the start route and the link would be lost. So the stack first opens once
  // the restore has ended, and takes the opening address then, under the rules of the status
  // it found; until then the start route's loading screen shows on its own.
  if (status === 'starting') return <Index />;

  return (
    <>
      <PageTitle />
      <Stack screenOptions={screenOptions}>{screens}</Stack>
    </>
  );
}

/**
 * The routes, those of the session's status among them: a list, as the stack reads its children
 * (a component of its own or a fragment would hide them from it).
 */
function stackScreens(isAuthenticated: boolean) {
  return [
    <Stack.Screen key="index" name="index" options={{ headerShown: false }} />,
    <Stack.Protected key="signed-out" guard={!isAuthenticated}>
      <Stack.Screen name="login" options={{ headerShown: false }} />
    </Stack.Protected>,
    <Stack.Protected key="signed-in" guard={isAuthenticated}>
      <Stack.Screen name="(panel)" options={{ headerShown: false }} />
      <Stack.Screen name="profile" />
      <Stack.Screen name="new-test" />
      <Stack.Screen name="jobs/[id]" />
      <Stack.Screen name="reports/[id]" />
      {/* the document for the doctor, alone on its page, as the browser prints it */}
      <Stack.Screen name="reports/[id]/print" options={{ headerShown: false }} />
      <Stack.Screen name="trends/index" />
      <Stack.Screen name="trends/[key]" />
      <Stack.Screen name="credits" />
      <Stack.Screen name="credits-purchase" options={{ title: 'خرید اعتبار' }} />
      <Stack.Screen name="credits-payments" options={{ title: 'تاریخچه پرداخت' }} />
      <Stack.Screen name="settings" />
    </Stack.Protected>,
  ];
}
