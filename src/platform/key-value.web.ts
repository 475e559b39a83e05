/**
 * The plain key-value store for the display preferences, on the web the page's localStorage
 * under the same keys the phone's store uses. Nothing secret belongs here. A storage the browser
 * refuses (storage turned off, the quota full) fails the call, as the phone's store does.
 */
export const keyValue = {
  /** Reads several entries at once; a missing entry comes back as null. */
  async multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    const result: Record<string, string | null> = {};
    for (const key of keys) result[key] = window.localStorage.getItem(key);
    return result;
  },

  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
};

export type KeyValueStore = typeof keyValue;
