/*
 * Shows one test's trend as a card per series, each with a table and, from two points up, a chart.
 * The route's key picks the trend out of the full set that `useTrends` gives; `TrendsStatus` gets
 * the same state and is told when no trend matched. The table goes through a series' `entries`,
 * which include values in words, while the chart draws its `points`.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { dateOnlyToJalali } from '@/shell/calendar';
import { AppText, Card, Screen } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import type { TrendEntry, TrendSeries } from './series';
import { formatValue, TrendChart } from './trend-chart';
import { TrendsStatus, useCaptureBlocked } from './trends-screen';
import { useTrends } from './use-trends';

/** What the table adds to a value as written: its converted form, a bound, or words not drawn. */
function entryNote(entry: TrendEntry, unit: string): string {
  // The order matters: a value in words has no number to explain, and a bound is told in words
  // even if it was converted too. So 5.5 mmol/L gives "= ۹۹٫۱ mg/dL", "<0.5" gives the words for
  // below the limit, and a plain value gives an empty note, which is not drawn.
  if (entry.number === null) return 'در نمودار نیست';
  if (entry.bound) return entry.bound === '<' ? 'کمتر از حد سنجش' : 'بیشتر از حد سنجش';
  return entry.isConverted ? `= ${formatValue(entry.number)} ${unit}` : '';
}

function SeriesCard({ name, series, isFirst }: { name: string; series: TrendSeries; isFirst: boolean }) {
  const { colors } = useTheme();
  const router = useRouter();
  // The words for a missing unit serve the card's title and the table's label; the chart and the
  // notes still get `series.unit` as it is.
  const unit = series.unit || 'بدون واحد';
  return (
    <Card header={{ title: isFirst ? `واحد: ${unit}` : `سری جدا، واحد: ${unit}` }}>
      {isFirst ? null : (
        <AppText variant="caption" style={{ color: colors.muted }}>
          {'این مقادیر به واحد نمودار اصلی برگردانده نمی\u200cشوند و جدا آمده\u200cاند.'}
        </AppText>
      )}
      {series.points.length > 1 ? <TrendChart name={name} series={series} /> : null}
      <View role="table" accessibilityLabel={`مقادیر ${name}، ${unit}`}>
        <View role="row" style={[styles.line, { borderColor: colors.border }]}>
          {['تاریخ', 'مقدار', 'واحد', 'گزارش'].map((title) => (
            <AppText key={title} role="columnheader" variant="caption" style={[styles.cell, { color: colors.muted }]}>
              {title}
            </AppText>
          ))}
        </View>
        {[...series.entries].reverse().map((entry, index) => {
          // The rows come from a reversed copy, because reversing `series.entries` in place would
          // change the shared trend data and flip the table at each drawing.
          const date = dateOnlyToJalali(entry.date);
          const note = entryNote(entry, series.unit);
          // The index keeps the keys apart should one report give several entries to the series.
          return (
            <View key={`${entry.reportId}-${index}`} role="row" testID="trend-table-row" style={[styles.line, { borderColor: colors.border }]}>
              <AppText role="cell" style={styles.cell}>
                {date}
              </AppText>
              <View role="cell" style={styles.cell}>
                <AppText ltr>{entry.value}</AppText>
                {note ? (
                  <AppText variant="caption" ltr={entry.isConverted && !entry.bound} style={{ color: colors.muted }}>
                    {note}
                  </AppText>
                ) : null}
              </View>
              <AppText role="cell" ltr variant="caption" style={[styles.cell, { color: colors.muted }]}>
                {entry.unit}
              </AppText>
              <View role="cell" style={styles.cell}>
                <Pressable
                  accessibilityRole="link"
                  accessibilityLabel={`گزارش ${date}`}
                  onPress={() => router.push({ pathname: '/reports/[id]', params: { id: entry.reportId } })}
                  style={styles.link}
                >
                  <AppText style={{ color: colors.primary, textDecorationLine: 'underline' }}>گزارش</AppText>
                </Pressable>
              </View>
            </View>
          );
        })}
      </View>
    </Card>
  );
}

export function TrendScreen() {
  useCaptureBlocked();
  const { key } = useLocalSearchParams<{ key: string }>();
  const state = useTrends();
  // While reports are loading, or for a key without a trend, this is undefined: the title falls
  // back to the general one and no card is drawn.
  const trend = state.trends.find((candidate) => candidate.key === key);
  return (
    <Screen title={trend ? trend.name : 'روند آزمایش'} refreshing={state.isRefreshing} onRefresh={state.refresh}>
      <TrendsStatus state={state} isEmpty={!trend} />
      {trend?.series.map((series, index) => <SeriesCard key={index} name={trend.name} series={series} isFirst={index === 0} />)}
    </Screen>
  );
}

/**
 * Equal flex in the header and the rows keeps the four columns aligned without fixed widths.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth },
  cell: { flex: 1 },
  link: { minHeight: 44, justifyContent: 'center' },
});
