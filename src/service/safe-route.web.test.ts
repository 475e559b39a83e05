import { URL as NodeURL } from 'node:url';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { absoluteUrlSchema } from './records';
import { linkCaseHost, linkCases } from './safe-route.cases';
import { safeRoute } from './safe-route';

// The web build parses with the runtime's own URL class. jest-expo's runtime puts the phones'
// parser on the global, so the browser's is played by Node's, which follows the same standard;
// everything that imports the parser gets the web adapter here.
jest.mock('@/platform/url', () => {
  const before = globalThis.URL;
  globalThis.URL = jest.requireActual<typeof import('node:url')>('node:url').URL as typeof globalThis.URL;
  try {
    return jest.requireActual('@/platform/url.web');
  } finally {
    globalThis.URL = before;
  }
});

it("is the runtime's own parser, not the phones' one", () => {
  const { URL: mocked } = jest.requireMock<{ URL: unknown }>('@/platform/url');
  expect(mocked).toBe(NodeURL);
  expect(mocked).not.toBe(PhoneURL);
});

it.each(linkCases.map(([link, route, host]) => [link.length > 200 ? `${link.slice(0, 40)}… (${link.length} characters)` : link, route, host ?? linkCaseHost, link] as const))(
  'the link filter gives %j for %j on %s',
  (_, route, host, link) => {
    expect(safeRoute(link, host)).toBe(route);
  },
);

it.each([
  ['https://nilavash.ir/app/support', true],
  ['nilavash://credits', true],
  ['/app/support', false],
  ['https://exa mple.com/', false],
  ['not a url', false],
])('reads %j as an absolute address: %s', (text, valid) => {
  expect(absoluteUrlSchema.safeParse(text).success).toBe(valid);
});
