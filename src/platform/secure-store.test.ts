/*
 * Checks the native store against a mocked expo-secure-store: reads and deletions go straight
 * through, failures reach the caller, and a device-only write deletes the entry before setting it.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStore } from './secure-store';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const mocked = SecureStore as jest.Mocked<typeof SecureStore>;

// Clears the recorded calls but keeps the default implementations given above.
beforeEach(() => jest.clearAllMocks());

describe('secureStore (native)', () => {
  it('reads and deletes entries', async () => {
    await expect(secureStore.getItem('session')).resolves.toBe('stored');
    await secureStore.deleteItem('session');
    expect(mocked.deleteItemAsync).toHaveBeenCalledWith('session');
  });

  it('replaces a device-only entry, so iOS cannot keep an older, looser accessibility', async () => {
    // Both mocks write to one list, because separate call counts would not show that the deletion
    // came first.
    const order: string[] = [];
    mocked.deleteItemAsync.mockImplementationOnce(async () => {
      order.push('delete');
    });
    mocked.setItemAsync.mockImplementationOnce(async () => {
      order.push('set');
    });

    await secureStore.setItem('session', 'v', { deviceOnly: true });

    expect(order).toEqual(['delete', 'set']);
    expect(mocked.setItemAsync).toHaveBeenCalledWith('session', 'v', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  it('passes a storage failure on', async () => {
    // A locked keychain must not look like a missing entry, which would read as null.
    mocked.getItemAsync.mockRejectedValueOnce(new Error('User interaction is not allowed'));
    await expect(secureStore.getItem('session')).rejects.toThrow('User interaction is not allowed');
  });
});
