import { isLoaded, loadAsync } from 'expo-font';

/** The three faces of the app's type, under the family names the typography roles use. */
export const APP_FACES = {
  YekanBakhRegular: require('../../assets/fonts/YekanBakhFaNum-Regular.ttf'),
  YekanBakhSemiBold: require('../../assets/fonts/YekanBakhFaNum-SemiBold.ttf'),
  YekanBakhBold: require('../../assets/fonts/YekanBakhFaNum-Bold.ttf'),
};

/** Registers the app's fonts; settles once all three are usable, or fails. */
export function loadAppFonts(): Promise<void> {
  return loadAsync(APP_FACES);
}

/** True once all three faces are usable: the first drawing need not wait for them then. */
export function appFontsReady(): boolean {
  return Object.keys(APP_FACES).every((family) => isLoaded(family));
}

/** Starts the load before anything is drawn; its outcome is read later through `loadAppFonts`. */
export function preloadAppFonts(): void {
  loadAppFonts().catch(() => undefined);
}
