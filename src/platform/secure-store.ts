import * as SecureStore from 'expo-secure-store';

export type SecureSetOptions = {
  /**
   * Readable only while the device is unlocked, and never carried to another device.
   *
   * Fully so on iOS only (the keychain's "when unlocked, this device only"). On Android the
   * entry is encrypted with a key of the Android keystore, which never leaves the device (and
   * the app's backups are off), but expo-secure-store cannot bind that key to an unlocked
   * device: the entry stays readable while the device is locked. This file is the one place to
   * change when the native side can do it.
   */
  deviceOnly?: boolean;
};

export type SecureStoreAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureSetOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * The entry read at once, where the store can answer without waiting (the browser's session
   * storage); undefined where it cannot (the phones' keychain and keystore) or when the read
   * fails. It lets the first drawing know there is no session instead of waiting to be told.
   */
  peekItem?(key: string): string | null | undefined;
};

/** Entries in the system keychain (iOS) or the encrypted preferences (Android). */
export const secureStore: SecureStoreAdapter = {
  getItem: (key) => SecureStore.getItemAsync(key),

  async setItem(key, value, options) {
    if (options?.deviceOnly) {
      // iOS keeps the accessibility of an existing keychain item when it is rewritten, so an
      // entry written earlier under a looser rule would keep that rule: replace it instead.
      await SecureStore.deleteItemAsync(key);
      await SecureStore.setItemAsync(key, value, {
        keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      });
      return;
    }
    await SecureStore.setItemAsync(key, value);
  },

  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
