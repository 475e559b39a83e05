/**
 * The bundler's module swaps (metro.config.js): which requests they take over, and that each
 * stand-in still offers every name the code that reaches it asks for — the validator's own
 * modules for its stand-ins, the app's drawings for the web's SVG elements — so that a new
 * screen or a validator update that needs more fails here rather than in the browser.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * `resolveWith` turns the `empty` form into null, so a request resolved to nothing never equals an
 * expected path.
 */
type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
/**
 * The context is `unknown` because the tests pass hand-made objects holding only `resolveRequest`
 * and, in one test, `originModulePath`.
 */
type Resolve = (context: unknown, moduleName: string, platform: string | null) => Resolution;

const ROOT = path.resolve(__dirname, '..');
const MODULES = path.join(ROOT, 'node_modules');
/**
 * Relative names given to it resolve from this directory, which is how `./zod-json-schema.js` and
 * `./zod-left-out.js` are found further down.
 */
const load = createRequire(__filename);

/** The configuration as a build with `e2e` set or not (NILAVASH_E2E) reads it, loaded afresh. */
const resolvers = new Map<boolean, Resolve>();

/**
 * Keeps one resolver per flag value, so the configuration is evaluated at most once for each after
 * a successful load. The returned function runs when the environment is already restored, so the
 * flag takes effect only through what the configuration reads while loading.
 */
function loadResolver(e2e = false): Resolve {
  const known = resolvers.get(e2e);
  if (known) return known;
  const file = path.join(ROOT, 'metro.config.js');
  // Saved before the change, since the process may have been started with the variable set.
  const before = process.env.NILAVASH_E2E;
  if (e2e) process.env.NILAVASH_E2E = '1';
  else delete process.env.NILAVASH_E2E;
  try {
    let config: { resolver: { resolveRequest: Resolve } } | undefined;
    // A separate module registry makes the second load run the file again under the other flag
    // value; an ordinary require would hand back the exports cached from the first. The callback
    // runs synchronously, so `config` is set by the next statement.
    jest.isolateModules(() => {
      config = load(file) as typeof config;
    });
    // Throwing here comes before the cache is filled, so a failed load is tried again by the next
    // caller instead of being remembered.
    if (!config) throw new Error('metro.config.js gave no configuration');
    resolvers.set(e2e, config.resolver.resolveRequest);
    return config.resolver.resolveRequest;
  } finally {
    // An unset variable has to be deleted: assigning undefined to a `process.env` entry stores the
    // string 'undefined', which reads as set. Being in `finally`, this also runs when the
    // configuration throws.
    if (before === undefined) delete process.env.NILAVASH_E2E;
    else process.env.NILAVASH_E2E = before;
  }
}

/** Resolves as if Metro's own resolution had found `found` for the request. */
function resolveWith(found: string, moduleName: string, platform: string, e2e = false): string | null {
  // The fallback ignores its arguments and answers with `found`. Getting `found` back therefore
  // means the request was left alone, and any other path means it was swapped.
  const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: found }) };
  const resolution = loadResolver(e2e)(context, moduleName, platform);
  return resolution.type === 'sourceFile' ? resolution.filePath : null;
}

/** The names a module written as ES module source exports, read from its text. */
function exportedNames(file: string): Set<string> {
  const text = readFileSync(file, 'utf8');
  const names = new Set<string>();
  // Only declarations at the start of a line count, and one name is taken from each: `export const
  // a = 1` gives `a`. Default exports and brace lists are handled by the steps below.
  for (const match of text.matchAll(/^export (?:const|let|class|function\*?|async function) ([A-Za-z_$][\w$]*)/gm)) {
    names.add(match[1]);
  }
  // The brace list may span several lines, as `[^}]` matches line breaks too.
  for (const match of text.matchAll(/^export \{([^}]*)\}/gm)) {
    for (const part of match[1].split(',')) {
      // The outside name is the one after `as`: `a as b` splits into `a` and `b`, and `pop` takes
      // `b`, while a plain `a` stays `a`. A trailing comma leaves an empty string, which is
      // skipped.
      const name = part.trim().split(/\s+as\s+/).pop();
      if (name) names.add(name);
    }
  }
  // Recorded under the name `default`, the same one that `export { X as default }` yields above,
  // so both forms compare alike.
  if (/^export default /m.test(text)) names.add('default');
  return names;
}

/**
 * Walks the directory tree and returns full paths of `.ts` and `.tsx` files. `a.ts` is kept and
 * `a.test.ts` dropped, so imports made only by tests do not count as the app's use.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The react-native-web components the app's web bundle leaves out (metro.config.js). */
const UNUSED_WEB_COMPONENTS = [
  'FlatList',
  'SectionList',
  'VirtualizedList',
  'Touchable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
  'Button',
  'CheckBox',
  'Switch',
  'Picker',
  'ImageBackground',
];

const zod = (file: string) => path.join(MODULES, 'zod', 'v4', file);
const standIn = (file: string) => path.join(ROOT, 'metro', file);
const tanstack = (file: string) => path.join(MODULES, '@tanstack', file);
const QUERY_LEFT_OUT = [
  'query-core/build/modern/queriesObserver.js',
  'query-core/build/modern/hydration.js',
  'query-core/build/modern/streamedQuery.js',
  'react-query/build/modern/useQueries.js',
  'react-query/build/modern/HydrationBoundary.js',
  'react-query/build/modern/useSuspenseQuery.js',
  'react-query/build/modern/useSuspenseInfiniteQuery.js',
  'react-query/build/modern/useSuspenseQueries.js',
  'react-query/build/modern/usePrefetchQuery.js',
  'react-query/build/modern/usePrefetchInfiniteQuery.js',
  'react-query/build/modern/useIsFetching.js',
  'react-query/build/modern/useMutationState.js',
];

describe('module swaps', () => {
  it.each([
    ['the locale list', zod('locales/index.js'), 'zod-locales.js'],
    ['the schema compiler', zod('core/compile.js'), 'zod-left-out.js'],
    ['the JSON Schema importer', zod('classic/from-json-schema.js'), 'zod-left-out.js'],
    ['the JSON Schema generator', zod('core/json-schema-generator.js'), 'zod-left-out.js'],
    ['the CommonJS locale list', zod('locales/index.cjs'), 'zod-locales.js'],
    ['JSON Schema processors', zod('core/json-schema-processors.js'), 'zod-json-schema.js'],
    ['JSON Schema context', zod('core/to-json-schema.js'), 'zod-json-schema.js'],
  ])("swap the validator's %s on every platform", (_what, found, replacement) => {
    for (const platform of ['web', 'android', 'ios']) {
      // The requested name matches nothing real, so the swap can only come from the path that
      // resolution found.
      expect(resolveWith(found, './whatever.js', platform)).toBe(standIn(replacement));
    }
  });

  // Near neighbours of the swapped modules: `locales/en.js` sits beside the swapped
  // `locales/index.js` and has to stay, so a rule matching the whole directory would fail here.
  it.each([
    zod('core/schemas.js'),
    zod('classic/schemas.js'),
    zod('core/api.js'),
    zod('core/checks.js'),
    zod('locales/en.js'),
    path.join(MODULES, 'react-native-web', 'dist', 'index.js'),
  ])('leave %s as it is', (found) => {
    expect(resolveWith(found, './whatever.js', 'web')).toBe(found);
  });

  const rnw = (file: string) => path.join(MODULES, 'react-native-web', 'dist', file);
  // Covers the ES build and its `cjs` copy, along with the animated lists, which live under
  // `vendor` and not `exports`. Each listed component becomes one case: `Button` gives
  // `exports/Button/index.js`.
  it.each<[string, string]>([
    ...UNUSED_WEB_COMPONENTS.map((name): [string, string] => [rnw(`exports/${name}/index.js`), 'components-left-out.js']),
    [rnw('cjs/exports/TouchableOpacity/index.js'), 'components-left-out.js'],
    [rnw('vendor/react-native/Animated/components/AnimatedFlatList.js'), 'components-left-out.js'],
    [rnw('cjs/vendor/react-native/Animated/components/AnimatedSectionList.js'), 'components-left-out.js'],
    [path.join(MODULES, 'expo-router', 'build', 'head', 'ExpoHead.js'), 'head-left-out.js'],
  ])('swap %s on the web only', (found, replacement) => {
    expect(resolveWith(found, './whatever', 'web')).toBe(standIn(replacement));
    expect(resolveWith(found, './whatever', 'android')).toBe(found);
    expect(resolveWith(found, './whatever', 'ios')).toBe(found);
  });

  // `AnimatedScrollView.js` shares its directory with the animated lists swapped above, so the
  // rule has to tell the files apart by name.
  it.each([
    rnw('exports/ScrollView/index.js'),
    rnw('exports/Pressable/index.js'),
    rnw('exports/Text/index.js'),
    rnw('vendor/react-native/Animated/components/AnimatedScrollView.js'),
  ])(
    'leave %s as it is on the web',
    (found) => {
      expect(resolveWith(found, './whatever', 'web')).toBe(found);
    },
  );

  it('draw with DOM elements on the web only', () => {
    const library = path.join(MODULES, 'react-native-svg', 'lib', 'module', 'index.js');
    expect(resolveWith(library, 'react-native-svg', 'web')).toBe(standIn('svg.web.js'));
    expect(resolveWith(library, 'react-native-svg', 'android')).toBe(library);
    expect(resolveWith(library, 'react-native-svg', 'ios')).toBe(library);
  });

  const galleries = [
    path.join(ROOT, 'src', 'shell', 'kit', 'kit-gallery-route.tsx'),
    path.join(ROOT, 'src', 'labtests', 'lab-gallery.tsx'),
  ];

  it.each(galleries)('lead %s home in every build but the end-to-end one, on every platform', (found) => {
    for (const platform of ['web', 'android', 'ios']) {
      expect(resolveWith(found, '@/whatever', platform)).toBe(standIn('gallery-absent.js'));
      // The last argument picks the resolver loaded with the flag set. The same found path must
      // then come back untouched, which makes this the one swap tested under both configurations.
      expect(resolveWith(found, '@/whatever', platform, true)).toBe(found);
    }
  });

  it("give the router's path helpers the sorter without a collator, and the stand-in the real helpers", () => {
    const helpers = path.join(MODULES, 'expo-router', 'build', 'fork', 'getStateFromPath-forks.js');
    const routeOrder = standIn('route-order.js');
    for (const platform of ['web', 'android', 'ios']) {
      expect(resolveWith(helpers, './getStateFromPath-forks', platform)).toBe(routeOrder);
      const fromStandIn = { originModulePath: routeOrder, resolveRequest: () => ({ type: 'sourceFile', filePath: helpers }) };
      expect(loadResolver()(fromStandIn, 'expo-router/build/fork/getStateFromPath-forks.js', platform)).toEqual({ type: 'sourceFile', filePath: helpers });
    }
  });

  it('give every importer of the form library its ES module, on every platform', () => {
    const esModule = path.join(MODULES, 'react-hook-form', 'dist', 'index.esm.mjs');
    const commonJs = path.join(MODULES, 'react-hook-form', 'dist', 'index.cjs.js');
    for (const platform of ['web', 'android', 'ios']) {
      expect(resolveWith(commonJs, 'react-hook-form', platform)).toBe(esModule);
    }
  });
});

describe('stand-ins', () => {
  it.each(['core/compile.js', 'classic/from-json-schema.js', 'core/json-schema-generator.js'])(
    "offer every name the validator's %s exports",
    (file) => {
      // `Object.keys` lists the names assigned to `exports`; `__esModule` is defined as
      // non-enumerable and stays out.
      const offered = new Set(Object.keys(load(standIn('zod-left-out.js')) as object));
      const missing = [...exportedNames(zod(file))].filter((name) => !offered.has(name));
      expect(missing).toEqual([]);
    },
  );

  it.each(['core/json-schema-processors.js', 'core/to-json-schema.js'])("offer every name the validator's %s exports", (file) => {
    const offered = new Set(Object.keys(load(standIn('zod-json-schema.js')) as object));
    const missing = [...exportedNames(zod(file))].filter((name) => !offered.has(name));
    expect(missing).toEqual([]);
  });

  it.each(QUERY_LEFT_OUT)("offer every name the query library's %s exports, failing when used", (file) => {
    const leftOut = load(standIn('query-left-out.js')) as Record<string, unknown>;
    const missing = [...exportedNames(tanstack(file))].filter((name) => !(name in leftOut));
    expect(missing).toEqual([]);
    for (const name of exportedNames(tanstack(file))) {
      const value = leftOut[name] as new () => unknown;
      // The class needs `new`, as a plain call would throw a TypeError with another message. The
      // other names are arrow functions, which cannot be constructed, so they are called plainly.
      expect(() => (name === 'QueriesObserver' ? new value() : (value as unknown as () => unknown)())).toThrow(/left out of the app bundle/);
    }
  });

  it('let schemas build their methods, and fail loudly when a JSON Schema is asked for', () => {
    const leftOut = load('./zod-json-schema.js') as Record<string, (...args: unknown[]) => unknown>;
    // Called outside any `toThrow`, so a factory that threw by itself would fail the test; only
    // the function it returns may throw.
    const method = leftOut.createStandardJSONSchemaMethod({}, 'input');
    expect(typeof method).toBe('function');
    expect(() => (method as () => unknown)()).toThrow(/left out of the app bundle/);
    expect(() => (leftOut.createToJSONSchemaMethod({}) as () => unknown)()).toThrow(/left out of the app bundle/);
    expect(() => leftOut.toJSONSchema({})).toThrow(/left out of the app bundle/);
    expect(() => leftOut.aggregateChecks({})).toThrow(/left out of the app bundle/);
  });

  it('offer every name the gallery routes import', () => {
    const offered = exportedNames(standIn('gallery-absent.js'));
    const wanted = ['kit-gallery.tsx', 'lab-gallery.tsx'].flatMap((route) => {
      const text = readFileSync(path.join(ROOT, 'src', 'app', route), 'utf8');
      return [...text.matchAll(/export \{\s*(\w+) as default\s*\}/g)].map((match) => match[1]);
    });
    // Guards the next check: if the pattern matched no route, `wanted` would be empty and nothing
    // could be reported missing.
    expect(wanted).toHaveLength(2);
    expect(wanted.filter((name) => !offered.has(name))).toEqual([]);
  });

  it('fail loudly when the app calls what is left out', () => {
    const leftOut = load('./zod-left-out.js') as {
      compile: () => unknown;
      fromJSONSchema: () => unknown;
      JSONSchemaGenerator: new () => unknown;
      INVALID: symbol;
    };
    expect(() => leftOut.compile()).toThrow(/left out of the app bundle/);
    expect(() => leftOut.fromJSONSchema()).toThrow(/left out of the app bundle/);
    expect(() => new leftOut.JSONSchemaGenerator()).toThrow(/left out of the app bundle/);
    // The validator's parser matches the compiler's sentinel by its registry symbol.
    expect(leftOut.INVALID).toBe(Symbol.for('zod.compile.invalid'));
  });

  it('leave out on the web only what the app never uses', () => {
    const used: string[] = [];
    for (const file of sourceFiles(path.join(ROOT, 'src'))) {
      const text = readFileSync(file, 'utf8');
      // The lookahead skips `import type { … }`, which leaves nothing in the bundle.
      for (const match of text.matchAll(/import\s+(?!type\b)\{([^}]*)\}\s+from\s+'react-native'/g)) {
        for (const part of match[1].split(',')) {
          // The name before `as` is the library's own: `Button as Btn` gives `Button`. An inline
          // `type Switch` stays whole as `type Switch`, matches no listed component and so is not
          // counted.
          const name = part.trim().split(/\s+as\s+/)[0];
          if (UNUSED_WEB_COMPONENTS.includes(name)) used.push(`${name} (${path.relative(ROOT, file)})`);
        }
      }
      // Animated lists are reached as members of `Animated`, so the import list alone would not
      // show them.
      if (/\bAnimated\.(FlatList|SectionList)\b/.test(text)) used.push(`an animated list (${path.relative(ROOT, file)})`);
      if (/from\s+'expo-router\/head'/.test(text)) used.push(`the router's Head (${path.relative(ROOT, file)})`);
    }
    expect(used).toEqual([]);
  });

  it('give the router the head provider it wraps pages in, and fail loudly when the rest is used', () => {
    const head = load(standIn('head-left-out.js')) as { Head: (() => unknown) & { Provider: (props: { children: string }) => unknown } };
    expect(head.Head.Provider({ children: 'the page' })).toBe('the page');
    expect(() => head.Head()).toThrow(/left out of the app bundle/);
    const components = jest.requireActual<{ default: { render: (props: object, ref: null) => unknown } }>(standIn('components-left-out.js'));
    // `forwardRef` returns an object, not a function; its `render` property holds the wrapped
    // function, which can thus be called without a renderer.
    expect(() => components.default.render({}, null)).toThrow(/left out of the app bundle/);
  });

  it("offer on the web every SVG element the app's code imports", () => {
    const offered = exportedNames(standIn('svg.web.js'));
    // Maps each wanted name to a file importing it, for the failure message. When several files
    // import the same name, the last one read is kept.
    const wanted = new Map<string, string>();
    for (const file of sourceFiles(path.join(ROOT, 'src'))) {
      const text = readFileSync(file, 'utf8');
      // Excluding `;` keeps a match from starting at one import and running on into a later one.
      // For `Svg, { Path, type SvgProps }` the steps below record `default` and `Path`, and leave
      // out the type.
      for (const match of text.matchAll(/import\s+(?!type\b)([^;]*?)\s+from\s+'react-native-svg'/g)) {
        const clause = match[1];
        const named = /\{([^}]*)\}/.exec(clause)?.[1] ?? '';
        const defaultName = clause.replace(/\{[^}]*\}/, '').replace(/,/g, '').trim();
        if (defaultName && !defaultName.startsWith('*')) wanted.set('default', file);
        // No module can export this key, so a namespace import is always reported as missing: the
        // elements used through it cannot be read from the import clause.
        if (defaultName.startsWith('*')) wanted.set('* (namespace import)', file);
        for (const part of named.split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          if (name && !part.trim().startsWith('type ')) wanted.set(name, file);
        }
      }
    }
    // Without this, a pattern that stopped matching would leave nothing to check and the test
    // would pass.
    expect(wanted.size).toBeGreaterThan(0);
    const missing = [...wanted].filter(([name]) => !offered.has(name)).map(([name, file]) => `${name} (${path.relative(ROOT, file)})`);
    expect(missing).toEqual([]);
  });

  describe("the router's route sorter", () => {
    type Config = { pattern: string; routeNames: string[]; isIndex: boolean; type: string; staticPartCount: number; expandedRouteNames: string[]; parts: string[] };
    type Helpers = { getRouteConfigSorter: (previous?: string[]) => (a: Config, b: Config) => number } & Record<string, unknown>;
    const original = load(path.join(MODULES, 'expo-router', 'build', 'fork', 'getStateFromPath-forks.js')) as Helpers;
    const replaced = load(standIn('route-order.js')) as Helpers;
    // Derives the sorter's fields from the pattern: `reports/:id/print` has three parts, two of
    // them static, and is dynamic. The empty pattern gives no parts, as `filter(Boolean)` drops
    // the empty string. `over` comes last and wins.
    const config = (pattern: string, routeNames: string[], over: Partial<Config> = {}): Config => {
      const parts = pattern.split('/').filter(Boolean);
      return {
        pattern,
        routeNames,
        isIndex: routeNames.at(-1) === 'index',
        type: parts.some((part) => part.startsWith(':') || part.startsWith('*')) ? 'dynamic' : 'static',
        staticPartCount: parts.filter((part) => !part.startsWith(':') && !part.startsWith('*')).length,
        expandedRouteNames: routeNames,
        parts,
        ...over,
      };
    };
    // the shapes of the app's routes: a group with its layout and index (one pattern), tabs in it,
    // screens with parameters, nested ones, and the catch-all
    const configs = [
      config('(panel)', ['__root', '(panel)']),
      config('(panel)', ['__root', '(panel)', 'index']),
      config('(panel)/credits', ['__root', '(panel)', 'credits']),
      config('(panel)/settings', ['__root', '(panel)', 'settings']),
      config('', ['__root', 'index']),
      config('login', ['__root', 'login']),
      config('reports/:id', ['__root', 'reports/[id]']),
      config('reports/:id/print', ['__root', 'reports/[id]/print']),
      config('trends', ['__root', 'trends/index']),
      config('trends/:key', ['__root', 'trends/[key]']),
      config('*not-found', ['__root', '+not-found'], { type: 'dynamic' }),
      config('x', ['__root', 'b', 'x']),
      config('x', ['__root', 'a', 'x']),
    ];

    it('offers every name the real helpers export', () => {
      expect(Object.keys(replaced).sort()).toEqual(Object.keys(original).sort());
    });

    it('orders the routes as the real sorter does, without comparing by the language', () => {
      // A spy without an implementation calls through, so the real sorter keeps working while its
      // calls are recorded.
      const compare = jest.spyOn(String.prototype, 'localeCompare');
      try {
        for (const previous of [[], ['(panel)']]) {
          // `sort` works in place, so each sorter gets its own copy. Both start from the same
          // reversed order, which keeps the two results comparable.
          const expected = [...configs].reverse().sort(original.getRouteConfigSorter(previous));
          // Has to stand between the two sorts: it drops the calls made by the real sorter, so the
          // count below covers the replacement alone.
          compare.mockClear();
          const sorted = [...configs].reverse().sort(replaced.getRouteConfigSorter(previous));
          // Routes are told apart by their names because patterns repeat. For the two `x` routes
          // the arguments are compared in reverse, so `__root>b>x` comes before `__root>a>x`;
          // likewise the `(panel)` index comes before its layout.
          expect(sorted.map((item) => item.routeNames.join('>'))).toEqual(expected.map((item) => item.routeNames.join('>')));
          expect(compare).not.toHaveBeenCalled();
        }
      } finally {
        // The spy sits on the shared `String.prototype`, so it is removed even when an expectation
        // fails; otherwise it would stay in place for later tests.
        compare.mockRestore();
      }
    });
  });
});
