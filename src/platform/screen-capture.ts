import * as ScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

/*
 * Screens that show medical data keep the system from capturing the window (Android blocks
 * screenshots and recordings; iOS can only hide the app-switcher snapshot). Several such screens
 * can be open at once (a report opened over another), and expo-screen-capture keeps one set of
 * keys shared by the whole app, so the holders are counted here under one key of the app's own:
 * capture is blocked while at least one holder is left.
 */

const KEY = 'nilavash-medical-data';

let holders = 0;
/** The native calls run one after another, so an "allow" cannot overtake the "prevent" before it. */
let pending: Promise<void> = Promise.resolve();

function apply(isBlocked: boolean): void {
  pending = pending
    .then(async () => {
      if (isBlocked) {
        await ScreenCapture.preventScreenCaptureAsync(KEY);
        if (Platform.OS === 'ios') await ScreenCapture.enableAppSwitcherProtectionAsync();
      } else {
        await ScreenCapture.allowScreenCaptureAsync(KEY);
        if (Platform.OS === 'ios') await ScreenCapture.disableAppSwitcherProtectionAsync();
      }
    })
    // A device without the facility has nothing to block; the screen still shows.
    .catch(() => {});
}

/**
 * Blocks screen capture until the returned release is called. Each holder releases once; a
 * second call of the same release does nothing.
 */
export function blockScreenCapture(): () => void {
  holders += 1;
  if (holders === 1) apply(true);
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    holders -= 1;
    if (holders === 0) apply(false);
  };
}

/** Settles once every native call asked for so far has run (for tests and orderly shut-down). */
export function screenCaptureSettled(): Promise<void> {
  return pending;
}
