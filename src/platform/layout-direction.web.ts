import { I18nManager } from 'react-native';

/**
 * In the browser the direction comes from the document: right to left, in Persian. The
 * layout library's own direction flag is fixed to left to right on the web, so it is made to
 * tell the truth for the components (navigation among them) that ask it.
 */
export function forceRightToLeft(): void {
  if (typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', 'fa');
  }
  const manager = I18nManager as { getConstants: () => { isRTL: boolean; doLeftAndRightSwapInRTL?: boolean } };
  const constants = manager.getConstants();
  manager.getConstants = () => ({ ...constants, isRTL: true });
}
