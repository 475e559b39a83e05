/**
 * In the browser a picker's file and the encoder's output are object URLs whose bytes stay in
 * memory until the URL is revoked. The private area's copy holds its own URL to the bytes it
 * needs, so revoking these loses nothing. Never fails.
 */
export async function releaseTemporary(location: string): Promise<void> {
  if (typeof location !== 'string' || !location.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(location);
  } catch {
    // a URL the browser no longer knows is as good as revoked
  }
}
