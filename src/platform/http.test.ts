import { httpTransport } from './http';

describe('httpTransport', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('sends through fetch without cookies, and reads status, headers and body', async () => {
    const fetchMock = jest.fn(async () => new Response('{"ok":true}', { status: 201, headers: { 'Retry-After': '5' } }));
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
});
