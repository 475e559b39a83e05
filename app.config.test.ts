/**
 * What the native builds ask the user for, read from the configuration the native projects are
 * generated from (`expo config --type introspect`: every plugin applied) and from the manifests
 * of the Android libraries, which Gradle merges in unless the app's manifest removes them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * `$` holds the XML attributes of one manifest element. An entry with `tools:node` set to "remove"
 * is not a request: it tells the manifest merger to drop that permission.
 */
type ManifestPermission = { $: { 'android:name': string; 'tools:node'?: string } };
type Introspected = {
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission'?: ManifestPermission[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
};

const ROOT = __dirname;

/** Permissions granted at install without asking, which the app uses (network, screenshots). */
const PLAIN_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.VIBRATE',
  'android.permission.DETECT_SCREEN_CAPTURE',
];

function introspect(): Introspected {
  // the defaults of app.config.ts, whatever the shell running the tests has set
  const env: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Works on the copy made above, so the environment of the test process keeps its variables.
  for (const name of Object.keys(env)) if (name.startsWith('NILAVASH_')) delete env[name];
  // Runs the CLI with the same Node binary as the tests. A non-zero exit, or output larger than
  // `maxBuffer`, makes `execFileSync` throw, which fails the suite in `beforeAll` before any
  // assertion.
  const output = execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(output) as Introspected;
}

/** Every permission the app's own dependencies declare in their Android manifests. */
function libraryPermissions(): Map<string, string[]> {
  const { dependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const found = new Map<string, string[]>();
  // Looks at the direct dependencies in package.json; packages that those pull in themselves are
  // not visited. A dependency without an Android manifest at this path is skipped.
  for (const name of Object.keys(dependencies)) {
    const manifest = path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    // `[^>]*` also crosses line breaks and other attributes, so a tag spread over several lines is
    // found, and so is a variant such as `uses-permission-sdk-23`.
    for (const match of readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      // Collects the names of all libraries that declare a permission, so the map can show where
      // one comes from.
      found.set(match[1], [...(found.get(match[1]) ?? []), name]);
    }
  }
  return found;
}

describe('native permissions', () => {
  let config: Introspected;
  // The CLI run is slow, so both tests below share one result, and the hook gets 120 seconds in
  // place of Jest's default timeout.
  beforeAll(() => {
    config = introspect();
  }, 120_000);

  it('Android: the camera is the one permission the user is asked for', () => {
    const entries = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
    // Imitates Gradle's merge: the app's own requests and its removals are separated, and a
    // library's permission counts unless the app removes it.
    const removed = new Set(entries.filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']));
    const declared = entries.filter((entry) => entry.$['tools:node'] !== 'remove').map((entry) => entry.$['android:name']);
    const fromLibraries = [...libraryPermissions().keys()].filter((name) => !removed.has(name));
    // sanity: the libraries still bring what this test is about
    expect([...libraryPermissions().keys()]).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']));

    // The Set is needed because the app and a library may both declare the camera, which must
    // count once. A new library permission that is neither plain nor removed shows up here and
    // fails the test.
    const merged = [...new Set([...declared, ...fromLibraries])].filter((name) => !PLAIN_PERMISSIONS.includes(name));
    expect(merged).toEqual(['android.permission.CAMERA']);
    // Sets are compared without regard to order, but a missing removal and an extra one both fail.
    expect(removed).toEqual(
      new Set([
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  it('iOS: the camera is the one facility with a usage text, written in Persian', () => {
    const plist = config._internal.modResults.ios.infoPlist;
    // Matching by suffix catches a usage text added by any plugin, not just the ones known today.
    const usageKeys = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
    expect(usageKeys).toEqual(['NSCameraUsageDescription']);
    expect(plist.NSCameraUsageDescription).toBe('نیلاوش برای عکس گرفتن از برگه\u200cهای آزمایش شما به دوربین دسترسی لازم دارد.');
  });
});

describe('the simulated store setting', () => {
  type ConfigFunction = (context: { config: Record<string, unknown> }) => { extra?: Record<string, unknown> };

  // Evaluates app.config.ts under the current environment with `env` laid over it. Errors thrown
  // while the file loads pass through to the caller, and `finally` restores the environment in
  // that case too.
  function buildWith(env: Record<string, string>): Record<string, unknown> | undefined {
    const saved = process.env;
    process.env = { ...saved, ...env };
    try {
      let made: ConfigFunction | undefined;
      jest.isolateModules(() => {
        // a fresh evaluation per environment: the settings are read when the file loads
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        made = (require('./app.config') as { default: ConfigFunction }).default;
      });
      return made?.({ config: {} }).extra;
    } finally {
      process.env = saved;
    }
  }

  // The hosts are near misses for the pattern in app.config.ts: "localhost.example.com" starts
  // like a permitted host and "localhost:8443.evil" has text after the port, so both ends of the
  // pattern must stay anchored.
  it.each(['nilavash.ir', 'localhost.example.com', '127.0.0.2:8443', 'localhost:8443.evil'])(
    'refuses a build for %s, which is not this machine',
    (host) => {
      expect(() => buildWith({ NILAVASH_HOST: host, NILAVASH_CHANNEL: 'bazaar', NILAVASH_SIMULATED_STORE: '1' })).toThrow(
        /NILAVASH_SIMULATED_STORE=1 is for local builds only/,
      );
    },
  );

  // Covers each accepted host form, with and without a port, including the bracketed IPv6 address.
  it.each(['localhost', 'localhost:8443', '127.0.0.1:9512', '[::1]:8443'])('lets a build for %s use it', (host) => {
    expect(buildWith({ NILAVASH_HOST: host, NILAVASH_CHANNEL: 'myket', NILAVASH_SIMULATED_STORE: '1' })).toMatchObject({
      simulatedStore: true,
    });
  });

  it('is off unless asked for, and a misspelt value is refused', () => {
    // An empty value counts as off, and the host is checked when the setting is on, so a public
    // host is accepted here.
    expect(buildWith({ NILAVASH_HOST: 'nilavash.ir', NILAVASH_SIMULATED_STORE: '' })).toMatchObject({ simulatedStore: false });
    // The value is checked before the host, so the message is about the spelling whatever the host
    // is.
    expect(() => buildWith({ NILAVASH_SIMULATED_STORE: 'yes' })).toThrow(/must be 1 \(on\) or 0 \(off\)/);
  });
});
