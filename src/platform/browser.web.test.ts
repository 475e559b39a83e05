/*
 * Runs the web opener against a fake window and navigator put on the global object, and checks
 * that it opens a tab unless the browser reports that no recent tap is active.
 */
import { openBrowser as openBrowserOnWeb } from './browser.web';
import { WindowBlocked } from './browser-refusal';

describe('openBrowser on the web', () => {
  const windowOpen = jest.fn();
  const activation: { userActivation?: { isActive: boolean } } = {};
  // Kept so that afterAll can put the runtime's own navigator back; undefined where the runtime
  // has none.
  const ownNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = { open: windowOpen };
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: activation });
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
    if (ownNavigator) Object.defineProperty(globalThis, 'navigator', ownNavigator);
  });
  beforeEach(() => {
    windowOpen.mockClear();
    // Each case starts without the signal, or a value left by the case before would decide the
    // next one.
    delete activation.userActivation;
  });

  it.each([
    ['right after a tap', { isActive: true }],
    ['in a browser that does not tell', undefined],
  ])('%s opens a tab that shares nothing with this one', async (_case, userActivation) => {
    if (userActivation) activation.userActivation = userActivation;
    await openBrowserOnWeb('https://nilavash.ir/payment/start/x');
    expect(windowOpen).toHaveBeenCalledWith('https://nilavash.ir/payment/start/x', '_blank', 'noopener,noreferrer');
  });

  it('asks for a new tap, opening nothing, once the tap is too long ago', async () => {
    activation.userActivation = { isActive: false };
    await expect(openBrowserOnWeb('https://nilavash.ir/payment/start/x')).rejects.toBeInstanceOf(WindowBlocked);
    expect(windowOpen).not.toHaveBeenCalled();
  });
});
