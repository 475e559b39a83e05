import { getRandomValues, randomUUID as cryptoRandomUUID } from 'expo-crypto';

// Hermes has no global `crypto`, so every random value the app needs comes from expo-crypto.
// getRandomValues is used rather than getRandomBytes: the latter quietly falls back to
// Math.random in development builds, and ids and secrets must never be guessable.

/** A new random UUID of version 4, in lower-case hyphenated form. */
export function randomUUID(): string {
  return cryptoRandomUUID().toLowerCase();
}

/** `count` bytes from the platform's cryptographically secure random source. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  getRandomValues(bytes);
  return bytes;
}
