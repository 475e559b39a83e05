import { loadAsync } from 'expo-font';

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
