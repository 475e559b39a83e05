import * as SystemUI from 'expo-system-ui';

/**
 * Paints the window behind all of the app's views (seen during transitions and the keyboard's
 * animation). Best effort: a refusal leaves the previous colour and is not worth a notice.
 */
export function setWindowBackground(color: string): void {
  try {
    SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
  } catch {
    // Some hosts lack the native module altogether; the views still paint their own background.
  }
}
