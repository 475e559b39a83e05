import { memo, useMemo, useState } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Path, Text } from 'react-native-svg';

import { dateOnlyToJalali, formatNumber, toPersianDigits } from '@/shell/calendar';
import { latinFont } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import type { TrendEntry, TrendSeries } from './series';

/** Values as users read them: Persian digits, at most two decimals. */
export function formatValue(value: number): string {
  return formatNumber(value, { maximumFractionDigits: 2 });
}

/**
 * A few round ticks (steps of 1, 2 or 5 times a power of ten) that cover the values, about four
 * of them; a flat series gets a band around its one value.
 */
export function roundTicks(values: readonly number[], count = 4): number[] {
  let low = Math.min(...values);
  let high = Math.max(...values);
  if (low === high) {
    const pad = Math.abs(low) / 10 || 1;
    low -= pad;
    high += pad;
  }
  const rough = (high - low) / (count - 1);
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = ([1, 2, 5, 10].find((factor) => factor * power >= rough) ?? 10) * power;
  const ticks: number[] = [];
  // up to the first tick at or above the highest value
  for (let index = Math.floor(low / step); ticks[ticks.length - 1] === undefined || ticks[ticks.length - 1] < high; index += 1) {
    ticks.push(Number((index * step).toPrecision(12)));
  }
  return ticks;
}

/** Where each point sits: time runs from the right (first) to the left (latest), as the page reads. */
function place(points: readonly TrendEntry[], ticks: readonly number[], box: { left: number; right: number; top: number; bottom: number }) {
  const low = ticks[0];
  const span = ticks[ticks.length - 1] - low || 1;
  const stepX = points.length > 1 ? (box.right - box.left) / (points.length - 1) : 0;
  return points.map((point, index) => ({
    x: points.length > 1 ? box.right - index * stepX : (box.left + box.right) / 2,
    y: box.bottom - (((point.number ?? low) - low) / span) * (box.bottom - box.top),
  }));
}

/** One path through the points, rounded to tenths. */
function pathOf(spots: readonly { x: number; y: number }[]): string {
  return spots.map(({ x, y }, index) => `${index ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`).join('');
}

const SPARK_WIDTH = 88;
const SPARK_HEIGHT = 32;

/**
 * The path of a list row's small line: its shape depends on the values alone, not the palette.
 * The same path as `place` and `pathOf` make, in one pass: a list works out one for every row.
 */
export function sparklinePath(points: readonly TrendEntry[]): string {
  let low = Infinity;
  let high = -Infinity;
  for (const point of points) {
    const value = point.number ?? 0;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  // the ticks depend on the lowest and highest values only
  const ticks = roundTicks([low, high], 2);
  const bottom = ticks[0];
  const span = ticks[ticks.length - 1] - bottom || 1;
  const left = 4;
  const right = SPARK_WIDTH - 4;
  const top = 4;
  const base = SPARK_HEIGHT - 4;
  const stepX = points.length > 1 ? (right - left) / (points.length - 1) : 0;
  let path = '';
  for (let index = 0; index < points.length; index += 1) {
    const x = points.length > 1 ? right - index * stepX : (left + right) / 2;
    const y = base - (((points[index].number ?? bottom) - bottom) / span) * (base - top);
    path += `${index ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return path;
}

/**
 * A small line of the values, for a list row; the row's own text says what it shows. The path is
 * worked out once for its points, and a row drawn again with the same points draws nothing anew.
 */
export const Sparkline = memo(function Sparkline({ points }: { points: readonly TrendEntry[] }) {
  const { colors } = useTheme();
  const path = useMemo(() => sparklinePath(points), [points]);
  return (
    <Svg width={SPARK_WIDTH} height={SPARK_HEIGHT} aria-hidden>
      <Path d={path} fill="none" stroke={colors.primary} strokeWidth={2} strokeLinejoin="round" />
    </Svg>
  );
});

const CHART_HEIGHT = 240;

/** The accessible name of a chart: the test, how many values, the first and the last. */
export function chartLabel(name: string, series: TrendSeries): string {
  const { points, unit } = series;
  const tell = (point: TrendEntry) =>
    `${point.bound ?? ''}${formatValue(point.number ?? 0)} ${unit} در ${toPersianDigits(dateOnlyToJalali(point.date))}`;
  return `نمودار ${name}: ${formatNumber(points.length)} مقدار، از ${tell(points[0])} تا ${tell(points[points.length - 1])}`;
}

/**
 * The values of one series over their test dates: round ticks on the value axis, Jalali dates
 * under the points (as many as fit), every point marked, the latest larger and labelled. A value
 * given as a bound ("<0.5") sits at the bound with its sign beside it.
 */
export function TrendChart({ name, series }: { name: string; series: TrendSeries }) {
  const { colors, fontScale } = useTheme();
  const [width, setWidth] = useState(320);
  const { points } = series;
  const ticks = roundTicks(points.map((point) => point.number ?? 0));
  const size = Math.round(12 * fontScale);
  const box = { left: 12, right: width - size * 4, top: size * 2, bottom: CHART_HEIGHT - size * 2.5 };
  const spots = place(points, ticks, { ...box, left: box.left + size * 2.5, right: box.right - size * 2.5 });
  const low = ticks[0];
  const span = ticks[ticks.length - 1] - low || 1;
  // One date label every `every` points, so that neighbours do not overlap; the latest always.
  const every = Math.max(1, Math.ceil((size * 6) / Math.max(1, (spots[0]?.x ?? 0) - (spots[1]?.x ?? 0))));
  const font = { fontFamily: latinFont, fontSize: size };
  const last = points.length - 1;

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartLabel(name, series)}
      onLayout={(event) => setWidth(Math.max(200, Math.round(event.nativeEvent.layout.width)))}
    >
      <Svg width={width} height={CHART_HEIGHT} aria-hidden>
        {ticks.map((tick) => {
          const y = box.bottom - ((tick - low) / span) * (box.bottom - box.top);
          return [
            <Line key={`l${tick}`} x1={box.left} x2={box.right} y1={y} y2={y} stroke={colors.border} strokeWidth={1} />,
            <Text key={`t${tick}`} x={box.right + 6} y={y + size / 3} fill={colors.muted} {...font}>
              {formatValue(tick)}
            </Text>,
          ];
        })}
        <Path d={pathOf(spots)} fill="none" stroke={colors.primary} strokeWidth={2.5} />
        {spots.map(({ x, y }, index) => {
          const point = points[index];
          const isLast = index === last;
          const showDate = isLast || (last - index) % every === 0;
          return [
            <Circle
              key={`c${index}`}
              cx={x}
              cy={y}
              r={isLast ? 7 : 4}
              fill={isLast ? colors.primary : colors.card}
              stroke={isLast ? colors.card : colors.primary}
              strokeWidth={2}
            />,
            isLast || point.bound ? (
              <Text key={`v${index}`} x={x} y={y - 12} textAnchor="middle" fill={colors.foreground} {...font} fontWeight={isLast ? 'bold' : undefined}>
                {/* marks on both sides keep "<" from being mirrored on a right-to-left page */}
                {`\u200e${point.bound ?? ''}${isLast ? formatValue(point.number ?? 0) : ''}\u200e`}
              </Text>
            ) : null,
            showDate ? (
              <Text key={`d${index}`} x={x} y={CHART_HEIGHT - size / 2} textAnchor="middle" fill={colors.muted} {...font}>
                {toPersianDigits(dateOnlyToJalali(point.date))}
              </Text>
            ) : null,
          ];
        })}
      </Svg>
    </View>
  );
}
