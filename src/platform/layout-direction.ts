import { I18nManager } from 'react-native';

/**
 * Lays the whole app out right to left. The build settings already make the first launch
 * right to left; these calls keep it so on hosts that ignore them (Expo Go, older builds).
 */
export function forceRightToLeft(): void {
  try {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  } catch {
    // A host without the native module keeps its own direction; nothing better can be done.
  }
}
