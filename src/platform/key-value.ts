import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The plain key-value store for the display preferences. Nothing secret belongs here: on the web
 * it is the page's localStorage.
 */
export const keyValue = {
  /** Reads several entries in one request; a missing entry comes back as null. */
  async multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    const pairs = await AsyncStorage.multiGet(keys);
    const result: Record<string, string | null> = {};
    for (const key of keys) result[key] = null;
    for (const [key, value] of pairs) {
      if (key in result) result[key] = value ?? null;
    }
    return result;
  },

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },

  /** The phones' store answers only asynchronously: nothing can be read at once. */
  readNow(_keys: readonly string[]): Record<string, string | null> | null {
    return null;
  },
};

export type KeyValueStore = typeof keyValue;
