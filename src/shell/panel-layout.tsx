import { Redirect, Tabs } from 'expo-router';
import { BottomTabBar, BottomTabBarHeightCallbackContext, type BottomTabBarProps } from 'expo-router/js-tabs';
import { use, useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/service/session';

import { AppIcon, AppText, typography } from './kit';
import { useTheme } from './theme';

const TAB_BAR_HEIGHT = 72;
const ICON_SIZE = 26;

function GlyphIcon({ glyph, color }: { glyph: string; color: string }) {
  return (
    <AppText aria-hidden style={[styles.glyph, { color }]}>
      {glyph}
    </AppText>
  );
}

/**
 * The tab bar, telling the tabs its height only while it has one. Covered by another screen,
 * the tabs are taken off the page and the bar measures a height of nothing; passed on, that
 * would draw the tabs and their screens again for it, on the very turns the screen on top is
 * being put up, and again when they come back.
 */
function TabBar(props: BottomTabBarProps) {
  const tellHeight = use(BottomTabBarHeightCallbackContext);
  const onHeight = useCallback(
    (height: number) => {
      if (height > 0) tellHeight?.(height);
    },
    [tellHeight],
  );
  return (
    <BottomTabBarHeightCallbackContext.Provider value={onHeight}>
      <BottomTabBar {...props} />
    </BottomTabBarHeightCallbackContext.Provider>
  );
}

function renderTabBar(props: BottomTabBarProps) {
  return <TabBar {...props} />;
}

/** The three tabs of a signed-in user; anyone else is sent back to the start route. */
export function PanelLayout() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const isAuthenticated = useSession((state) => state.status === 'authenticated');

  if (!isAuthenticated) return <Redirect href="/" />;

  return (
    <Tabs
      tabBar={renderTabBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          borderTopWidth: StyleSheet.hairlineWidth,
          // The bar adds the bottom inset as padding inside this height.
          height: TAB_BAR_HEIGHT + insets.bottom,
        },
        tabBarLabelStyle: { fontFamily: typography.label.fontFamily, fontSize: 12 },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'آزمایش\u200cها',
          tabBarIcon: ({ focused }) => <GlyphIcon glyph="▤" color={focused ? colors.primary : colors.muted} />,
        }}
      />
      <Tabs.Screen
        name="credits"
        options={{
          title: 'اعتبار',
          tabBarIcon: ({ focused }) => (
            <AppIcon name="wallet" color={focused ? colors.primary : colors.muted} size={ICON_SIZE} />
          ),
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'حساب من',
          tabBarIcon: ({ focused }) => <GlyphIcon glyph="⚙" color={focused ? colors.primary : colors.muted} />,
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  glyph: { fontSize: ICON_SIZE, lineHeight: ICON_SIZE + 6, textAlign: 'center' },
});
