import { checkedPrivateName, PRIVATE_DIRECTORY_NAME } from './private-file-name';

/*
 * The browser has no cache directory. The private area is kept in memory instead: each copy is
 * a Blob behind an object URL, and that URL is the copy's location, usable wherever the app
 * uses a location (an <img>, fetch for the upload). The operations and their rules are those of
 * the phone: names are checked, a name is replaced by a new copy, only the area's own entries
 * are ever deleted, and the whole area goes at start and at the end of a session.
 */

type Entry = { name: string; blob: Blob };

const entries = new Map<string, Entry>();

/** A label for the in-memory area; nothing is stored under it. */
const AREA_LOCATION = `memory:${PRIVATE_DIRECTORY_NAME}/`;

function forget(location: string): void {
  if (!entries.delete(location)) return;
  try {
    URL.revokeObjectURL(location);
  } catch {
    // A URL the browser no longer knows is as good as revoked.
  }
}

function store(name: string, blob: Blob): string {
  for (const [location, entry] of entries) if (entry.name === name) forget(location);
  const location = URL.createObjectURL(blob);
  entries.set(location, { name, blob });
  return location;
}

async function readBlob(source: string, init?: RequestInit): Promise<Blob> {
  const own = entries.get(source);
  if (own) return own.blob;
  const response = await fetch(source, init);
  if (!response.ok) throw new Error(`Reading the file failed with status ${response.status}`);
  return response.blob();
}

export function privateDirectory(): string {
  return AREA_LOCATION;
}

export async function copyPrivate(source: string, name: string): Promise<string> {
  const fileName = checkedPrivateName(name);
  const blob = await readBlob(source);
  return store(fileName, blob);
}

/** As on the phone: the source goes whether or not the copy succeeds. */
export async function movePrivate(source: string, name: string): Promise<string> {
  try {
    return await copyPrivate(source, name);
  } finally {
    forget(source);
  }
}

export async function downloadPrivate(url: string, name: string, signal?: AbortSignal): Promise<string> {
  const fileName = checkedPrivateName(name);
  // No redirect is followed: the link must serve the file itself.
  const blob = await readBlob(url, { credentials: 'omit', redirect: 'error', signal });
  return store(fileName, blob);
}

export async function privateFileSize(location: string): Promise<number> {
  return (await readBlob(location)).size;
}

/** Only the area's own copies count as "in the cache area"; a picker's URL is left alone. */
export async function cleanupPicked(location: string): Promise<void> {
  try {
    forget(location);
  } catch {
    // Never fails.
  }
}

export async function cleanupFiles(): Promise<void> {
  for (const location of [...entries.keys()]) forget(location);
}
