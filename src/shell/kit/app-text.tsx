import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type TextProps, type TextStyle } from 'react-native';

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

const SEPARATOR = /[•·]/;

/** Whether `AppText` draws separator dots of its own into this text (see `withSeparatorDots`). */
export function hasSeparatorDots(text: string): boolean {
  return SEPARATOR.test(text);
}

export function AppText({ variant = 'body', ltr = false, style, children, ...rest }: AppTextProps) {
  const { colors, fontScale } = useTheme();
  const look = [textStyle(variant, fontScale, ltr, colors.foreground), style];
  return (
    <Text {...rest} style={look}>
      {typeof children === 'string' && hasSeparatorDots(children) ? withSeparatorDots(children, look) : children}
    </Text>
  );
}

/**
 * In the Persian-digit face a "•" or "·" looks like the digit zero ("فایل ۱ • تصویر" reads as
 * "فایل ۰۱ تصویر"), so every one is drawn as a dot of its own, with room around it, and all
 * separators look alike. The character stays in the text, not drawn, so that the text reads
 * (and is found) as written.
 */
function withSeparatorDots(text: string, look: StyleProp<TextStyle>): ReactNode {
  const { color, fontSize = 17 } = StyleSheet.flatten(look);
  const parts: ReactNode[] = [];
  let from = 0;
  for (let at = 0; at < text.length; at += 1) {
    if (text[at] !== '•' && text[at] !== '·') continue;
    const size = Math.max(3, Math.round(fontSize * 0.24));
    parts.push(
      text.slice(from, at),
      <View
        key={at}
        testID="separator-dot"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: String(color),
          marginHorizontal: Math.round(fontSize * 0.3),
          transform: [{ translateY: -Math.round(fontSize * 0.22) }],
        }}
      />,
      <Text key={`${at}-text`} style={unseen}>
        {text[at]}
      </Text>,
    );
    from = at + 1;
  }
  return from === 0 ? text : [...parts, text.slice(from)];
}

/** Kept for screen readers and text search, but not drawn and taking no room. */
const unseen: TextStyle = Platform.OS === 'web' ? { opacity: 0, position: 'absolute' } : { color: 'transparent', fontSize: 1 };
