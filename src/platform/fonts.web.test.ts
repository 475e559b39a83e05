/**
 * @jest-environment jsdom
 */
jest.mock('../../assets/fonts/YekanBakhFaNum-Regular.ttf', () => '/assets/assets/fonts/YekanBakhFaNum-Regular.1a.ttf');
jest.mock('../../assets/fonts/YekanBakhFaNum-SemiBold.ttf', () => '/assets/assets/fonts/YekanBakhFaNum-SemiBold.2b.ttf');
// This face comes as an object with a uri, the other two as plain strings, so both forms that
// addressOf accepts are covered.
jest.mock('../../assets/fonts/YekanBakhFaNum-Bold.ttf', () => ({ uri: '/assets/assets/fonts/YekanBakhFaNum-Bold.3c.ttf' }));

type Outcome = 'load' | 'fail';

/** A stand-in for the browser's FontFace: records what it was given, loads or fails as told. */
class FakeFontFace {
  static made: FakeFontFace[] = [];
  /**
   * Looked up when load() is called, so a test can make a family fail and later let it succeed.
   */
  static failing = new Set<string>();
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: object,
  ) {
    // Each construction is recorded, so the length of made counts load attempts: three for one
    // full run.
    FakeFontFace.made.push(this);
  }
  load(): Promise<FakeFontFace> {
    const outcome: Outcome = FakeFontFace.failing.has(this.family) ? 'fail' : 'load';
    return outcome === 'load' ? Promise.resolve(this) : Promise.reject(new DOMException('network', 'NetworkError'));
  }
}

const added: FakeFontFace[] = [];

/**
 * The module keeps its load promise and its ready flag in module variables. An isolated registry
 * gives each call a fresh copy, so no test starts with fonts another one loaded.
 */
function loadModule(): typeof import('./fonts.web') {
  let loaded: typeof import('./fonts.web') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./fonts.web')>('./fonts.web');
  });
  // isolateModules runs its callback synchronously, so the variable is set by now; the compiler
  // cannot see that, hence the cast.
  return loaded as typeof import('./fonts.web');
}

beforeEach(() => {
  FakeFontFace.made = [];
  FakeFontFace.failing = new Set();
  added.length = 0;
  Object.defineProperty(globalThis, 'FontFace', { configurable: true, value: FakeFontFace });
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (face: FakeFontFace) => added.push(face) } });
});

describe('loadAppFonts on the web', () => {
  it('loads the three faces from their served addresses under the families the type uses', async () => {
    await expect(loadModule().loadAppFonts()).resolves.toBeUndefined();
    expect(FakeFontFace.made.map(({ family, source }) => [family, source])).toEqual([
      ['YekanBakhRegular', 'url("/assets/assets/fonts/YekanBakhFaNum-Regular.1a.ttf")'],
      ['YekanBakhSemiBold', 'url("/assets/assets/fonts/YekanBakhFaNum-SemiBold.2b.ttf")'],
      ['YekanBakhBold', 'url("/assets/assets/fonts/YekanBakhFaNum-Bold.3c.ttf")'],
    ]);
    expect(added.map((face) => face.family)).toEqual(['YekanBakhRegular', 'YekanBakhSemiBold', 'YekanBakhBold']);
  });

  it('fails when any face cannot load, and adds no face that did not load', async () => {
    FakeFontFace.failing.add('YekanBakhSemiBold');
    await expect(loadModule().loadAppFonts()).rejects.toThrow();
    // The other two faces may still be added: Promise.all rejects on the first failure but does
    // not stop the remaining loads.
    expect(added.map((face) => face.family)).not.toContain('YekanBakhSemiBold');
  });

  it('loads once however often it is asked, and tries afresh after a failure', async () => {
    const fonts = loadModule();
    FakeFontFace.failing.add('YekanBakhBold');
    await expect(fonts.loadAppFonts()).rejects.toThrow();
    // The rejection has already cleared the shared promise, so the next call builds new faces.
    FakeFontFace.failing.clear();
    FakeFontFace.made = [];
    // Both calls get the same promise, and the later third call finds it kept after success: 3
    // faces in all, not 9.
    await Promise.all([fonts.loadAppFonts(), fonts.loadAppFonts()]);
    await fonts.loadAppFonts();
    expect(FakeFontFace.made).toHaveLength(3);
  });

  it('tells at once whether the faces are in: only after all three loaded', async () => {
    const fonts = loadModule();
    expect(fonts.appFontsReady()).toBe(false);
    fonts.preloadAppFonts();
    // loadFace constructs its face before its first await, so all three exist as soon as the call
    // returns.
    expect(FakeFontFace.made).toHaveLength(3);
    await fonts.loadAppFonts();
    expect(fonts.appFontsReady()).toBe(true);
    // the early start and the later call share one load
    expect(FakeFontFace.made).toHaveLength(3);
  });

  it('stays not ready when a face failed, and the early start reports nothing', async () => {
    FakeFontFace.failing.add('YekanBakhBold');
    const fonts = loadModule();
    expect(() => fonts.preloadAppFonts()).not.toThrow();
    // Nothing was awaited since the early start, so this call shares its failing load and does not
    // begin another.
    await expect(fonts.loadAppFonts()).rejects.toThrow();
    expect(fonts.appFontsReady()).toBe(false);
  });
});
