import Constants from 'expo-constants';

/**
 * The values fixed when the app was built (see app.config.ts). They are raw: the service
 * unit validates them and refuses to start with a bad one.
 */
export type BuildSettings = {
  /** The service host, with a port where one is needed ("nilavash.ir", "localhost:8443"). */
  host: string;
  /** The distribution channel as the build names it; undefined when the build sets none. */
  channel: string | undefined;
  versionName: string | undefined;
  versionCode: number | undefined;
  /** Origin of the Zibal bank gateway, such as "https://gateway.zibal.ir". */
  zibalOrigin: string;
  /** Whether the kit's gallery screen is routed (builds for the end-to-end tests only). */
  kitGallery: boolean;
};

type Extra = Partial<Record<keyof BuildSettings, unknown>>;

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const buildSettings: BuildSettings = {
  host: text(extra.host) ?? 'localhost:8443',
  channel: text(extra.channel),
  versionName: text(extra.versionName),
  versionCode: typeof extra.versionCode === 'number' ? extra.versionCode : undefined,
  zibalOrigin: text(extra.zibalOrigin) ?? 'https://gateway.zibal.ir',
  kitGallery: extra.kitGallery === true,
};
