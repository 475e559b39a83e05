/*
 * Checks how build settings become the API base, channel, build and version. Each case changes
 * some fields of a valid settings object. Importing the unit also builds a config from
 * buildSettings, so a value refused there would fail the whole suite at load.
 */
import type { BuildSettings } from '@/platform/build-settings';

import { buildConfig } from './config';

const settings = (over: Partial<BuildSettings> = {}): BuildSettings => ({
  host: 'nilavash.ir',
  channel: undefined,
  versionName: undefined,
  versionCode: undefined,
  zibalOrigin: 'https://gateway.zibal.ir',
  kitGallery: false,
  simulatedStore: false,
  ...over,
});

describe('buildConfig', () => {
  it('defaults a build without settings to direct, build 1, version 1.0.0', () => {
    expect(buildConfig(settings())).toEqual({
      base: 'https://nilavash.ir/api/mobile/v1',
      channel: 'direct',
      build: 1,
      version: '1.0.0',
    });
  });

  it('takes the host with its port, the channel, the version code and name', () => {
    expect(
      buildConfig(settings({ host: 'localhost:8443', channel: 'myket', versionCode: 42, versionName: '2.3.4' })),
    ).toEqual({ base: 'https://localhost:8443/api/mobile/v1', channel: 'myket', build: 42, version: '2.3.4' });
  });

  it.each([
    ['internal', 'direct'],
    ['google-play', 'direct'],
    ['bazaar', 'bazaar'],
  ])('reads channel %j as %j', (channel, expected) => {
    expect(buildConfig(settings({ channel })).channel).toBe(expected);
  });

  // A bad channel raises the same message as a bad host. The host pattern allows only digits after
  // a colon, and no slash or at sign, which stops the scheme, path and credentials rows.
  it.each([
    ['an unknown channel', { channel: 'play' }],
    ['a host with a scheme', { host: 'http://nilavash.ir' }],
    ['a host with a path', { host: 'nilavash.ir/evil' }],
    ['a host with credentials', { host: 'user@nilavash.ir' }],
    ['an empty host', { host: '' }],
  ])('refuses to load with %s', (_, over) => {
    expect(() => buildConfig(settings(over))).toThrow('Production API must use HTTPS');
  });

  // Only integers above zero are kept; the rest fall back to 1.
  it.each([0, -3, 1.5])('reads version code %d as build 1', (versionCode) => {
    expect(buildConfig(settings({ versionCode })).build).toBe(1);
  });
});
