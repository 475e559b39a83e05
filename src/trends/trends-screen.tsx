import { useRouter } from 'expo-router';
import { memo, useCallback, useLayoutEffect, useMemo } from 'react';
import { Pressable, StyleSheet, View, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

import { blockScreenCapture } from '@/platform/screen-capture';
import { message } from '@/service/messages';
import { formatNumber } from '@/shell/calendar';
import { AppText, Screen, State } from '@/shell/kit';
import { useTheme, type Palette } from '@/shell/theme';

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

/** What a row says of its trend: the latest value, its change, and both read out in one label. */
export type TrendRowText = { latest: string; change: string; label: string };

export function trendRowText(trend: Trend): TrendRowText {
  const found = latestChange(trend);
  const unit = trend.series[0].unit;
  const latest = found ? `${found.latest.bound ?? ''}${formatValue(found.latest.number ?? 0)} ${unit}` : '';
  const change = changeText(found?.change ?? null);
  return {
    latest,
    change: change.shown ? `   ${change.shown}` : '',
    label: [trend.name, `آخرین مقدار ${latest}`, change.spoken].filter(Boolean).join('، '),
  };
}

type RowLook = (state: PressableStateCallbackType) => StyleProp<ViewStyle>;

// One registered card style (at rest and pressed) per palette: a row drawn again is given the
// same styles, not new objects to work out.
const rowLooks = new WeakMap<Palette, RowLook>();

function rowLook(colors: Palette): RowLook {
  let look = rowLooks.get(colors);
  if (!look) {
    const card = { backgroundColor: colors.card, borderColor: colors.border };
    const { rest, pressed } = StyleSheet.create({ rest: { ...rowStyle, ...card }, pressed: { ...rowStyle, ...card, opacity: 0.86 } });
    look = (state) => (state.pressed ? pressed : rest);
    rowLooks.set(colors, look);
  }
  return look;
}

/**
 * One trend in the list: its name, latest value and change, and a small line of its values;
 * pressing it opens the trend. Its texts are worked out once for the trend, and a list drawn
 * again (a refresh, a palette or text size change) leaves rows whose trend is the same alone.
 */
export const TrendRow = memo(function TrendRow({ trend, onOpen }: { trend: Trend; onOpen: (key: string) => void }) {
  const { colors } = useTheme();
  const text = useMemo(() => trendRowText(trend), [trend]);
  return (
    <Pressable testID="trend-row" accessibilityRole="button" accessibilityLabel={text.label} onPress={() => onOpen(trend.key)} style={rowLook(colors)}>
      <View style={styles.grow}>
        <AppText variant="label">{trend.name}</AppText>
        <AppText ltr>
          {text.latest}
          {text.change}
        </AppText>
      </View>
      <Sparkline points={trend.series[0].points} />
    </Pressable>
  );
});

/** The rows of the trends list, each opening its trend with `onOpen(key)`. */
export function TrendRows({ trends, onOpen }: { trends: readonly Trend[]; onOpen: (key: string) => void }) {
  return trends.map((trend) => <TrendRow key={trend.key} trend={trend} onOpen={onOpen} />);
}

export function TrendsScreen() {
  useCaptureBlocked();
  const router = useRouter();
  const state = useTrends();
  const open = useCallback((key: string) => router.push({ pathname: '/trends/[key]', params: { key } }), [router]);
  return (
    <Screen title={TRENDS_TITLE} refreshing={state.isRefreshing} onRefresh={state.refresh}>
      <TrendsStatus state={state} isEmpty={state.trends.length === 0} />
      <TrendRows trends={state.trends} onOpen={open} />
    </Screen>
  );
}

const rowStyle: ViewStyle = { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 16, padding: 14 };

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  grow: { flex: 1, gap: 4 },
});
