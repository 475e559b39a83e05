/**
 * Test stand-in for `@/platform/secure-store`:
 * `jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'))`.
 */
import type { SecureStoreAdapter } from '@/platform/secure-store';

/**
 * Exported so that tests can seed and inspect entries directly; it keeps them until they are
 * deleted or cleared.
 */
export const entries = new Map<string, string>();

export const secureStore: SecureStoreAdapter = {
  // A missing key reads as null, not undefined.
  getItem: async (key) => entries.get(key) ?? null,
  setItem: async (key, value) => {
    entries.set(key, value);
  },
  deleteItem: async (key) => {
    entries.delete(key);
  },
};
