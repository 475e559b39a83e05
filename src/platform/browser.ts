import { Linking } from 'react-native';

/**
 * Hands an address to the system, which normally opens the default browser. Rejects when
 * no app takes it or the system refuses.
 */
export async function openBrowser(url: string): Promise<void> {
  await Linking.openURL(url);
}
