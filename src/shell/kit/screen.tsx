import { HeaderShownContext } from 'expo-router/react-navigation';
import { useContext, type ReactNode } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTheme } from '../theme';

import { AppText } from './app-text';

const logo = require('../../../assets/logo/logo.png');

export type ScreenProps = {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  /** With this, pulling the screen down past its top reloads what it shows. */
  onRefresh?: () => void;
  /** Whether a reload started by pulling is still running. */
  refreshing?: boolean;
};

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export function Screen({ title, subtitle, children, onRefresh, refreshing = false }: ScreenProps) {
  const { colors } = useTheme();
  // Outside a safe-area provider (tests, a bare error screen) there is nothing to keep clear of.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // Under the navigator's bar the bar already keeps clear of the top inset.
  const isUnderHeaderBar = useContext(HeaderShownContext);

  return (
    <ScrollView
      style={[styles.scroll, { backgroundColor: colors.background }]}
      contentContainerStyle={[
        styles.column,
        {
          paddingTop: (isUnderHeaderBar ? 0 : insets.top) + 16,
          // Symmetric, so it holds whichever way the layout swaps left and right.
          paddingHorizontal: Math.max(insets.left, insets.right) + 20,
        },
      ]}
      // A tap on a control acts at once with the keyboard open; a tap elsewhere only closes it.
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
            progressBackgroundColor={colors.card}
          />
        ) : undefined
      }
    >
      <View style={styles.header}>
        <Image
          source={logo}
          style={styles.logo}
          accessible
          accessibilityRole="image"
          accessibilityLabel="نیلاوش"
          resizeMode="contain"
        />
        <View style={styles.titles}>
          <AppText variant="title" accessibilityRole="header">
            {title}
          </AppText>
          {subtitle ? (
            <AppText variant="caption" style={{ color: colors.muted }}>
              {subtitle}
            </AppText>
          ) : null}
        </View>
      </View>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { flexGrow: 1, gap: 16, paddingBottom: 32, direction: 'rtl' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, direction: 'rtl' },
  logo: { width: 44, height: 44 },
  titles: { flex: 1 },
});
