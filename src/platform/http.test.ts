import { httpTransport, isDirectReply, RedirectRefused } from './http';

/** A fetch reply as it arrives from `url`, the address the request ended at. */
function replyFrom(url: string, body: string, init: ResponseInit & { redirected?: boolean } = {}): Response {
  const reply = new Response(body, init);
  Object.defineProperty(reply, 'url', { value: url });
  Object.defineProperty(reply, 'redirected', { value: init.redirected ?? false });
  return reply;
}

describe('httpTransport', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('sends through fetch without cookies, and reads status, headers and body', async () => {
    const fetchMock = jest.fn(async () =>
      replyFrom('https://api.test/x', '{"ok":true}', { status: 201, headers: { 'Retry-After': '5' } }),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    const controller = new AbortController();

    const reply = await httpTransport({
      url: 'https://api.test/x',
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: '{}',
      signal: controller.signal,
    });

    expect(fetchMock).toHaveBeenCalledWith('https://api.test/x', {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: '{}',
      signal: controller.signal,
      credentials: 'omit',
      redirect: 'error',
    });
    expect(reply.status).toBe(201);
    expect(reply.header('retry-after')).toBe('5');
    expect(reply.header('X-Missing')).toBeNull();
    await expect(reply.text()).resolves.toBe('{"ok":true}');
  });

  it('passes a fetch failure on', async () => {
    global.fetch = jest.fn(async () => {
      throw new Error('Network request failed');
    }) as unknown as typeof fetch;
    const request = { url: 'https://api.test/x', method: 'GET', headers: {}, signal: new AbortController().signal };
    await expect(httpTransport(request)).rejects.toThrow('Network request failed');
  });

  // React Native's XMLHttpRequest fetch ignores `redirect` and follows by itself: what is left
  // is to refuse the reply it ends with.
  it.each([
    ['another origin', replyFrom('https://evil.example/x', '{}', { redirected: true })],
    ['plain http of the same host', replyFrom('http://api.test/x', '{}', { redirected: true })],
    ['another origin, not marked as redirected', replyFrom('https://evil.example/x', '{}')],
    ['the same origin after a redirect', replyFrom('https://api.test/y', '{}', { redirected: true })],
    ['a redirect status handed over as it is', replyFrom('https://api.test/x', '', { status: 307 })],
    ['no address at all', replyFrom('', '{}')],
  ])('refuses a reply from %s', async (_, reply) => {
    global.fetch = jest.fn(async () => reply) as unknown as typeof fetch;
    const request = { url: 'https://api.test/x', method: 'GET', headers: {}, signal: new AbortController().signal };
    await expect(httpTransport(request)).rejects.toBeInstanceOf(RedirectRefused);
  });
});

describe('isDirectReply', () => {
  const asked = 'https://localhost:8443/api/mobile/v1/me';
  const direct = { url: asked, redirected: false, status: 200 };

  it.each([
    ['the address asked', direct, true],
    ['an error reply of the address asked', { ...direct, status: 404 }, true],
    ['the same origin, host in capitals', { ...direct, url: 'https://LOCALHOST:8443/api/mobile/v1/me' }, true],
    ['a user name in front of another host', { ...direct, url: 'https://localhost:8443@evil.example/' }, false],
    ['another host hidden before a fragment', { ...direct, url: 'https://evil.example#@localhost:8443/' }, false],
    ['another port', { ...direct, url: 'https://localhost:9443/api/mobile/v1/me' }, false],
    ['the default port', { ...direct, url: 'https://localhost/api/mobile/v1/me' }, false],
    ['plain http', { ...direct, url: 'http://localhost:8443/api/mobile/v1/me' }, false],
    ['another host', { ...direct, url: 'https://evil.example/api/mobile/v1/me' }, false],
    ['a look-alike host', { ...direct, url: 'https://localhost:8443.evil.example/' }, false],
    ['a redirect within the origin', { ...direct, redirected: true }, false],
    ['an opaque redirect', { ...direct, url: '', status: 0, type: 'opaqueredirect' }, false],
    ['a 302 handed over', { ...direct, status: 302 }, false],
    ['a 308 handed over', { ...direct, status: 308 }, false],
    ['an address that does not parse', { ...direct, url: 'not a url' }, false],
    ['no address', { ...direct, url: '' }, false],
  ] as const)('%s', (_, reply, expected) => {
    expect(isDirectReply(asked, reply)).toBe(expected);
  });
});
