/*
 * Checks the browser's random helpers, which build both the bytes and the UUIDs on the Web Crypto
 * API, with particular care for requests above the size one getRandomValues call accepts.
 */
import { randomBytes, randomUUID } from './random.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random on the web', () => {
  it('gives version 4 UUIDs in lower case, a new one each time', () => {
    const ids = new Set(Array.from({ length: 200 }, () => randomUUID()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  // Zero bytes need no call and 65536 fit in one; 100,000 take two, of 65536 and 34464 bytes.
  it.each([0, 1, 32, 65536, 100_000])('gives %i random bytes', (count) => {
    const bytes = randomBytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
  });

  it('fills every byte beyond the first chunk too', () => {
    // 65,536 bytes at a time: a fill that stopped after the first chunk would leave the tail zero.
    const tail = randomBytes(65536 + 4096).subarray(65536);
    expect(tail.some((byte) => byte !== 0)).toBe(true);
  });

  it('takes the bytes from the Web Crypto API', () => {
    // The spy still calls the real function and merely records its use.
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    try {
      randomBytes(8);
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('gives different bytes each time', () => {
    expect(Buffer.from(randomBytes(32)).equals(Buffer.from(randomBytes(32)))).toBe(false);
  });
});
