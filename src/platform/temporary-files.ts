import { cleanupPicked } from './private-files';

/**
 * Removes a file a picker or the image encoder left behind. On the phone such files lie in the
 * cache area; anything outside it (a gallery picture in the user's own storage) stays.
 */
export function releaseTemporary(location: string): Promise<void> {
  return cleanupPicked(location);
}
