/*
 * Checks the phone's random helpers by their results: the form and distinctness of the ids, and
 * the type, length and variation of the bytes.
 */
import { randomBytes, randomUUID } from './random';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random', () => {
  it('gives version 4 UUIDs in lower case, a new one each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUUID()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it.each([0, 1, 32, 1000])('gives %i random bytes', (count) => {
    const bytes = randomBytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
  });

  it('gives different bytes each time', () => {
    // Two draws of 32 bytes agree by chance once in 2^256.
    expect(Buffer.from(randomBytes(32)).equals(Buffer.from(randomBytes(32)))).toBe(false);
  });
});
