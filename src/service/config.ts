import { buildSettings, type BuildSettings } from '@/platform/build-settings';

import { channelInputSchema, type Channel } from './records';

export type AppConfig = {
  /** The API base URL, without a trailing slash. */
  readonly base: string;
  readonly channel: Channel;
  /** The build number (the Android version code). */
  readonly build: number;
  /** The version name, three dot-separated numbers. */
  readonly version: string;
};

const INSECURE = 'Production API must use HTTPS';

// A host, optionally with a port; anything else (a scheme, a path, credentials) would send
// the requests somewhere other than the one service host.
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]{1,5})?$/;

/** Reads the build settings; a build that cannot reach its service safely refuses to start. */
export function buildConfig(settings: BuildSettings): AppConfig {
  if (!HOST.test(settings.host)) throw new Error(INSECURE);
  const base = `https://${settings.host}/api/mobile/v1`;
  if (!base.startsWith('https://')) throw new Error(INSECURE);

  const channel = channelInputSchema.safeParse(settings.channel ?? 'direct');
  if (!channel.success) throw new Error(INSECURE);

  const code = settings.versionCode;
  return Object.freeze({
    base,
    channel: channel.data,
    build: code !== undefined && Number.isInteger(code) && code > 0 ? code : 1,
    version: settings.versionName ?? '1.0.0',
  });
}

export const config: AppConfig = buildConfig(buildSettings);
