import { memo, useMemo } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppText, hasSeparatorDots, roleText, type TypographyRole } from '@/shell/kit';
import { useTheme, type Palette } from '@/shell/theme';
import { TrendButton } from '@/trends/trend-button';

import type { ItemRowPropsOf } from './item-row-props';
import { CHIP_BORDER_ALPHA, primaryOnSoft } from './report-colours';

// A report has up to 200 value rows, and each row of react-native-web Views and Texts goes
// through their hooks and style resolution for every one of its five elements. In the browser
// the rows are therefore plain elements with class names whose rules give them the very styles
// those Views and Texts would get (their base styles, then the row's own). The rules are written
// into the page once per palette and text size; the rows only name them. (Inline styles would be
// set property by property on every element, which costs more than the Views themselves.)

/** What react-native-web gives every View before its own style. */
const VIEW_BASE = {
  'align-content': 'flex-start',
  'align-items': 'stretch',
  'background-color': 'transparent',
  border: '0 solid black',
  'box-sizing': 'border-box',
  display: 'flex',
  'flex-basis': 'auto',
  'flex-direction': 'column',
  'flex-shrink': '0',
  'list-style': 'none',
  margin: '0',
  'min-height': '0',
  'min-width': '0',
  padding: '0',
  position: 'relative',
  'text-decoration': 'none',
  'z-index': '0',
};

/** What react-native-web gives every Text before its own style. */
const TEXT_BASE = {
  'background-color': 'transparent',
  border: '0 solid black',
  'box-sizing': 'border-box',
  display: 'inline',
  'list-style': 'none',
  margin: '0',
  padding: '0',
  position: 'relative',
  'text-decoration': 'none',
  'white-space': 'pre-wrap',
  'overflow-wrap': 'break-word',
};

type Declarations = Record<string, string>;

/** A left-to-right run of text in `role`, as `AppText` with `ltr` draws it. */
function latinText(role: TypographyRole, fontScale: number, color: string): Declarations {
  const { fontFamily, fontSize, lineHeight } = roleText(role, fontScale, true);
  return { ...TEXT_BASE, font: `${fontSize}px / ${lineHeight}px ${fontFamily}`, color, direction: 'ltr', 'text-align': 'left' };
}

type Look = { row: string; dividedRow: string; name: string; chip: string; value: string; unit: string };

let sheet: CSSStyleSheet | null = null;
const looks = new Map<string, Look>();

/** The class names of the rows' parts for these colours and this text size, their rules written once. */
function lookFor(colors: Palette, dark: boolean, fontScale: number): Look {
  const key = `${dark ? 'dark' : 'light'}|${fontScale}|${colors.border}|${colors.foreground}|${colors.primary}|${colors.primarySoft}|${colors.muted}`;
  const known = looks.get(key);
  if (known) return known;
  if (!sheet) {
    const element = document.createElement('style');
    document.head.appendChild(element);
    sheet = element.sheet;
  }
  const prefix = `lab-item-${looks.size}`;
  const parts: Record<keyof Look, Declarations> = {
    // Lab values read left to right whatever the layout's direction.
    row: { ...VIEW_BASE, 'flex-direction': 'row', direction: 'ltr', 'align-items': 'center', gap: '8px', padding: '10px 0' },
    dividedRow: {},
    name: { ...latinText('label', fontScale, colors.foreground), flex: '1 1 0%' },
    chip: {
      ...VIEW_BASE,
      border: `1px solid ${colors.primary}${CHIP_BORDER_ALPHA}`,
      'border-radius': '10px',
      padding: '2px 8px',
      'background-color': colors.primarySoft,
    },
    value: latinText('body', fontScale, primaryOnSoft(colors, dark)),
    unit: latinText('caption', fontScale, colors.muted),
  };
  parts.dividedRow = { ...parts.row, 'border-top': `${StyleSheet.hairlineWidth}px solid ${colors.border}` };
  const look = {} as Look;
  for (const [part, declarations] of Object.entries(parts) as [keyof Look, Declarations][]) {
    look[part] = `${prefix}-${part}`;
    const body = Object.entries(declarations)
      .map(([name, value]) => `${name}:${value}`)
      .join(';');
    sheet?.insertRule(`.${look[part]}{${body}}`, sheet.cssRules.length);
  }
  looks.set(key, look);
  return look;
}

/** The looks of the value rows for the palette and text size in use. */
export function useItemRowLook() {
  const { colors, dark, fontScale } = useTheme();
  return useMemo(
    () => ({
      ...lookFor(colors, dark, fontScale),
      // for a text with separator dots, which only AppText draws
      nameStyle: { flex: 1 },
      valueStyle: { color: primaryOnSoft(colors, dark) },
      unitStyle: { color: colors.muted },
    }),
    [colors, dark, fontScale],
  );
}

export type ItemRowLook = ReturnType<typeof useItemRowLook>;

export type ItemRowProps = ItemRowPropsOf<ItemRowLook>;

/**
 * One text of a row: a plain element, or `AppText` where separator dots must be drawn. Called,
 * not mounted as a component: three texts in each of 200 rows would be 600 more components.
 */
function cell(text: string, className: string, variant: TypographyRole, style: TextStyle) {
  return hasSeparatorDots(text) ? (
    <AppText variant={variant} ltr style={style}>
      {text}
    </AppText>
  ) : (
    <div dir="auto" className={className}>
      {text}
    </div>
  );
}

/**
 * Name at the left, value and unit at the right: lab values read left to right. Drawn again
 * only when its own props change, so a report of 200 values does not redraw them all.
 */
export const ItemRow = memo(function ItemRow({ item, isFirst, look, trendKey }: ItemRowProps) {
  return (
    <div data-testid="lab-item-row" className={isFirst ? look.row : look.dividedRow}>
      {cell(item.name, look.name, 'label', look.nameStyle)}
      <div className={look.chip}>{cell(item.value, look.value, 'body', look.valueStyle)}</div>
      {cell(item.unit, look.unit, 'caption', look.unitStyle)}
      {trendKey === null ? null : <TrendButton name={item.name} trendKey={trendKey} />}
    </div>
  );
});
