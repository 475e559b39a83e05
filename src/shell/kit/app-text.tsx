import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { useTheme } from '../theme';

import { roleText, textDirection, type TypographyRole } from './typography';

export type AppTextProps = TextProps & {
  variant?: TypographyRole;
  /** Lays the run out left to right in the Latin face: phone numbers, codes, lab names and values. */
  ltr?: boolean;
};

// One registered style per role, text size, direction and colour in use. A style object made
// anew on every drawing is worked out again each time on the web; a registered one is worked
// out once and reused, which keeps long lists of text (a report's values) light.
const registered = new Map<string, TextStyle>();

function textStyle(variant: TypographyRole, fontScale: number, ltr: boolean, color: string): TextStyle {
  const key = `${variant}|${fontScale}|${ltr ? 'ltr' : 'rtl'}|${color}`;
  let style = registered.get(key);
  if (!style) {
    style = StyleSheet.create({ text: { color, ...roleText(variant, fontScale, ltr), ...textDirection(ltr) } }).text;
    registered.set(key, style);
  }
  return style;
}

export function AppText({ variant = 'body', ltr = false, style, ...rest }: AppTextProps) {
  const { colors, fontScale } = useTheme();
  return <Text {...rest} style={[textStyle(variant, fontScale, ltr, colors.foreground), style]} />;
}
