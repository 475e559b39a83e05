/**
 * A store for the store editions where there is no Bazaar or Myket: the web build started on
 * this machine. It answers the four billing calls of the native module against the simulated
 * store of the stand-in service ("/sim-store/{store}/..." on the service's own origin), and
 * draws its purchase sheet in the page.
 *
 * Its purchases belong to the device's store account, as a real store's belong to the phone's
 * store login, not to whoever is signed in to the app: a random id kept in the browser's
 * localStorage. That id is the store's data, not the app's; the app's own entries never hold it.
 */
import { showAlert } from './alerts';
import { simulatedStoreAllowed, type BuildSettings } from './build-settings';
import { httpTransport, type HttpRequest, type HttpResponse } from './http';
import { NilavashPlatformError, standInPlatform, type StoreProduct, type StorePurchase } from './nilavash-platform';
import { randomUUID } from './random';
import type { StoreBillingCalls } from './store-billing.types';

export type SimulatedStoreName = 'bazaar' | 'myket';

/** What the purchase sheet is about; it answers yes for "pay" and no for "cancel". */
export type PurchaseSheet = (request: { store: SimulatedStoreName; productId: string; price: string }) => Promise<boolean>;

/** Where the store account id is kept: the browser's localStorage, or a stand-in for it. */
export type AccountStorage = Pick<Storage, 'getItem' | 'setItem'>;

export type SimulatedStoreOptions = {
  /** The service's origin, such as "https://localhost:8443". */
  origin: string;
  store: SimulatedStoreName;
  transport?: (request: HttpRequest) => Promise<HttpResponse>;
  accounts?: AccountStorage;
  sheet?: PurchaseSheet;
};

/** The localStorage entry of the device's store account. */
export const STORE_ACCOUNT_KEY = 'nilavash-sim-store.account';
const ACCOUNT = /^[A-Za-z0-9_-]{8,128}$/;
const REQUEST_LIMIT_MS = 20000;

const STORE_NAMES: Record<SimulatedStoreName, string> = { bazaar: 'بازار', myket: 'مایکت' };

/** The sheet of the simulated store, drawn as an in-page dialog with pay and cancel. */
export const purchaseSheet: PurchaseSheet = ({ store, price }) =>
  new Promise((resolve) => {
    showAlert({
      title: `خرید از ${STORE_NAMES[store]} (آزمایشی)`,
      message: `مبلغ: ${price}. این فروشگاه آزمایشی است و پولی پرداخت نمی\u200cشود.`,
      buttons: [
        { text: 'پرداخت', onPress: () => resolve(true) },
        // also the answer to Escape and to a dismissed dialog
        { text: 'انصراف', style: 'cancel', onPress: () => resolve(false) },
      ],
    });
  });

function browserStorage(): AccountStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // storage turned off for the page
    return undefined;
  }
}

function failure(code: string, message: string): NilavashPlatformError {
  return new NilavashPlatformError(code, message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isProduct(value: unknown): value is StoreProduct {
  return isRecord(value) && typeof value.productId === 'string' && typeof value.price === 'string';
}

function isPurchase(value: unknown): value is StorePurchase {
  return isRecord(value) && typeof value.productId === 'string' && typeof value.token === 'string';
}

function invalid(name: string): NilavashPlatformError {
  return failure('INVALID_NATIVE_RESULT', `The simulated store's ${name} gave an unexpected result`);
}

function itemsOf<T>(data: unknown, name: string, check: (value: unknown) => value is T): T[] {
  if (!isRecord(data) || !Array.isArray(data.items) || !data.items.every(check)) throw invalid(name);
  return data.items.map((item) => ({ ...item }));
}

export function createSimulatedStore(options: SimulatedStoreOptions): StoreBillingCalls {
  const { origin, store } = options;
  const transport = options.transport ?? httpTransport;
  const sheet = options.sheet ?? purchaseSheet;
  const base = `${origin}/sim-store/${store}`;
  let memoryAccount: string | undefined;

  // Made once per device and kept; a browser without storage keeps one for this page only.
  function storeAccount(): string {
    const storage = options.accounts ?? browserStorage();
    let kept: string | null | undefined = memoryAccount;
    try {
      kept = storage?.getItem(STORE_ACCOUNT_KEY) ?? kept;
    } catch {
      // unreadable storage: the page's own id serves
    }
    if (kept && ACCOUNT.test(kept)) return kept;
    const made = randomUUID();
    memoryAccount = made;
    try {
      storage?.setItem(STORE_ACCOUNT_KEY, made);
    } catch {
      // full or refused storage: the id lasts as long as the page
    }
    return made;
  }

  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
    let reply: HttpResponse;
    let text: string;
    try {
      reply = await transport({
        url: `${base}${path}`,
        method,
        headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await reply.text();
    } catch {
      // As a phone's store that cannot be reached.
      throw failure('BILLING_UNAVAILABLE', 'The simulated store could not be reached');
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (reply.status >= 200 && reply.status < 300 && isRecord(parsed) && parsed.success === true) return parsed.data;
    const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : {};
    const code = typeof error.code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(error.code) ? error.code : 'BILLING_FAILED';
    throw failure(code, `The simulated store refused the call (${reply.status})`);
  }

  async function productsOf(productIds: string[]): Promise<StoreProduct[]> {
    if (productIds.length === 0) return [];
    const ids = productIds.map(encodeURIComponent).join(',');
    return itemsOf(await send('GET', `/products?ids=${ids}`), 'products', isProduct);
  }

  return {
    products: productsOf,

    async purchase(productId, binding) {
      const account = storeAccount();
      const offered = (await productsOf([productId])).find((product) => product.productId === productId);
      if (!offered) throw failure('PRODUCT_UNAVAILABLE', 'The simulated store does not sell this product');
      const paid = await sheet({ store, productId, price: offered.price });
      if (!paid) throw failure('PURCHASE_CANCELLED', 'The purchase sheet was cancelled');
      const bought = await send('POST', '/purchases', { account, productId, binding });
      if (!isPurchase(bought)) throw invalid('purchase');
      return { ...bought };
    },

    async consume(token) {
      await send('POST', '/consume', { account: storeAccount(), token });
    },

    async restore() {
      const account = encodeURIComponent(storeAccount());
      return itemsOf(await send('GET', `/purchases?account=${account}`), 'restore', isPurchase);
    },
  };
}

const noStore: StoreBillingCalls = {
  products: standInPlatform.products,
  purchase: standInPlatform.purchase,
  consume: standInPlatform.consume,
  restore: standInPlatform.restore,
};

/**
 * The billing of a web build: the simulated store for a store edition whose build asked for
 * it with its service on this machine; otherwise no store at all (every call is
 * "BILLING_UNAVAILABLE", as where the native module is absent).
 */
export function webStoreBilling(settings: Pick<BuildSettings, 'host' | 'channel' | 'simulatedStore'>): StoreBillingCalls {
  const store = settings.channel;
  if (!simulatedStoreAllowed(settings) || (store !== 'bazaar' && store !== 'myket')) return noStore;
  return createSimulatedStore({ origin: `https://${settings.host}`, store });
}
