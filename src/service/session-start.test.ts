/**
 * The status the app starts in: signed out at once where the store can tell there is no
 * session, otherwise "starting" until the restore has ended.
 */
jest.mock('@/platform/http', () => ({ httpTransport: jest.fn() }));
jest.mock('@/platform/build-settings', () => ({
  buildSettings: { host: 'api.test', channel: 'myket', versionCode: 7, versionName: '1.2.3', zibalOrigin: 'https://gateway.zibal.ir' },
}));

/**
 * The outer undefined stands for a store without the method; an inner undefined is a method that
 * exists but could not read.
 */
type Peek = ((key: string) => string | null | undefined) | undefined;

/**
 * Gives each call a fresh registry, because the session module picks its starting status once,
 * while it is being evaluated. The status goes out through a variable, as isolateModules hands
 * nothing back.
 */
function startingStatus(peekItem: Peek): string {
  let status = '';
  jest.isolateModules(() => {
    // doMock is not hoisted, so the factory can use this call's peekItem; it has to run before the
    // session module is required, or that module would load with another store.
    jest.doMock('@/platform/secure-store', () => ({
      secureStore: { getItem: jest.fn(async () => null), setItem: jest.fn(), deleteItem: jest.fn(), ...(peekItem ? { peekItem } : {}) },
    }));
    const { useSession } = jest.requireActual<typeof import('./session')>('./session');
    status = useSession.getState().status;
  });
  return status;
}

describe('the status at launch', () => {
  it.each<[string, string, Peek]>([
    ['no entry, told at once (the browser)', 'anonymous', () => null],
    ['an entry, told at once', 'starting', (key) => (key === 'session' ? '{"refreshToken":"r","userId":"u"}' : null)],
    ['the mark of an ended session, told at once', 'starting', () => '{"void":true}'],
    ['a store that cannot tell at once (the phones)', 'starting', undefined],
    ['a read that failed', 'starting', () => undefined],
  ])('%s: starts %s', (_case, expected, peekItem) => {
    expect(startingStatus(peekItem)).toBe(expected);
  });

  it('asks only for the session entry', () => {
    const peekItem = jest.fn(() => null);
    startingStatus(peekItem);
    expect(peekItem.mock.calls).toEqual([['session']]);
  });
});
