import { Platform } from 'react-native';

/**
 * The Android API level as decimal text ("34"). Other platforms have no API level; they give
 * "", which the install report accepts (the field only has to be short text).
 */
export function androidVersion(): string {
  if (Platform.OS !== 'android') return '';
  const version: unknown = Platform.Version;
  return typeof version === 'number' && Number.isInteger(version) && version >= 0
    ? String(version)
    : '';
}
