/*
 * Checks both halves of opening a website page: building an address that stays on the site, and
 * handing it to the browser with a failure turned into a notice. The browser is a mock whose
 * answer a test sets for itself, while the notice queue is not mocked here, so notices left in it
 * would reach the next test.
 */
import { openBrowser } from '@/platform/browser';

import { currentError, dismissError } from '@/service/notices';
import { openWebsite, websiteAddress } from './website';

jest.mock('@/platform/browser', () => ({ openBrowser: jest.fn() }));

const open = jest.mocked(openBrowser);

// the notice queue drops a repeat of the same words within 2 s, on a clock that only moves
// forward: one fake clock for the file, and each test runs 10 s after the last
beforeAll(() => {
  jest.useFakeTimers();
});
beforeEach(() => {
  jest.advanceTimersByTime(10_000);
});
afterAll(() => {
  jest.useRealTimers();
});

afterEach(() => {
  // mockReset drops the answer a test set as well as the recorded calls, so `not.toHaveBeenCalled`
  // below sees its own test only.
  open.mockReset();
  for (let head = currentError(); head; head = currentError()) dismissError(head.id);
});

describe('websiteAddress', () => {
  it.each([
    ['/app/terms', 'nilavash.ir', 'https://nilavash.ir/app/terms'],
    ['/privacy-policy', 'nilavash.ir', 'https://nilavash.ir/privacy-policy'],
    ['/app/support', 'localhost:8443', 'https://localhost:8443/app/support'],
  ])('%s on %s is %s', (path, host, address) => {
    expect(websiteAddress(path, host)).toBe(address);
  });

  // For https the URL parser reads a backslash as a slash, so the first two both name a new host.
  it.each(['//evil.example/x', '/\\evil.example/x', 'https://evil.example/'])(
    'refuses %s, which would leave the website',
    (path) => {
      expect(() => websiteAddress(path, 'nilavash.ir')).toThrow();
    },
  );
});

describe('openWebsite', () => {
  it('opens the page on the build host and raises no notice', async () => {
    open.mockResolvedValue(undefined);
    await openWebsite('/app/terms');
    // `openWebsite` passes no host, so this one comes from `buildSettings.host`.
    expect(open).toHaveBeenCalledWith('https://localhost:8443/app/terms');
    expect(currentError()).toBeNull();
  });

  it('turns a refusal into the notice and does not reject', async () => {
    open.mockRejectedValue(new Error('no browser'));
    await expect(openWebsite('/app/support')).resolves.toBeUndefined();
    expect(currentError()?.message).toBe('صفحه وب باز نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.');
  });

  it('opens nothing for a path off the website and tells the user', async () => {
    await openWebsite('//evil.example/');
    expect(open).not.toHaveBeenCalled();
    expect(currentError()?.message).toMatch(/^صفحه وب باز نشد/);
  });
});
