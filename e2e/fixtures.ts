import { test as base, expect, type Page } from '@playwright/test';
import dns from 'node:dns';

import { ownAddress } from './service-process';

export type ControlCall = <T = unknown>(method: string, path: string, body?: unknown) => Promise<T>;

export type Service = {
  /** "https://localhost:<port>", the origin of both the web build and the API. */
  origin: string;
  /**
   * The loopback address this worker's service listens at (127.0.0.2, …). Nothing else needs
   * it: in a worker, localhost leads there, for its browser and for its requests alike.
   */
  address: string;
  /** Calls the stand-in service's test control surface ("/__control/..."). */
  control: ControlCall;
};

export type CreatedUser = {
  user: { id: string; phoneNumber: string; name: string };
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
};

type Fixtures = {
  service: Service;
  /** Creates an account with a session and stores it in the page the way the app keeps it. */
  signIn: (page: Page, user?: Partial<{ phoneNumber: string; name: string; gender: string; birthdate: string; credits: number }>) => Promise<CreatedUser>;
};

function origin(): string {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error('E2E_ORIGIN is not set: the global setup did not run');
  return value;
}

type Lookup = (hostname: string, options: unknown, callback?: unknown) => void;

/**
 * Resolves localhost to `address` in this process (Playwright's requests, Node's own), as the
 * worker's browser does by its host-resolver rule. Other names resolve as before.
 */
function leadLocalhostTo(address: string): void {
  const isLocalhost = (hostname: string) => /^localhost\.?$/i.test(hostname);
  const familyOf = (options: unknown) => (typeof options === 'object' && options ? (options as { family?: unknown }).family : options);
  const answer = (options: unknown) => {
    const family = familyOf(options);
    if (family === 6 || family === 'IPv6') return null;
    const all = typeof options === 'object' && options !== null && (options as { all?: unknown }).all === true;
    return all ? [{ address, family: 4 }] : { address, family: 4 };
  };
  const notFound = (hostname: string) => Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });

  const lookup = dns.lookup as unknown as Lookup;
  (dns as unknown as { lookup: Lookup }).lookup = (hostname, options, callback) => {
    const done = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void;
    const given = typeof options === 'function' ? {} : options;
    if (!isLocalhost(hostname)) return lookup(hostname, given, done);
    const found = answer(given);
    process.nextTick(() => {
      if (found === null) done(notFound(hostname));
      else if (Array.isArray(found)) done(null, found);
      else done(null, found.address, found.family);
    });
  };
  const lookupPromise = dns.promises.lookup as unknown as (hostname: string, options?: unknown) => Promise<unknown>;
  (dns.promises as unknown as { lookup: typeof lookupPromise }).lookup = async (hostname, options) => {
    if (!isLocalhost(hostname)) return lookupPromise(hostname, options);
    const found = answer(options);
    if (found === null) throw notFound(hostname);
    return found;
  };
}

if (process.env.TEST_PARALLEL_INDEX !== undefined && process.env.E2E_SERVICES !== undefined) leadLocalhostTo(ownAddress());

export const test = base.extend<Fixtures>({
  // Each worker's browser finds its own service under localhost.
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP localhost ${ownAddress()}`] });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({}, use) => {
    await use(origin());
  },
  service: async ({ playwright }, use) => {
    const request = await playwright.request.newContext({ baseURL: origin(), ignoreHTTPSErrors: true });
    const control: ControlCall = async <T,>(method: string, path: string, body?: unknown) => {
      const response = await request.fetch(`/__control${path}`, {
        method,
        data: body === undefined ? undefined : body,
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      });
      if (!response.ok()) throw new Error(`control ${method} ${path}: ${response.status()} ${await response.text()}`);
      const text = await response.text();
      return (text ? JSON.parse(text) : undefined) as T;
    };
    await control('POST', '/reset');
    await use({ origin: origin(), address: ownAddress(), control });
    await request.dispose();
  },
  signIn: async ({ service }, use) => {
    await use(async (page, user = {}) => {
      const created = await service.control<CreatedUser>('POST', '/users', {
        phoneNumber: '09120000001',
        name: 'سارا محمدی',
        gender: 'female',
        birthdate: '1990-05-21',
        ...user,
      });
      await keepSession(page, created);
      return created;
    });
  },
});

export { expect };

/** Stores the account's session in the page the way the app keeps it, before the app starts. */
export async function keepSession(page: Page, created: CreatedUser): Promise<void> {
  const entry = JSON.stringify({ refreshToken: created.refreshToken, userId: created.user.id });
  // An init script runs again on every navigation; seed only once per tab, or a reload
  // would put the already-rotated refresh token back.
  await page.addInitScript((value) => {
    if (window.sessionStorage.getItem('e2e.seeded') === null) {
      window.sessionStorage.setItem('e2e.seeded', '1');
      window.sessionStorage.setItem('nilavash.secure.session', value);
    }
  }, entry);
}

/**
 * Waits until the animated splash has gone, so the screen underneath takes touches and shows.
 * The app layer is drawn (hidden from screen readers) before the splash ends, so waiting for it
 * first keeps this from passing while the fonts are still loading and nothing is drawn yet.
 */
export async function splashGone(page: Page): Promise<void> {
  const layer = page.getByTestId('app-layer');
  await expect(layer).toBeAttached({ timeout: 15_000 });
  await expect(layer).not.toHaveAttribute('aria-hidden', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('animated-splash')).toHaveCount(0, { timeout: 15_000 });
}

/** Fails each test of the file in which any page of it threw, with what was thrown. */
export function failOnPageErrors(): void {
  let pageErrors: string[] = [];
  test.beforeEach(({ context }) => {
    pageErrors = [];
    context.on('weberror', (error) => pageErrors.push(error.error().message));
  });
  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });
}

/** Screenshots go to a git-ignored folder, one file per name. */
export function shotPath(name: string): string {
  return `e2e/artifacts/screens/${name}.png`;
}

/**
 * A tab the test switches away from stays visible in the test browser, so the app would never
 * see itself leave: the test tells it, as the browser does when the user goes to another tab.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
