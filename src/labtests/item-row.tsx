import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/shell/kit';
import { useTheme } from '@/shell/theme';
import { TrendButton } from '@/trends/trend-button';

import type { ItemRowPropsOf } from './item-row-props';
import { CHIP_BORDER_ALPHA, primaryOnSoft } from './report-colours';

/** The colours of the value rows, registered once per palette rather than made per row. */
export function useItemRowLook() {
  const { colors, dark } = useTheme();
  return useMemo(
    () =>
      StyleSheet.create({
        divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
        chip: { backgroundColor: colors.primarySoft, borderColor: `${colors.primary}${CHIP_BORDER_ALPHA}` },
        value: { color: primaryOnSoft(colors, dark) },
        unit: { color: colors.muted },
      }),
    [colors, dark],
  );
}

export type ItemRowLook = ReturnType<typeof useItemRowLook>;

export type ItemRowProps = ItemRowPropsOf<ItemRowLook>;

/**
 * Name at the left, value and unit at the right: lab values read left to right. Drawn again
 * only when its own props change, so a report of 200 values does not redraw them all.
 */
export const ItemRow = memo(function ItemRow({ item, isFirst, look, trendKey }: ItemRowProps) {
  return (
    <View testID="lab-item-row" style={isFirst ? styles.itemRow : [styles.itemRow, look.divided]}>
      <AppText variant="label" ltr style={styles.grow}>
        {item.name}
      </AppText>
      <View style={[styles.chip, look.chip]}>
        <AppText ltr style={look.value}>
          {item.value}
        </AppText>
      </View>
      <AppText variant="caption" ltr style={look.unit}>
        {item.unit}
      </AppText>
      {trendKey === null ? null : <TrendButton name={item.name} trendKey={trendKey} />}
    </View>
  );
});

const styles = StyleSheet.create({
  grow: { flex: 1 },
  // Lab values read left to right whatever the layout's direction.
  itemRow: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', gap: 8, paddingVertical: 10 },
  chip: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
});
