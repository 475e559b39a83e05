import { router } from 'expo-router';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { LabItem } from '@/service/records';
import { AppText } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { testKey } from './lab-tests';
import { useTrends } from './use-trends';

/**
 * For each of a report's value rows, the key of its test's trend, or null when the test has
 * none. Until there are trends (they come after the rows are drawn) no name is looked up. A row
 * whose answer stays the same keeps the same string (or null), so it is not drawn again.
 * `isAsking` off holds the trends' requests back (what the cache has is still used).
 */
export function useRowTrendKeys(items: readonly LabItem[], isAsking = true): readonly (string | null)[] {
  const { trends } = useTrends({ enabled: isAsking });
  return useMemo(() => {
    if (trends.length === 0) return items.map(() => null);
    const known = new Set(trends.map((trend) => trend.key));
    return items.map((item) => {
      const key = testKey(item.name);
      return known.has(key) ? key : null;
    });
  }, [items, trends]);
}

/** The button that opens a value row's trend: "روند " and the row's name. */
export const TrendButton = memo(function TrendButton({ name, trendKey }: { name: string; trendKey: string }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`روند ${name}`}
      onPress={() => router.push({ pathname: '/trends/[key]', params: { key: trendKey } })}
      style={({ pressed }) => [styles.button, { borderColor: colors.primary }, pressed && styles.pressed]}
    >
      <AppText variant="caption" style={{ color: colors.primary }}>
        روند
      </AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingHorizontal: 10 },
  pressed: { opacity: 0.86 },
});
