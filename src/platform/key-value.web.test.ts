/**
 * @jest-environment jsdom
 */
import { keyValue } from './key-value.web';

beforeEach(() => window.localStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('keyValue on the web', () => {
  it("reads every asked key from the page's localStorage, missing ones as null", async () => {
    window.localStorage.setItem('theme', 'dark');
    expect(await keyValue.multiGet(['theme', 'fontSize'])).toEqual({ theme: 'dark', fontSize: null });
  });

  it('writes an entry under its own key, which a later read returns', async () => {
    await keyValue.setItem('fontSize', 'large');
    expect(window.localStorage.getItem('fontSize')).toBe('large');
    expect(await keyValue.multiGet(['fontSize'])).toEqual({ fontSize: 'large' });
  });

  it.each([
    ['read', () => keyValue.multiGet(['theme']), 'getItem'],
    ['write', () => keyValue.setItem('theme', 'dark'), 'setItem'],
  ] as const)('passes a refused %s on to the caller', async (_what, call, method) => {
    jest.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    await expect(call()).rejects.toThrow('refused');
  });

  it('answers a read at once with the same entries, and with nothing when the storage is refused', () => {
    window.localStorage.setItem('theme', 'dark');
    expect(keyValue.readNow(['theme', 'fontSize'])).toEqual({ theme: 'dark', fontSize: null });
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    expect(keyValue.readNow(['theme'])).toBeNull();
  });
});
