import { Directory, File, Paths } from 'expo-file-system';

import { checkedPrivateName, PRIVATE_DIRECTORY_NAME } from './private-file-name';

/*
 * The app's own working copies of medical documents (picked sheets, downloaded attachments) live
 * in one directory inside the cache area. The whole directory goes at every start and at every
 * end of a session, so no copy outlives the run or the account it was made for.
 */

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function privateFolder(): Directory {
  return new Directory(Paths.cache, PRIVATE_DIRECTORY_NAME);
}

/**
 * True when the location lies under the app's cache directory. The prefix is compared with a
 * trailing slash (so ".../cache-other/" is not inside ".../cache/"), and a location with a ".."
 * segment, written plainly or percent-encoded, is never taken as inside: it could climb out.
 */
function isInCacheArea(location: string): boolean {
  if (typeof location !== 'string') return false;
  if (!location.startsWith(withSlash(Paths.cache.uri))) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(location);
  } catch {
    return false;
  }
  return !decoded.split(/[/\\]/).includes('..');
}

/** Creates the private directory when it is missing and gives its location. */
export function privateDirectory(): string {
  const folder = privateFolder();
  folder.create({ intermediates: true, idempotent: true });
  return folder.uri;
}

function privateFile(name: string): File {
  const fileName = checkedPrivateName(name);
  privateDirectory();
  return new File(privateFolder(), fileName);
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Best effort: the directory goes as a whole at the next clean-up anyway.
  }
}

/**
 * Copies the file at `source` into the private directory under `name`, replacing a file of that
 * name, and gives the copy's location once the copy is complete. A failed copy rejects, and
 * leaves no half-written file behind.
 */
export async function copyPrivate(source: string, name: string): Promise<string> {
  const target = privateFile(name);
  try {
    await new File(source).copy(target, { overwrite: true });
  } catch (error) {
    removeQuietly(target);
    throw error;
  }
  return target.uri;
}

/**
 * Moves a file the app made in its cache area (a printed PDF) into the private directory under
 * `name`, replacing a file of that name, and gives the new location. When the move fails the
 * source is deleted: it holds the same medical content and must not stay behind either.
 */
export async function movePrivate(source: string, name: string): Promise<string> {
  const target = privateFile(name);
  try {
    await new File(source).move(target, { overwrite: true });
  } catch (error) {
    await cleanupPicked(source);
    throw error;
  }
  return target.uri;
}

/**
 * Downloads `url` (a plain GET, without the app's headers) into the private directory under
 * `name`, replacing a file of that name, and gives its location. On Android a broken download
 * can leave a partial file; it is removed before the failure is passed on. `signal` ends it.
 */
export async function downloadPrivate(url: string, name: string, signal?: AbortSignal): Promise<string> {
  const target = privateFile(name);
  try {
    const file = await File.downloadFileAsync(url, target, { idempotent: true, signal });
    return file.uri;
  } catch (error) {
    removeQuietly(target);
    throw error;
  }
}

/** The size in bytes of the file at `location`; rejects when there is no file there. */
export async function privateFileSize(location: string): Promise<number> {
  const info = new File(location).info();
  if (!info.exists || typeof info.size !== 'number') throw new Error('No file at this location');
  return info.size;
}

/**
 * Deletes the file at `location`, but only when it lies in the cache area: a picture the gallery
 * hands over from the user's own storage is never touched. Never fails.
 */
export async function cleanupPicked(location: string): Promise<void> {
  try {
    if (!isInCacheArea(location)) return;
    const file = new File(location);
    if (file.exists) file.delete();
  } catch {
    // An unreadable location or a refused deletion is not the caller's problem.
  }
}

/**
 * Deletes the private directory with everything in it. Never fails: a directory that cannot be
 * deleted stays, and must not keep a session from ending.
 */
export async function cleanupFiles(): Promise<void> {
  try {
    const folder = privateFolder();
    if (folder.exists) folder.delete();
  } catch {
    // Nothing to tell the user; the system may empty the cache area on its own as well.
  }
}
