const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro keeps whatever a module imports or re-exports, used or not, and the validator's namespace
// (`z`) re-exports all of it. Two parts of it are swapped, in the app's bundles only:
// - its 64 locales (about 270 KB of the web bundle): the app supplies its own texts and uses no
//   locale but the built-in English default, so the list resolves to a module with English alone;
// - its schema compiler and its JSON Schema importer and generator (about 43 KB), which nothing in
//   the validator itself uses and the app never calls: they resolve to stand-ins that throw.
// Node (Jest, the stand-in service) resolves the real modules.
const STAND_INS = [
  [/[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/, path.join(__dirname, 'metro', 'zod-locales.js')],
  [
    /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core[\\/]compile|core[\\/]json-schema-generator|classic[\\/]from-json-schema)\.c?js$/,
    path.join(__dirname, 'metro', 'zod-left-out.js'),
  ],
];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const standIn = STAND_INS.find(([pattern]) => pattern.test(resolution.filePath));
    if (standIn) return { type: 'sourceFile', filePath: standIn[1] };
  }
  return resolution;
};

// Expo's minifier escapes every character beyond ASCII, which takes the Persian texts from two
// bytes a letter (UTF-8) to six ("\u06a9"). The bundles are read as UTF-8 (the web page declares
// its charset, the service sends it with each script, Hermes compiles from UTF-8 source), so they
// keep the letters as they are.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

module.exports = config;
