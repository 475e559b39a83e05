// The native crypto module has no Jest build (its generated stub returns nothing), so the
// random functions are backed by Node's crypto; everything else stays the package's own.
import { randomUUID as nodeRandomUUID, webcrypto } from 'crypto';

const actual = jest.requireActual<typeof import('expo-crypto')>('expo-crypto');

module.exports = {
  ...actual,
  randomUUID: jest.fn(() => nodeRandomUUID()),
  getRandomValues: jest.fn(<T extends Uint8Array>(array: T): T => {
    webcrypto.getRandomValues(array);
    return array;
  }),
  getRandomBytes: jest.fn((count: number) => webcrypto.getRandomValues(new Uint8Array(count))),
  getRandomBytesAsync: jest.fn(async (count: number) =>
    webcrypto.getRandomValues(new Uint8Array(count)),
  ),
};
