import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, roleText, textDirection } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

/** Amber of its own: a warning must not read like any state of the palette. */
export const warningColours = {
  light: { text: '#795415', background: '#FFF7E5', border: '#EFDBAA' },
  dark: { text: '#F3D28A', background: '#322C20', border: '#615031' },
} as const;

export const ONE_CREDIT_LEFT = 'فقط یک اعتبار دیگر دارید. برای آزمایش بعدی، اعتبارتان را افزایش دهید.';
export const NO_CREDIT_LEFT = 'اعتبار قابل استفاده\u200cای ندارید. برای ثبت آزمایش، اعتبار بخرید.';

/** The warning's words for a number of usable credits, or null when no warning is due. */
export function lowCreditText(available: number): string | null {
  if (available >= 2) return null;
  return available > 0 ? ONE_CREDIT_LEFT : NO_CREDIT_LEFT;
}

export type LowCreditWarningProps = {
  /** Usable credits, taken as they come: any number up to 0 counts as none. */
  available: number;
};

export function LowCreditWarning({ available }: LowCreditWarningProps) {
  const router = useRouter();
  const { dark } = useTheme();
  const text = lowCreditText(available);
  if (text === null) return null;
  const colours = dark ? warningColours.dark : warningColours.light;

  return (
    <View
      testID="low-credit-warning"
      style={[styles.box, { backgroundColor: colours.background, borderColor: colours.border }]}
    >
      <AppText variant="caption" style={{ color: colours.text }}>
        {text}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="خرید اعتبار"
        onPress={() => router.push('/credits-purchase')}
        style={styles.action}
      >
        {/* The label face at a fixed 14, whatever text size the user chose. */}
        <AppText
          style={[roleText('label', 1), textDirection(false), styles.actionText, { color: colours.text }]}
        >
          خرید اعتبار
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10, gap: 2 },
  action: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  actionText: { fontSize: 14, lineHeight: 22 },
});
