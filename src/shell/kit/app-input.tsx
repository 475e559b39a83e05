import { useState, type Ref } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { useTheme } from '../theme';

import { AppText } from './app-text';
import { roleText, textDirection } from './typography';
import { useErrorNotice } from './use-error-notice';

export type AppInputProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** Shown under the field and raised as a notice; empty or absent means no error. */
  error?: string | null;
  /** For phone numbers and codes: left to right in the Latin face. */
  ltr?: boolean;
  /** Applied to the field itself, last. */
  style?: StyleProp<TextStyle>;
  /** The field itself, for moving the focus to it. */
  ref?: Ref<TextInput>;
};

const FIELD_FONT_SIZE = 17;

export function AppInput({ label, error, ltr = false, style, onFocus, onBlur, ...rest }: AppInputProps) {
  const { colors, fontScale } = useTheme();
  // The focus ring is drawn in the palette's accent, not the browser's own black and white one.
  const [isFocused, setFocused] = useState(false);
  const message = error?.trim() ?? '';
  useErrorNotice(message);
  const face = roleText('body', fontScale, ltr).fontFamily;

  return (
    <View style={styles.group}>
      <AppText variant="label">{label}</AppText>
      <TextInput
        placeholderTextColor={colors.muted}
        {...rest}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        accessibilityLabel={label}
        style={[
          styles.field,
          {
            fontFamily: face,
            fontSize: Math.round(FIELD_FONT_SIZE * fontScale),
            color: colors.foreground,
            backgroundColor: colors.card,
            borderColor: message ? colors.danger : colors.border,
          },
          isFocused ? { outlineColor: message ? colors.danger : colors.primary, outlineStyle: 'solid', outlineWidth: 2 } : styles.noOutline,
          textDirection(ltr),
          style,
        ]}
      />
      {message ? (
        <AppText variant="caption" accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.danger }}>
          {message}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 6, direction: 'rtl' },
  noOutline: { outlineWidth: 0 },
  field: { minHeight: 54, borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 10 },
});
