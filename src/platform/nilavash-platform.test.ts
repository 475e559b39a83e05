/*
 * Exercises the adapter between the app and its native module: where the module is found, what
 * stands in for it, and how results and failures come back. The adapter looks the module up while
 * it loads, so `load` first arranges the two places it searches and then evaluates a new copy.
 * Cases pass in a fake made by `nativeModule`, usually with one method replaced, and judge the
 * promise the adapter returns.
 */
import { NativeModules } from 'react-native';

import type { NilavashPlatform } from './nilavash-platform';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

type Native = Record<string, jest.Mock>;

// The module is looked up once, when the adapter loads; each case loads a fresh adapter.
function load(where: { expo?: Native; legacy?: Native } = {}): typeof import('./nilavash-platform') {
  // The order matters. The reset drops the cached adapter and mocks, the new `expo` mock is then
  // set up, and only the last step loads the adapter, which runs its lookup at once. Setting up
  // the mock from before the reset would leave the adapter with another instance.
  jest.resetModules();
  const expo = jest.requireMock<typeof import('expo')>('expo');
  jest.mocked(expo.requireOptionalNativeModule).mockImplementation(
    (name: string) => (name === 'NilavashPlatform' ? (where.expo ?? null) : null) as never,
  );
  const modules = NativeModules as Record<string, unknown>;
  // `NativeModules` is imported once for all cases, so an entry left by an earlier case is deleted
  // when this one wants none.
  if (where.legacy) modules.NilavashPlatform = where.legacy;
  else delete modules.NilavashPlatform;
  return jest.requireActual<typeof import('./nilavash-platform')>('./nilavash-platform');
}

/**
 * Builds new mocks at each call, so call records do not carry over; the overrides are spread last
 * and replace the defaults.
 */
function nativeModule(overrides: Native = {}): Native {
  return {
    installEvidence: jest.fn(async () => ({
      installer: 'com.farsitel.bazaar',
      initiatingPackage: 'com.farsitel.bazaar',
      firstInstallTime: 1700000000000,
    })),
    referrer: jest.fn(async () => ({ provider: 'bazaar', value: 'utm_source=x', clickTime: 1, installTime: 2 })),
    products: jest.fn(async () => [{ productId: 'credits_5', price: '۵۰٬۰۰۰ تومان' }]),
    purchase: jest.fn(async () => ({ productId: 'credits_5', token: 'token-123456' })),
    consume: jest.fn(async () => undefined),
    restore: jest.fn(async () => []),
    ...overrides,
  };
}

/**
 * Each entry takes the adapter as an argument because every case loads its own.
 */
const billing: [string, (p: NilavashPlatform) => Promise<unknown>][] = [
  ['products', (p) => p.products(['credits_5'])],
  ['purchase', (p) => p.purchase('credits_5', 'binding')],
  ['consume', (p) => p.consume('token-123456')],
  ['restore', (p) => p.restore()],
];

describe('without the native module', () => {
  it('reports no installer and no referrer', async () => {
    const { nilavashPlatform } = load();
    await expect(nilavashPlatform.installEvidence()).resolves.toEqual({
      installer: null,
      initiatingPackage: null,
      firstInstallTime: null,
    });
    await expect(nilavashPlatform.referrer()).resolves.toBeNull();
  });

  it.each(billing)('refuses %s as not available', async (_name, run) => {
    const { nilavashPlatform } = load();
    // Matched by name and code, not by class: each load evaluates the adapter again and so creates
    // a separate error class.
    await expect(run(nilavashPlatform)).rejects.toMatchObject({
      name: 'NilavashPlatformError',
      code: 'BILLING_UNAVAILABLE',
    });
  });
});

// In the second row the Expo lookup gives null, which is what sends the adapter on to
// `NativeModules`.
describe.each([
  ['the Expo module registry', (native: Native) => ({ expo: native })],
  ['React Native NativeModules', (native: Native) => ({ legacy: native })],
])('with the native module from %s', (_from, where) => {
  it('forwards every call with its arguments and gives its result', async () => {
    const native = nativeModule();
    const { nilavashPlatform } = load(where(native));

    await expect(nilavashPlatform.installEvidence()).resolves.toEqual({
      installer: 'com.farsitel.bazaar',
      initiatingPackage: 'com.farsitel.bazaar',
      firstInstallTime: 1700000000000,
    });
    await expect(nilavashPlatform.referrer()).resolves.toMatchObject({ provider: 'bazaar' });
    await expect(nilavashPlatform.products(['credits_5'])).resolves.toEqual([
      { productId: 'credits_5', price: '۵۰٬۰۰۰ تومان' },
    ]);
    await expect(nilavashPlatform.purchase('credits_5', 'bind-1')).resolves.toEqual({
      productId: 'credits_5',
      token: 'token-123456',
    });
    await expect(nilavashPlatform.consume('token-123456')).resolves.toBeUndefined();
    await expect(nilavashPlatform.restore()).resolves.toEqual([]);

    expect(native.products).toHaveBeenCalledWith(['credits_5']);
    expect(native.purchase).toHaveBeenCalledWith('credits_5', 'bind-1');
    expect(native.consume).toHaveBeenCalledWith('token-123456');
  });
});

describe('native results and failures', () => {
  it('passes a native failure on with its code, thrown or rejected', async () => {
    const cancelled = Object.assign(new Error('cancelled'), { code: 'PURCHASE_CANCELLED' });
    const native = nativeModule({
      purchase: jest.fn(async () => Promise.reject(cancelled)),
      installEvidence: jest.fn(() => {
        // A synchronous throw, unlike the rejection above. The adapter calls the method inside a
        // promise executor, so both reach the caller as rejections carrying the same error object.
        throw cancelled;
      }),
    });
    const { nilavashPlatform } = load({ expo: native });
    await expect(nilavashPlatform.purchase('credits_5', 'b')).rejects.toBe(cancelled);
    await expect(nilavashPlatform.installEvidence()).rejects.toBe(cancelled);
  });

  it('reads missing evidence fields as null and keeps an absent initiating package absent', async () => {
    const native = nativeModule({ installEvidence: jest.fn(async () => ({})) });
    const { nilavashPlatform } = load({ expo: native });
    // The strict comparison is needed: `toEqual` would also accept an `initiatingPackage` key
    // holding undefined.
    await expect(nilavashPlatform.installEvidence()).resolves.toStrictEqual({
      installer: null,
      firstInstallTime: null,
    });
  });

  // Each result misses its method's check: a string and null are not objects for the first and
  // third, and a plain object and undefined are not arrays for the others.
  it.each([
    ['installEvidence', (p: NilavashPlatform) => p.installEvidence(), 'not an object'],
    ['products', (p: NilavashPlatform) => p.products([]), { not: 'a list' }],
    ['purchase', (p: NilavashPlatform) => p.purchase('x', 'b'), null],
    ['restore', (p: NilavashPlatform) => p.restore(), undefined],
  ] as const)('refuses a %s result of the wrong shape', async (name, run, result) => {
    const native = nativeModule({ [name]: jest.fn(async () => result) });
    const { nilavashPlatform } = load({ expo: native });
    await expect(run(nilavashPlatform)).rejects.toMatchObject({ code: 'INVALID_NATIVE_RESULT' });
  });

  // Unlike the results above, a malformed referrer is not an error; whatever is not an object
  // counts as no referrer.
  it.each([null, undefined, 'utm_source=x', 42])('reads a referrer of %p as none', async (result) => {
    const native = nativeModule({ referrer: jest.fn(async () => result) });
    const { nilavashPlatform } = load({ expo: native });
    await expect(nilavashPlatform.referrer()).resolves.toBeNull();
  });

  it('falls back to the stand-in for a method an older native build lacks', async () => {
    const native = nativeModule();
    delete native.restore;
    const { nilavashPlatform } = load({ expo: native });
    await expect(nilavashPlatform.restore()).rejects.toMatchObject({ code: 'BILLING_UNAVAILABLE' });
  });
});
