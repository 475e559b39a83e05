/*
 * A whole-number version on Android becomes decimal text, 34 giving "34"; iOS and the web give an
 * empty string whatever their version.
 */
import { Platform } from 'react-native';

import { androidVersion } from './device';

describe('androidVersion', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', 34, '34'],
    ['android', 21, '21'],
    ['ios', '17.4', ''],
    ['web', '', ''],
  ] as const)('on %s with version %p gives %p', (os, version, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    expect(androidVersion()).toBe(expected);
  });
});
