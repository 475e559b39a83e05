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

  /**
   * The same read, answered at once: the browser's storage needs no waiting. Null when the
   * browser refuses the storage (the asynchronous read then reports the failure).
   */
  readNow(keys: readonly string[]): Record<string, string | null> | null {
    try {
      const result: Record<string, string | null> = {};
      for (const key of keys) result[key] = window.localStorage.getItem(key);
      return result;
    } catch {
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
};

export type KeyValueStore = typeof keyValue;
