export { AppIcon, type AppIconName, type AppIconProps } from './app-icon';
export { AppInput, type AppInputProps } from './app-input';
export { AppText, hasSeparatorDots, type AppTextProps } from './app-text';
export { Button, buttonLook, type ButtonLook, type ButtonProps } from './button';
export { Card, type CardHeader, type CardProps } from './card';
export { Screen, type ScreenProps } from './screen';
export { State, type StateProps } from './state';
export { latinFont, locale, roles, roleText, textDirection, typography, type TypographyRole } from './typography';
