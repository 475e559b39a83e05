/*
 * Draws the kit's button, with its colours worked out apart from its rendering. `buttonLook` is a
 * pure function from flags and palette to four values, so the rules can be tested without a
 * component. `Button` takes the palette from the theme, asks for the look and applies it to the
 * pressable, and passes the text colour on to the spinner, icon and label. `textOf` supplies the
 * accessible name when the caller gives none.
 */
import { Children, isValidElement, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, type Palette } from '../theme';

import { AppIcon, type AppIconProps } from './app-icon';
import { AppText } from './app-text';

/**
 * The look flags may be combined; `buttonLook` decides which wins. An icon without children needs
 * a `label`, as there is no text to take a name from.
 */
export type ButtonProps = {
  /**
   * Strings and numbers are wrapped in the label text style. Anything else is placed as it is and
   * has to bring its own colour.
   */
  children?: ReactNode;
  /** The accessibility name; by default the text of the children. */
  label?: string;
  icon?: AppIconProps['name'];
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Blocks presses just as `disabled` does, and also swaps the content for a spinner.
   */
  busy?: boolean;
  secondary?: boolean;
  danger?: boolean;
  outline?: boolean;
  /** Only tells assistive technology which option of a choice is the current one. */
  selected?: boolean;
  /**
   * Applied last, so it can override the colours and sizes of the look.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The button itself, for moving the focus to it. */
  ref?: Ref<View>;
};

/**
 * `text` colours the icon and the spinner too, not just the label.
 */
export type ButtonLook = { fill: string; border: string; borderWidth: number; text: string };

/**
 * `selected` is not among these, so it changes no colour; a caller who wants the current option to
 * stand out has to vary a flag such as `secondary`.
 */
type LookFlags = Pick<ButtonProps, 'disabled' | 'busy' | 'secondary' | 'danger' | 'outline'>;

/** Fill, border and content colour of a button in a palette. */
export function buttonLook(flags: LookFlags, colors: Palette, dark: boolean): ButtonLook {
  const { disabled = false, busy = false, secondary = false, danger = false, outline = false } = flags;
  const inactive = disabled || busy;
  // Quiet means a card fill instead of a solid one. With danger only `outline` counts, so danger
  // with secondary gives false and keeps the solid danger fill.
  const quiet = danger ? outline : secondary || outline;
  // A danger outline keeps its heavier border width even while inactive, so the button does not jump.
  const borderWidth = danger && outline ? 1.5 : 1;
  const onFill = dark ? colors.background : '#FFFFFF';

  // Checked first, so inactive colours replace the danger ones. A disabled danger button gets the
  // border colour as its fill; with outline added it is quiet and gets the card fill, at width
  // 1.5.
  if (inactive) {
    return quiet
      ? { fill: colors.card, border: colors.border, borderWidth, text: colors.foreground }
      : { fill: colors.border, border: colors.border, borderWidth, text: colors.foreground };
  }
  // Has to come before the two checks below: plain danger would make it solid, and quiet, also
  // true here, would lose the danger border and text.
  if (danger && outline) return { fill: colors.card, border: colors.danger, borderWidth, text: colors.danger };
  if (danger) return { fill: colors.danger, border: colors.danger, borderWidth, text: onFill };
  if (quiet) return { fill: colors.card, border: colors.border, borderWidth, text: colors.foreground };
  return { fill: colors.primary, border: colors.primary, borderWidth, text: onFill };
}

/**
 * Gathers text depth first through the `children` props of nested elements: `['Page ',
 * <AppText>2</AppText>]` gives `Page 2`. Null and booleans add nothing, nor does text that a
 * component creates in its own render, so such content needs a `label`.
 */
function textOf(children: ReactNode): string {
  const parts: string[] = [];
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') parts.push(String(child));
    else if (isValidElement<{ children?: ReactNode }>(child)) parts.push(textOf(child.props.children));
  });
  return parts.join('');
}

export function Button({
  children,
  label,
  icon,
  onPress,
  disabled = false,
  busy = false,
  secondary = false,
  danger = false,
  outline = false,
  selected = false,
  style,
  testID,
  ref,
}: ButtonProps) {
  const { colors, dark } = useTheme();
  // The same rule as in `buttonLook`. The two must agree, or a button could look inactive and
  // still take presses.
  const inactive = disabled || busy;
  const look = buttonLook({ disabled, busy, secondary, danger, outline }, colors, dark);
  // Spelled out instead of a truthiness test so that the number 0 counts as content and is drawn.
  const hasChildren = children !== undefined && children !== null && children !== false && children !== '';
  // Worked out whether or not the button is busy, so the name stays while the spinner hides the
  // text.
  const name = label ?? textOf(children);

  return (
    <Pressable
      ref={ref}
      testID={testID}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={name || undefined}
      accessibilityState={{ disabled: inactive, busy, selected }}
      // react-native-web does not map accessibilityState; the browser reads these instead
      aria-busy={busy || undefined}
      aria-pressed={selected || undefined}
      android_ripple={inactive ? undefined : { color: colors.background }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.fill, borderColor: look.border, borderWidth: look.borderWidth },
        pressed && !inactive ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        // The button itself is marked busy; an unnamed progress bar inside it would only be noise.
        <ActivityIndicator
          color={look.text}
          testID="button-spinner"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      ) : (
        <View style={styles.row}>
          {icon ? <AppIcon name={icon} color={look.text} cut={look.fill} /> : null}
          {hasChildren ? (
            typeof children === 'string' || typeof children === 'number' ? (
              <AppText variant="label" style={[styles.text, { color: look.text }]}>
                {children}
              </AppText>
            ) : (
              children
            )
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * `minHeight` lets the button grow with larger text, where a fixed height would cut it off. With
 * `direction: 'rtl'` the icon, first in the row, sits to the right of the label.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    direction: 'rtl',
  },
  pressed: { opacity: 0.86 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, direction: 'rtl' },
  text: { textAlign: 'center' },
});
