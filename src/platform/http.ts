/**
 * The one HTTP transport of the API client. It exists as its own module so that tests can
 * replace it (`jest.mock('@/platform/http')`): jest-expo stubs the native fetch module.
 */
export type HttpRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
};

export type HttpResponse = {
  status: number;
  header(name: string): string | null;
  /** The body as text; it may still be streaming when the reply resolves. */
  text(): Promise<string>;
};

export async function httpTransport(request: HttpRequest): Promise<HttpResponse> {
  const reply = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    // the service authenticates by bearer token only; cookies would only leak between accounts
    credentials: 'omit',
  });
  return {
    status: reply.status,
    header: (name) => reply.headers.get(name),
    text: () => reply.text(),
  };
}
