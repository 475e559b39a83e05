import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextProps, type TextStyle } from 'react-native';

import { useTheme } from '../theme';

import { roleText, textDirection, type TypographyRole } from './typography';

export type AppTextProps = TextProps & {
  variant?: TypographyRole;
  /** Lays the run out left to right in the Latin face: phone numbers, codes, lab names and values. */
  ltr?: boolean;
};

export function AppText({ variant = 'body', ltr = false, style, children, ...rest }: AppTextProps) {
  const { colors, fontScale } = useTheme();
  const look = [{ color: colors.foreground }, roleText(variant, fontScale, ltr), textDirection(ltr), style];
  const { color, fontSize = 17 } = StyleSheet.flatten(look);
  return (
    <Text {...rest} style={look}>
      {typeof children === 'string' ? withSeparatorDots(children, String(color), fontSize) : children}
    </Text>
  );
}

/**
 * In the Persian-digit face a "•" or "·" looks like the digit zero ("فایل ۱ • تصویر" reads as
 * "فایل ۰۱ تصویر"), so every one is drawn as a dot of its own, with room around it, and all
 * separators look alike. The character stays in the text, not drawn, so that the text reads
 * (and is found) as written.
 */
function withSeparatorDots(text: string, color: string, fontSize: number): ReactNode {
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
          backgroundColor: color,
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
