// Browsers have the Web Crypto API, so the web build takes its random values from the page's own
// `crypto` rather than carrying expo-crypto. getRandomValues works in every context; the UUID is
// made from it too, since `crypto.randomUUID` exists in secure contexts only.

const MAX_CHUNK = 65536; // the most bytes getRandomValues fills in one call

/** A new random UUID of version 4, in lower-case hyphenated form. */
export function randomUUID(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** `count` bytes from the browser's cryptographically secure random source. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += MAX_CHUNK) {
    globalThis.crypto.getRandomValues(bytes.subarray(start, start + MAX_CHUNK));
  }
  return bytes;
}
