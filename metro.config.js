const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The validator's namespace re-exports every one of its 64 locales, and Metro keeps whatever is
// imported, used or not (about 270 KB of the web bundle). The app supplies its own texts and
// uses no locale but the built-in English default, so the list resolves to a module with
// English alone.
const LOCALE_LIST = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const ENGLISH_ONLY = path.join(__dirname, 'metro', 'zod-locales.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && LOCALE_LIST.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: ENGLISH_ONLY };
  }
  return resolution;
};

module.exports = config;
