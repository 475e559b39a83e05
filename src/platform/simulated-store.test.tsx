/*
 * Exercises the simulated store from its billing calls down to the requests it sends, with fetch
 * replaced by a recorder and a small in-memory service. The first group passes its own purchase
 * sheet, so it covers the account id, the requests and the error codes without any interface. The
 * second leaves the sheet out and answers the real dialog, either through a mounted alert host or
 * through a spy on showAlert. The last group checks which build settings get a store at all. The
 * recorded calls are the main evidence throughout, since they show what was sent and what was not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import * as alerts from './alerts';
import type { AlertButton, AlertDialogProps } from './alerts.types';
import { NilavashPlatformError } from './nilavash-platform';
import { createSimulatedStore, STORE_ACCOUNT_KEY, webStoreBilling, type AccountStorage, type PurchaseSheet } from './simulated-store';

// The sheet is drawn by the web build's in-page alert queue, in Jest as in the browser.
jest.mock('./alerts', () => jest.requireActual('./alerts.web'));

const ORIGIN = 'https://localhost:8443';

type Call = { method: string; url: string; body: unknown };
type Reply = { status: number; body: unknown } | 'unreachable' | 'redirected';

/** A fetch that answers like the stand-in service's simulated store, and records every call. */
function fakeFetch(answer: (call: Call) => Reply) {
  // Returned to the test and filled as calls arrive, so it can be inspected at any point after the
  // fake is installed.
  const calls: Call[] = [];
  const fetchMock = jest.fn(async (url: string, init: { method: string; body?: string }) => {
    const call = { method: init.method, url, body: init.body === undefined ? undefined : JSON.parse(init.body) };
    calls.push(call);
    const reply = answer(call);
    // fetch reports a network failure by rejecting with a TypeError, whereas an HTTP refusal still
    // resolves with its status.
    if (reply === 'unreachable') throw new TypeError('Failed to fetch');
    return {
      status: reply === 'redirected' ? 200 : reply.status,
      url: reply === 'redirected' ? 'https://elsewhere.example/sim-store' : url,
      redirected: reply === 'redirected',
      headers: { get: () => null },
      // The body is serialised whatever its type, so the string oops arrives as valid JSON that is
      // not an object. A redirected reply carries an empty object.
      text: async () => JSON.stringify(reply === 'redirected' ? {} : reply.body),
    };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return calls;
}

/**
 * The store accepts a reply when its status is in the 200 range and success is true; it then hands
 * on the data part alone.
 */
const data = (value: unknown): Reply => ({ status: 200, body: { success: true, data: value, requestId: 'r-1' } });
const refusal = (status: number, code: string): Reply => ({ status, body: { success: false, error: { code, message: code }, requestId: 'r-2' } });

function memoryAccounts(initial: Record<string, string> = {}): AccountStorage & { entries: Record<string, string> } {
  // A copy, so the caller's initial object is left alone. The same object is exposed as entries,
  // which lets a test read the id the store wrote.
  const entries = { ...initial };
  return {
    entries,
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => {
      entries[key] = value;
    },
  };
}

/** The stand-in service's simulated store: two products, purchases kept per store account. */
function storeService() {
  // Lives as long as one service instance, so two stores created under the same fake fetch see the
  // same purchases, told apart by account.
  const held: { account: string; productId: string; token: string }[] = [];
  return (call: Call): Reply => {
    const url = new URL(call.url);
    if (url.pathname === '/sim-store/bazaar/products') {
      const ids = url.searchParams.get('ids')?.split(',') ?? [];
      // Unknown ids are left out and not refused: asking for credits_3 and credits_99 gives one
      // item.
      return data({ items: [{ productId: 'credits_3', price: '۵۲٬۰۰۰ تومان' }].filter((item) => ids.includes(item.productId)) });
    }
    if (url.pathname === '/sim-store/bazaar/purchases' && call.method === 'POST') {
      const body = call.body as { account: string; productId: string };
      // Numbered by purchase, so the first token is bazaar-token-1, which the tests name
      // literally.
      const bought = { ...body, token: `bazaar-token-${held.length + 1}` };
      held.push(bought);
      return data({ productId: bought.productId, token: bought.token, purchaseTime: 1 });
    }
    // Reached by the GET alone, because the POST to the same path has already returned above.
    if (url.pathname === '/sim-store/bazaar/purchases') {
      const account = url.searchParams.get('account');
      return data({ items: held.filter((item) => item.account === account).map(({ productId, token }) => ({ productId, token, purchaseTime: 1 })) });
    }
    if (url.pathname === '/sim-store/bazaar/consume') return data({ consumed: true });
    return refusal(404, 'NOT_FOUND');
  };
}

const pay: PurchaseSheet = async () => true;

/**
 * Returns the rejection itself, so its class and its code can both be checked. A promise that
 * resolves makes the helper throw, so an unexpected success cannot pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('the simulated store', () => {
  it('asks its products by id on the service origin, and nothing for no ids', async () => {
    const calls = fakeFetch(storeService());
    const store = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts: memoryAccounts(), sheet: pay });

    await expect(store.products(['credits_3', 'credits_99'])).resolves.toEqual([{ productId: 'credits_3', price: '۵۲٬۰۰۰ تومان' }]);
    await expect(store.products([])).resolves.toEqual([]);
    // One request for two calls: the empty list returns before anything is sent. Ids are encoded
    // one by one and joined by a bare comma, which is why the comma appears unescaped.
    expect(calls.map((call) => `${call.method} ${call.url}`)).toEqual([`GET ${ORIGIN}/sim-store/bazaar/products?ids=credits_3,credits_99`]);
  });

  it("buys for the device's store account, made once and kept, and restores and consumes under it", async () => {
    const calls = fakeFetch(storeService());
    const accounts = memoryAccounts();
    const sheet = jest.fn(pay);
    const store = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts, sheet });

    await expect(store.purchase('credits_3', 'nv1.binding')).resolves.toMatchObject({ productId: 'credits_3', token: 'bazaar-token-1' });
    const account = accounts.entries[STORE_ACCOUNT_KEY];
    // The same pattern the store tests a kept id against. An id outside it would be replaced on
    // the next call, and earlier purchases would then belong to an account no longer used.
    expect(account).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(sheet).toHaveBeenCalledWith({ store: 'bazaar', productId: 'credits_3', price: '۵۲٬۰۰۰ تومان' });
    // The second call, because a purchase first looks up the product to get its price for the
    // sheet.
    expect(calls[1]).toEqual({ method: 'POST', url: `${ORIGIN}/sim-store/bazaar/purchases`, body: { account, productId: 'credits_3', binding: 'nv1.binding' } });

    // Another page of the same browser is the same store account.
    const again = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts, sheet });
    await expect(again.restore()).resolves.toEqual([{ productId: 'credits_3', token: 'bazaar-token-1', purchaseTime: 1 }]);
    await expect(again.consume('bazaar-token-1')).resolves.toBeUndefined();
    // Restore sent the second-last request and consume the last one; both carry the account made
    // by the first store object.
    expect(calls.at(-2)?.url).toBe(`${ORIGIN}/sim-store/bazaar/purchases?account=${account}`);
    expect(calls.at(-1)).toEqual({ method: 'POST', url: `${ORIGIN}/sim-store/bazaar/consume`, body: { account, token: 'bazaar-token-1' } });

    // Another browser is another store account, which holds nothing.
    const elsewhere = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts: memoryAccounts(), sheet });
    // The service still holds the purchase at this point, so the empty list comes from the account
    // filter.
    await expect(elsewhere.restore()).resolves.toEqual([]);
  });

  // Different layers produce these codes. A valid code in the error body is passed on, and a body
  // without one becomes BILLING_FAILED. A failing transport becomes BILLING_UNAVAILABLE; if the
  // redirected reply were accepted, its empty body would give BILLING_FAILED instead. The last
  // case is a successful reply whose item lacks a token, so the purchase check refuses it.
  it.each<[string, (call: Call) => Reply, string]>([
    ["the store's own refusal", () => refusal(404, 'PRODUCT_UNAVAILABLE'), 'PRODUCT_UNAVAILABLE'],
    ['a refusal without a code', () => ({ status: 500, body: 'oops' }), 'BILLING_FAILED'],
    ['a store that cannot be reached', () => 'unreachable', 'BILLING_UNAVAILABLE'],
    ['a reply from another address', () => 'redirected', 'BILLING_UNAVAILABLE'],
    ['a reply of the wrong shape', () => data({ items: [{ productId: 'credits_3' }] }), 'INVALID_NATIVE_RESULT'],
  ])('fails with a coded error for %s', async (_case, answer, code) => {
    fakeFetch(answer);
    const store = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts: memoryAccounts(), sheet: pay });

    const error = await failureOf(store.restore());
    expect(error).toBeInstanceOf(NilavashPlatformError);
    expect(error).toMatchObject({ code });
  });

  it('sells nothing it does not offer, without showing the sheet', async () => {
    fakeFetch(storeService());
    const sheet = jest.fn(pay);
    const store = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts: memoryAccounts(), sheet });

    // The lookup for credits_99 comes back empty, and the purchase stops there, before the sheet
    // and before the POST.
    await expect(store.purchase('credits_99', 'nv1.binding')).rejects.toMatchObject({ code: 'PRODUCT_UNAVAILABLE' });
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('the purchase sheet', () => {
  /** Draws the queued alert as the app's dialog does: its title, its message and its buttons by text. */
  function SheetDialog({ alert, answer }: AlertDialogProps) {
    return (
      <View accessible role="alertdialog" aria-label={alert.title}>
        <Text>{alert.message}</Text>
        {alert.buttons.map((button) => (
          <Pressable key={button.text} role="button" aria-label={button.text} onPress={() => answer(button)}>
            <Text>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    );
  }

  async function openSheet() {
    // The same module instance that the mock above hands out as the alerts module, so the host
    // shows what the store's sheet queues.
    const { AlertHost } = jest.requireActual<typeof import('./alerts.web')>('./alerts.web');
    const calls = fakeFetch(storeService());
    await render(<AlertHost dialog={SheetDialog} />);
    const store = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts: memoryAccounts() });
    const buying = store.purchase('credits_3', 'nv1.binding');
    // A cancelled purchase rejects during the button press, before the test awaits it. This
    // handler keeps that from counting as an unhandled rejection; the original promise still
    // rejects for the later expectation.
    buying.catch(() => undefined);
    // Lets the product lookup finish and the dialog render; until then there is no button to
    // press.
    await act(async () => {});
    return { buying, calls };
  }

  it('shows the store and the price in Persian, with pay and cancel', async () => {
    const { buying, calls } = await openSheet();

    expect(screen.getByRole('alertdialog', { name: 'خرید از بازار (آزمایشی)' })).toBeTruthy();
    expect(screen.getByText('مبلغ: ۵۲٬۰۰۰ تومان. این فروشگاه آزمایشی است و پولی پرداخت نمی\u200cشود.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت' }));

    await expect(buying).resolves.toMatchObject({ token: 'bazaar-token-1' });
    // The product lookup is a GET, so the single POST is the purchase itself.
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('rejects a cancelled sheet with PURCHASE_CANCELLED, and the store records nothing', async () => {
    const { buying, calls } = await openSheet();

    await fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));

    await expect(buying).rejects.toMatchObject({ code: 'PURCHASE_CANCELLED' });
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(0);
  });

  it('offers cancel as the safe answer, the one Escape and a dismissal choose', async () => {
    const shown: AlertButton[][] = [];
    // Answers inside showAlert by pressing whichever button has the cancel style, so the purchase
    // is cancelled with no host mounted.
    const spy = jest.spyOn(alerts, 'showAlert').mockImplementation((options) => {
      shown.push(options.buttons);
      options.buttons.find((button) => button.style === 'cancel')?.onPress?.();
    });
    fakeFetch(storeService());
    const store = createSimulatedStore({ origin: ORIGIN, store: 'bazaar', accounts: memoryAccounts() });

    await expect(store.purchase('credits_3', 'nv1.binding')).rejects.toMatchObject({ code: 'PURCHASE_CANCELLED' });
    // Order and style both count: pay comes first with no style, and cancel is the one marked as
    // such.
    expect(shown[0].map((button) => [button.text, button.style])).toEqual([
      ['پرداخت', undefined],
      ['انصراف', 'cancel'],
    ]);
    spy.mockRestore();
  });
});

describe('the billing of a web build', () => {
  // One condition fails in each row while the others hold. The direct edition has the flag and a
  // local host but no store name to use, and the last host begins with localhost yet is a
  // different name.
  it.each([
    ['the direct edition', { channel: 'direct', simulatedStore: true, host: 'localhost:8443' }],
    ['a store edition that did not ask for it', { channel: 'bazaar', simulatedStore: false, host: 'localhost:8443' }],
    ['a build for a real host', { channel: 'bazaar', simulatedStore: true, host: 'nilavash.ir' }],
    ['a host that only starts like a loopback name', { channel: 'myket', simulatedStore: true, host: 'localhost.nilavash.ir' }],
  ])('has no store in %s, and asks nothing', async (_case, settings) => {
    const calls = fakeFetch(storeService());
    const billing = webStoreBilling(settings);

    await expect(billing.restore()).rejects.toMatchObject({ code: 'BILLING_UNAVAILABLE' });
    await expect(billing.purchase('credits_3', 'nv1.binding')).rejects.toMatchObject({ code: 'BILLING_UNAVAILABLE' });
    expect(calls).toEqual([]);
  });

  it.each(['localhost:8443', '127.0.0.1:9512'])("buys from the simulated store of the edition's own store on %s", async (host) => {
    const calls = fakeFetch(() => data({ items: [] }));
    const billing = webStoreBilling({ channel: 'myket', simulatedStore: true, host });

    await expect(billing.restore()).resolves.toEqual([]);
    expect(calls[0].url).toMatch(new RegExp(`^https://${host.replace(/\./g, '\\.')}/sim-store/myket/purchases\\?account=`));
  });
});
