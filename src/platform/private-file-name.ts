/**
 * Names of files in the private area. Callers build them from a random key or from an id the
 * service sent ("attachment-" + id), so a name is checked before it becomes part of a path:
 * letters, digits, dot, dash and underscore only, no leading dot, no "..", a sane length.
 * Anything else is refused rather than repaired, so two different names can never be folded
 * onto the same file.
 */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export const PRIVATE_DIRECTORY_NAME = 'nilavash-private';

export function checkedPrivateName(name: string): string {
  if (typeof name !== 'string' || !SAFE_NAME.test(name) || name.includes('..')) {
    throw new Error('Unsafe private file name');
  }
  return name;
}
