const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro keeps whatever a module imports or re-exports, used or not, and the validator's namespace
// (`z`) re-exports all of it. Three parts of it are swapped, in the app's bundles only:
// - its 64 locales (about 270 KB of the web bundle): the app supplies its own texts and uses no
//   locale but the built-in English default, so the list resolves to a module with English alone;
// - its schema compiler and its JSON Schema importer and generator (about 43 KB), which nothing in
//   the validator itself uses and the app never calls: they resolve to stand-ins that throw;
// - its JSON Schema output (about 26 KB), which only `toJSONSchema` and a few introspection
//   getters reach, neither used by the app: a stand-in that throws when reached.
// Node (Jest, the stand-in service) resolves the real modules.
const STAND_INS = [
  [/[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/, path.join(__dirname, 'metro', 'zod-locales.js')],
  [
    /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core[\\/]compile|core[\\/]json-schema-generator|classic[\\/]from-json-schema)\.c?js$/,
    path.join(__dirname, 'metro', 'zod-left-out.js'),
  ],
  [/[\\/]node_modules[\\/]zod[\\/]v4[\\/]core[\\/](json-schema-processors|to-json-schema)\.c?js$/, path.join(__dirname, 'metro', 'zod-json-schema.js')],
  // The query library's observer of several queries at once, its server-rendering hand-over, its
  // streamed queries and its suspense, prefetch and counting hooks (about 16 KB): the app uses
  // none of them, and only the packages' index modules import them.
  [
    /[\\/]node_modules[\\/]@tanstack[\\/](query-core[\\/](build[\\/]\w+|src)[\\/](queriesObserver|hydration|streamedQuery)|react-query[\\/](build[\\/]\w+|src)[\\/](useQueries|HydrationBoundary|useSuspense(Query|InfiniteQuery|Queries)|usePrefetch(Query|InfiniteQuery)|useIsFetching|useMutationState))\.(c?js|tsx?)$/,
    path.join(__dirname, 'metro', 'query-left-out.js'),
  ],
];

// The kit's gallery and the lab-test dialogs' gallery are routed in the build for the end-to-end
// tests only (NILAVASH_E2E=1, as app.config.ts reads it); every other build resolves their
// screens to a stand-in that leads home, so their code stays out of it. Metro's cache does not
// see the variable: builds that switch it pass --clear.
if (process.env.NILAVASH_E2E !== '1') {
  STAND_INS.push([
    /[\\/]src[\\/](shell[\\/]kit[\\/]kit-gallery-route|labtests[\\/]lab-gallery)\.tsx$/,
    path.join(__dirname, 'metro', 'gallery-absent.js'),
  ]);
}

// On the web only: the react-native-web components no screen uses (its index and the animated
// components import them all the same), and the router's document head element with its head
// manager, which no screen renders (the router only wraps pages in its provider).
const UNUSED_WEB_COMPONENTS =
  'FlatList|SectionList|VirtualizedList|Touchable|TouchableOpacity|TouchableHighlight|TouchableWithoutFeedback|TouchableNativeFeedback|Button|CheckBox|Switch|Picker|ImageBackground';
const WEB_STAND_INS = [
  [
    new RegExp(
      `[\\\\/]node_modules[\\\\/]react-native-web[\\\\/]dist[\\\\/](cjs[\\\\/])?(exports[\\\\/](${UNUSED_WEB_COMPONENTS})[\\\\/]index|vendor[\\\\/]react-native[\\\\/]Animated[\\\\/]components[\\\\/]Animated(FlatList|SectionList))\\.js$`,
    ),
    path.join(__dirname, 'metro', 'components-left-out.js'),
  ],
  [/[\\/]node_modules[\\/]expo-router[\\/]build[\\/]head[\\/]ExpoHead\.js$/, path.join(__dirname, 'metro', 'head-left-out.js')],
];

// react-native-svg's web build carries its native element machinery (about 47 KB) to draw what
// the browser draws by itself; on the web the app's drawings resolve to DOM elements instead.
const WEB_SVG = path.join(__dirname, 'metro', 'svg.web.js');

// The form library ships an ES module and a CommonJS build. On the phones the resolver glue
// (@hookform/resolvers, CommonJS there) requires the CommonJS one while the app imports the ES
// module, so the bundle carried the library twice (about 50 KB of JavaScript, twice that in
// Hermes bytecode) and two copies of its state. Every importer gets the ES module.
const FORM_LIBRARY = path.join(path.dirname(require.resolve('react-hook-form/package.json')), 'dist', 'index.esm.mjs');

// The router's path-matching helpers, with a route sorter that needs no collator (see the file).
// The stand-in itself reaches the real module.
const ROUTE_HELPERS = /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]fork[\\/]getStateFromPath-forks\.js$/;
const ROUTE_ORDER = path.join(__dirname, 'metro', 'route-order.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg') return { type: 'sourceFile', filePath: WEB_SVG };
  if (moduleName === 'react-hook-form') return { type: 'sourceFile', filePath: FORM_LIBRARY };
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    if (ROUTE_HELPERS.test(resolution.filePath) && context.originModulePath !== ROUTE_ORDER) return { type: 'sourceFile', filePath: ROUTE_ORDER };
    const standIn = [...STAND_INS, ...(platform === 'web' ? WEB_STAND_INS : [])].find(([pattern]) => pattern.test(resolution.filePath));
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
  // A second compression pass finds what the first one's rewrites made possible (about 3 KB).
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
};

// In the browser a module's code runs when it is first used rather than when the bundle loads
// (the screens the first one does not need, the libraries' parts nobody calls yet), so the first
// screen is usable sooner; the root layout loads the screens' code in idle moments afterwards.
// The phones keep the plain order: Hermes loads precompiled bytecode, with nothing to parse,
// and the require calls at every use would add about 55 KB to a bundle near its budget.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstreamOptions = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return upstreamOptions;
  return { ...upstreamOptions, transform: { ...upstreamOptions.transform, inlineRequires: true } };
};

module.exports = config;

