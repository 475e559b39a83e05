import { openBrowser as openBrowserOnWeb } from './browser.web';

describe('openBrowser on the web', () => {
  const windowOpen = jest.fn();
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = { open: windowOpen };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('opens a new tab cut off from this one', async () => {
    const tab = { opener: {} };
    windowOpen.mockReturnValueOnce(tab);
    await openBrowserOnWeb('https://nilavash.ir/app/terms');
    expect(windowOpen).toHaveBeenCalledWith('https://nilavash.ir/app/terms', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('rejects when the browser blocks the window', async () => {
    windowOpen.mockReturnValueOnce(null);
    await expect(openBrowserOnWeb('https://nilavash.ir/app/terms')).rejects.toThrow();
  });
});
