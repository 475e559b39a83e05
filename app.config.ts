import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every value here is fixed at build time. The app reads them through
// `expo-constants` (`extra`), so one place decides what a build is. Metro's transform cache
// does not see environment variables: build with `--clear` when one of them changes.
const CHANNELS = ['bazaar', 'myket', 'direct', 'internal', 'google-play'] as const;

const host = process.env.NILAVASH_HOST ?? 'localhost:8443';
const channel = process.env.NILAVASH_CHANNEL ?? 'direct';
const versionName = process.env.NILAVASH_VERSION_NAME ?? '1.0.0';
const versionCode = Number(process.env.NILAVASH_VERSION_CODE ?? '1');
const zibalOrigin = process.env.NILAVASH_ZIBAL_ORIGIN ?? 'https://gateway.zibal.ir';
// The screen gallery of the kit is routed only in builds made for the end-to-end tests.
const kitGallery = process.env.NILAVASH_E2E === '1';
// The store editions' web build buys from the stand-in service's simulated store: only a build
// whose service runs on this machine may ask for it.
const simulatedStoreSetting = process.env.NILAVASH_SIMULATED_STORE ?? '';
const simulatedStore = simulatedStoreSetting === '1';
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::[0-9]{1,5})?$/i;

if (!(CHANNELS as readonly string[]).includes(channel)) {
  throw new Error(`NILAVASH_CHANNEL must be one of ${CHANNELS.join(', ')}`);
}
if (!/^\d{1,10}\.\d{1,10}\.\d{1,10}$/.test(versionName)) {
  throw new Error('NILAVASH_VERSION_NAME must be three dot-separated numbers, such as 1.0.0');
}
if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2100000000) {
  throw new Error('NILAVASH_VERSION_CODE must be an integer from 1 to 2100000000');
}
if (!['', '0', '1'].includes(simulatedStoreSetting)) {
  throw new Error('NILAVASH_SIMULATED_STORE must be 1 (on) or 0 (off)');
}
if (simulatedStore && !LOOPBACK_HOST.test(host)) {
  throw new Error(
    'NILAVASH_SIMULATED_STORE=1 is for local builds only: NILAVASH_HOST must be localhost, 127.0.0.1 or [::1], with an optional port',
  );
}

// The app asks for the camera only, to photograph lab sheets. The gallery and the documents go
// through the system pickers, which need no permission (the Android photo picker, the iOS
// PHPicker, the storage access framework). The permissions the media and file libraries
// bring with them are refused here: their plugins' own switches where they have one, and on
// Android a removal from the merged manifest for what a library's manifest declares.
const CAMERA_USAGE = 'نیلاوش برای عکس گرفتن از برگه\u200cهای آزمایش شما به دوربین دسترسی لازم دارد.';
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // the screenshot listener's, on Android 13 only; the app does not listen for screenshots
  'android.permission.READ_MEDIA_IMAGES',
  // drawing over other apps: in the project template, of no use to this app
  'android.permission.SYSTEM_ALERT_WINDOW',
];

// The host without a port, for the Android app-link filter.
const linkHost = host.replace(/:\d+$/, '');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'نیلاوش',
  slug: 'nilavash',
  scheme: 'nilavash',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/logo/icon.png',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#F3F7F7',
  ios: {
    bundleIdentifier: 'ir.nilavash.app',
    buildNumber: String(versionCode),
    supportsTablet: false,
    associatedDomains: [`applinks:${linkHost}`],
    infoPlist: { NSCameraUsageDescription: CAMERA_USAGE },
  },
  android: {
    package: 'ir.nilavash.app',
    versionCode,
    allowBackup: false,
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    adaptiveIcon: {
      foregroundImage: './assets/logo/adaptive-icon.png',
      backgroundColor: '#F3F7F7',
    },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linkHost, pathPrefix: '/app/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/logo/favicon.png',
  },
  plugins: [
    'expo-router',
    // no biometric prompt: the session is kept without one
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-image-picker', { cameraPermission: CAMERA_USAGE, microphonePermission: false, photosPermission: false }],
    [
      'expo-splash-screen',
      {
        image: './assets/logo/splash.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#F3F7F7',
        dark: { image: './assets/logo/splash.png', backgroundColor: '#0C1C20' },
      },
    ],
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    [
      'expo-font',
      {
        fonts: [
          './assets/fonts/YekanBakhFaNum-Regular.ttf',
          './assets/fonts/YekanBakhFaNum-SemiBold.ttf',
          './assets/fonts/YekanBakhFaNum-Bold.ttf',
        ],
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    host,
    channel,
    versionName,
    versionCode,
    zibalOrigin,
    kitGallery,
    simulatedStore,
  },
});
