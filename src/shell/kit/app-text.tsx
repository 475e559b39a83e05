import { Text, type TextProps } from 'react-native';

import { useTheme } from '../theme';

import { roleText, textDirection, type TypographyRole } from './typography';

export type AppTextProps = TextProps & {
  variant?: TypographyRole;
  /** Lays the run out left to right in the Latin face: phone numbers, codes, lab names and values. */
  ltr?: boolean;
};

export function AppText({ variant = 'body', ltr = false, style, ...rest }: AppTextProps) {
  const { colors, fontScale } = useTheme();
  return (
    <Text
      {...rest}
      style={[{ color: colors.foreground }, roleText(variant, fontScale, ltr), textDirection(ltr), style]}
    />
  );
}
