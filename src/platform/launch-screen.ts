import * as SplashScreen from 'expo-splash-screen';

/**
 * The system launch screen (the static image the OS shows before JavaScript runs).
 * Both calls swallow failures: a launch screen that cannot be held or hidden must never
 * stop start-up, and the animated splash carries on as if the call had worked.
 */

/** Keeps the launch screen up until `hideLaunchScreen`; call at module scope, before the first render. */
export async function preventAutoHide(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch {
    // Already hidden, or no native module (web, Jest): nothing to hold.
  }
}

/** Settles once the hide request has been made, whether or not the system honoured it. */
export async function hideLaunchScreen(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // Hiding twice or without a native launch screen is harmless.
  }
}
