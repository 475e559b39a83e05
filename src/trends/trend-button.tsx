import { router } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { LabItem } from '@/service/records';
import { AppText } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { testKey } from './lab-tests';
import { useTrends } from './use-trends';

/** The keys of the tests that have a trend, for the value rows of a report. */
export function useTrendKeys(): ReadonlySet<string> {
  const { trends } = useTrends();
  return useMemo(() => new Set(trends.map((trend) => trend.key)), [trends]);
}

/** The button that opens a value row's trend ("روند " and the row's name); nothing when it has none. */
export function TrendButton({ item, keys }: { item: LabItem; keys: ReadonlySet<string> }) {
  const { colors } = useTheme();
  const key = testKey(item.name);
  if (!keys.has(key)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`روند ${item.name}`}
      onPress={() => router.push({ pathname: '/trends/[key]', params: { key } })}
      style={({ pressed }) => [styles.button, { borderColor: colors.primary }, pressed && styles.pressed]}
    >
      <AppText variant="caption" style={{ color: colors.primary }}>
        روند
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingHorizontal: 10 },
  pressed: { opacity: 0.86 },
});
