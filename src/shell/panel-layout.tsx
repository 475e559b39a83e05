import { Redirect, Tabs } from 'expo-router';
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

/** The three tabs of a signed-in user; anyone else is sent back to the start route. */
export function PanelLayout() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const isAuthenticated = useSession((state) => state.status === 'authenticated');

  if (!isAuthenticated) return <Redirect href="/" />;

  return (
    <Tabs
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
