import { useRouter } from 'expo-router';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { blockScreenCapture } from '@/platform/screen-capture';
import { message } from '@/service/messages';
import { formatNumber } from '@/shell/calendar';
import { AppText, Screen, State } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { latestChange, type Trend } from './series';
import { formatValue, Sparkline } from './trend-chart';
import { useTrends, type TrendsState } from './use-trends';

export const TRENDS_TITLE = 'روند مقادیر';
export const NO_TRENDS_TEXT = 'برای دیدن روند، دست\u200cکم دو گزارش با یک آزمایش لازم است.';

/** The values come from medical reports: the system may not capture them either. */
export function useCaptureBlocked(): void {
  useLayoutEffect(() => blockScreenCapture(), []);
}

/** The loading, progress, error and empty block shared by both trend screens. */
export function TrendsStatus({ state, isEmpty }: { state: TrendsState; isEmpty: boolean }) {
  const { colors } = useTheme();
  const { isLoading, error, done, total } = state;
  return (
    <>
      <State
        loading={isLoading}
        error={error ? message(error) : null}
        empty={!isLoading && !error && isEmpty ? NO_TRENDS_TEXT : null}
        onRetry={state.retry}
      />
      {isLoading && total ? (
        <AppText accessibilityLiveRegion="polite" aria-live="polite" style={[styles.centred, { color: colors.muted }]}>
          {`${formatNumber(done)} از ${formatNumber(total)} گزارش`}
        </AppText>
      ) : null}
    </>
  );
}

/** "▲ ۱۳" and its spoken form. */
export function changeText(change: number | null): { shown: string; spoken: string } {
  if (change === null) return { shown: '', spoken: '' };
  const amount = formatValue(Math.abs(change));
  if (change === 0) return { shown: '= ۰', spoken: 'بدون تغییر' };
  return change > 0 ? { shown: `▲ ${amount}`, spoken: `${amount} بیشتر از قبل` } : { shown: `▼ ${amount}`, spoken: `${amount} کمتر از قبل` };
}

export function TrendRow({ trend, onPress }: { trend: Trend; onPress: () => void }) {
  const { colors } = useTheme();
  const found = latestChange(trend);
  const unit = trend.series[0].unit;
  const latest = found ? `${found.latest.bound ?? ''}${formatValue(found.latest.number ?? 0)} ${unit}` : '';
  const change = changeText(found?.change ?? null);
  return (
    <Pressable
      testID="trend-row"
      accessibilityRole="button"
      accessibilityLabel={[trend.name, `آخرین مقدار ${latest}`, change.spoken].filter(Boolean).join('، ')}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: colors.card, borderColor: colors.border }, pressed && styles.pressed]}
    >
      <View style={styles.grow}>
        <AppText variant="label">{trend.name}</AppText>
        <AppText ltr>
          {latest}
          {change.shown ? `   ${change.shown}` : ''}
        </AppText>
      </View>
      <Sparkline points={trend.series[0].points} />
    </Pressable>
  );
}

export function TrendsScreen() {
  useCaptureBlocked();
  const router = useRouter();
  const state = useTrends();
  return (
    <Screen title={TRENDS_TITLE} refreshing={state.isRefreshing} onRefresh={state.refresh}>
      <TrendsStatus state={state} isEmpty={state.trends.length === 0} />
      {state.trends.map((trend) => (
        <TrendRow key={trend.key} trend={trend} onPress={() => router.push({ pathname: '/trends/[key]', params: { key: trend.key } })} />
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 16, padding: 14 },
  pressed: { opacity: 0.86 },
  grow: { flex: 1, gap: 4 },
});
