import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';

export const BACK_LABEL = 'بازگشت';

type HeaderLeftProps = HeaderBackButtonProps & { canGoBack?: boolean };

/**
 * The browser's header draws the stack's back button under an English name ("نیلاوش, back").
 * This is the same button, named in Persian. Phones keep the system's own back button.
 */
export function headerBackButton({ canGoBack, ...props }: HeaderLeftProps) {
  if (!canGoBack) return null;
  return <HeaderBackButton {...props} accessibilityLabel={BACK_LABEL} />;
}
