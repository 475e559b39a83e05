import { secureStore } from './secure-store.web';

/**
 * Gives null for a missing key, as the browser's Storage does. The methods are instance
 * properties, so a test can replace one to simulate a refusal.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

describe('secureStore (web)', () => {
  let session: MemoryStorage;
  let local: MemoryStorage;

  beforeEach(() => {
    session = new MemoryStorage();
    local = new MemoryStorage();
    // Must be configurable, or defining the property again for the next test would throw.
    Object.defineProperty(window, 'sessionStorage', { value: session, configurable: true });
    Object.defineProperty(window, 'localStorage', { value: local, configurable: true });
  });

  it('keeps entries in this browser session only, under its prefix', async () => {
    await secureStore.setItem('session', '{"refreshToken":"r"}', { deviceOnly: true });
    expect(session.items.get('nilavash.secure.session')).toBe('{"refreshToken":"r"}');
    expect(local.items.size).toBe(0);
    await expect(secureStore.getItem('session')).resolves.toBe('{"refreshToken":"r"}');

    await secureStore.deleteItem('session');
    await expect(secureStore.getItem('session')).resolves.toBeNull();
  });

  it('reads an entry seeded under the prefix', async () => {
    session.setItem('nilavash.secure.installation', 'x');
    await expect(secureStore.getItem('installation')).resolves.toBe('x');
    await expect(secureStore.getItem('other')).resolves.toBeNull();
  });

  it('reports a refused storage as a failure, not as a missing entry', async () => {
    session.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(secureStore.setItem('session', 'v')).rejects.toThrow('QuotaExceededError');
  });

  it('answers a read at once, and with "cannot tell" when the storage is refused', () => {
    session.setItem('nilavash.secure.session', 'x');
    expect(secureStore.peekItem?.('session')).toBe('x');
    // Null means there is surely no entry; undefined, below, means the store could not tell.
    expect(secureStore.peekItem?.('other')).toBeNull();
    session.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(secureStore.peekItem?.('session')).toBeUndefined();
  });
});
