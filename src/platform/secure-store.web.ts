import type { SecureStoreAdapter } from './secure-store';

export type { SecureSetOptions, SecureStoreAdapter } from './secure-store';

const PREFIX = 'nilavash.secure.';

// The browser has no keychain: entries live for this browser session only (sessionStorage,
// never localStorage), so closing the tab ends the session.
function storage(): Storage {
  if (typeof window === 'undefined' || !window.sessionStorage) {
    throw new Error('Session storage is not available');
  }
  return window.sessionStorage;
}

export const secureStore: SecureStoreAdapter = {
  async getItem(key) {
    if (typeof window === 'undefined') return null;
    return storage().getItem(PREFIX + key);
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    if (typeof window === 'undefined') return;
    storage().removeItem(PREFIX + key);
  },
  peekItem(key) {
    try {
      return storage().getItem(PREFIX + key);
    } catch {
      return undefined;
    }
  },
};
