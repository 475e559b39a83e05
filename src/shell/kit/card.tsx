/*
 * Draws a bordered, rounded container with an optional header row above a padded body. Colours
 * come from the current theme at render time, while the fixed measures sit in the style sheet. The
 * tone picks both the fill and the body's spacing, and each optional header part is left out
 * together with its wrapper when it is not given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme';

import { AppText } from './app-text';

/**
 * The title is the one required part. The card does not tint the icon, so the caller has to pass
 * it with a colour already set.
 */
export type CardHeader = {
  /** Usually an `AppIcon`, drawn on a soft tile at the start of the header. */
  icon?: ReactNode;
  title: string;
  /** A short count or state shown as a pill at the far end. */
  badge?: string;
};

export type CardProps = {
  children?: ReactNode;
  /**
   * `muted` fills with the page background colour and tightens the body: padding goes from 16 to
   * 12 and the gap from 12 to 6.
   */
  tone?: 'default' | 'muted';
  /**
   * Without it neither the header row nor its dividing line is drawn.
   */
  header?: CardHeader;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Card({ children, tone = 'default', header, style, testID }: CardProps) {
  const { colors, dark } = useTheme();
  const muted = tone === 'muted';
  // The caller's `style` comes last and wins over the theme colours, but it reaches only the outer
  // view; body padding is changed through `tone`.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: muted ? colors.background : colors.card, borderColor: colors.border },
        style,
      ]}
    >
      {header ? (
        <View style={[styles.header, { borderBottomColor: colors.border }]}>
          {header.icon ? (
            <View style={[styles.tile, { backgroundColor: colors.primarySoft }]}>{header.icon}</View>
          ) : null}
          <AppText variant="label" style={styles.title}>
            {header.title}
          </AppText>
          {header.badge ? (
            <View style={[styles.badge, { backgroundColor: colors.primary }]}>
              {/* White on the dark palette's light teal is unreadable: there the badge takes the
                  filled button's label colour. */}
              <AppText variant="caption" style={[styles.badgeText, { color: dark ? colors.background : '#FFFFFF' }]}>
                {header.badge}
              </AppText>
            </View>
          ) : null}
        </View>
      ) : null}
      <View style={[styles.body, muted ? styles.bodyMuted : null]}>{children}</View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` keeps the header line and content inside the rounded corners. The title's
 * `flex: 1` takes up the free width, which pushes the badge to the far end. `bodyMuted` is laid
 * over `body`, so it lists just the values that differ.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, overflow: 'hidden', direction: 'rtl' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    direction: 'rtl',
  },
  tile: { width: 36, height: 36, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  badgeText: { textAlign: 'center' },
  body: { padding: 16, gap: 12, flexDirection: 'column', direction: 'rtl' },
  bodyMuted: { padding: 12, gap: 6 },
});
