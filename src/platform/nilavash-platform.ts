import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

/** What the device says about how this app was installed. */
export type InstallEvidenceResult = {
  /** Package name of the app that installed this one, or null when unknown. */
  installer: string | null;
  /** Package name of the app that started the installation, or null; may be absent. */
  initiatingPackage?: string | null;
  /** Milliseconds since 1970-01-01 UTC, or null when unknown. */
  firstInstallTime: number | null;
};

/**
 * The install referrer as the store handed it over. Its shape is the native side's promise
 * only; callers validate it before use.
 */
export type StoreReferrer = {
  provider: string;
  value: string;
  clickTime: number | null;
  installTime: number | null;
};

/** One in-app product as the store offers it. */
export type StoreProduct = {
  productId: string;
  /** The store's display text of the price, shown unchanged. */
  price: string;
};

/** One paid store purchase. */
export type StorePurchase = {
  productId: string;
  /** The store's purchase token. */
  token: string;
};

export type NilavashPlatform = {
  installEvidence(): Promise<InstallEvidenceResult>;
  /** The installing store's referrer, or null when there is none. */
  referrer(): Promise<StoreReferrer | null>;
  products(productIds: string[]): Promise<StoreProduct[]>;
  purchase(productId: string, binding: string): Promise<StorePurchase>;
  consume(token: string): Promise<void>;
  /** Purchases that are paid and not yet consumed, in the store's order. */
  restore(): Promise<StorePurchase[]>;
};

/** A failure of the platform module; `code` names the reason (e.g. "PURCHASE_CANCELLED"). */
export class NilavashPlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'NilavashPlatformError';
    this.code = code;
  }
}

type NativeMethod = (...args: never[]) => unknown;
type NativeModuleShape = Partial<Record<keyof NilavashPlatform, NativeMethod>>;

function lookUpNative(): NativeModuleShape | null {
  const expoModule = requireOptionalNativeModule<NativeModuleShape>('NilavashPlatform');
  if (expoModule) return expoModule;
  const legacy: unknown = (NativeModules as Record<string, unknown> | undefined)?.NilavashPlatform;
  return typeof legacy === 'object' && legacy !== null ? (legacy as NativeModuleShape) : null;
}

const native = lookUpNative();

function billingUnavailable(): Promise<never> {
  return Promise.reject(
    new NilavashPlatformError(
      'BILLING_UNAVAILABLE',
      'Store billing is not available: this build has no NilavashPlatform native module',
    ),
  );
}

/**
 * Stands in where the native module is absent (the web build, Jest, Expo Go): nothing
 * installed the app through a store, there is no referrer, and there is no store to sell.
 */
export const standInPlatform: NilavashPlatform = {
  installEvidence: async () => ({
    installer: null,
    initiatingPackage: null,
    firstInstallTime: null,
  }),
  referrer: async () => null,
  products: () => billingUnavailable(),
  purchase: () => billingUnavailable(),
  consume: () => billingUnavailable(),
  restore: () => billingUnavailable(),
};

// Every native call is turned into a promise, so a synchronous throw (or an older native
// build without the method) reaches the caller as an ordinary rejection.
function call<K extends keyof NilavashPlatform>(
  name: K,
  ...args: Parameters<NilavashPlatform[K]>
): Promise<unknown> {
  const method = native?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof method !== 'function') {
    const standIn = standInPlatform[name] as (...a: unknown[]) => Promise<unknown>;
    return standIn(...args);
  }
  return new Promise((resolve) => resolve(method.apply(native, args)));
}

function invalid(name: string): NilavashPlatformError {
  return new NilavashPlatformError(
    'INVALID_NATIVE_RESULT',
    `NilavashPlatform.${name} gave an unexpected result`,
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const nilavashPlatform: NilavashPlatform = {
  async installEvidence() {
    const result = await call('installEvidence');
    if (!isObject(result)) throw invalid('installEvidence');
    // The values go to the service as they are; only a missing field is read as null, since
    // the report's record needs installer and firstInstallTime to be present.
    const evidence: InstallEvidenceResult = {
      installer: (result.installer ?? null) as string | null,
      firstInstallTime: (result.firstInstallTime ?? null) as number | null,
    };
    if ('initiatingPackage' in result) {
      evidence.initiatingPackage = (result.initiatingPackage ?? null) as string | null;
    }
    return evidence;
  },
  async referrer() {
    const result = await call('referrer');
    return isObject(result) ? (result as StoreReferrer) : null;
  },
  async products(productIds) {
    const result = await call('products', productIds);
    if (!Array.isArray(result)) throw invalid('products');
    return result as StoreProduct[];
  },
  async purchase(productId, binding) {
    const result = await call('purchase', productId, binding);
    if (!isObject(result)) throw invalid('purchase');
    return result as StorePurchase;
  },
  async consume(token) {
    await call('consume', token);
  },
  async restore() {
    const result = await call('restore');
    if (!Array.isArray(result)) throw invalid('restore');
    return result as StorePurchase[];
  },
};
