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
  /**
   * Whether the store editions on the web buy from the stand-in service's simulated store
   * (local builds only: see `simulatedStoreAllowed`).
   */
  simulatedStore: boolean;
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
  simulatedStore: extra.simulatedStore === true,
};

/** A loopback name, with an optional port: the only hosts a simulated store may serve. */
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::[0-9]{1,5})?$/i;

/**
 * Whether these settings may use the simulated store: asked for, and the service on this
 * machine. The build itself refuses the setting for any other host; this keeps a build made
 * some other way from selling through it all the same.
 */
export function simulatedStoreAllowed(settings: Pick<BuildSettings, 'host' | 'simulatedStore'>): boolean {
  return settings.simulatedStore && LOOPBACK_HOST.test(settings.host);
}
