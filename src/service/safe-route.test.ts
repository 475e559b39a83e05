import * as fc from 'fast-check';

import { linkCaseHost, linkCases } from './safe-route.cases';
import { safeRoute } from './safe-route';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isAllowed(route: string | null): boolean {
  return (
    route === null ||
    route === '/credits' ||
    route === '/settings' ||
    (route.startsWith('/reports/') && UUID.test(route.slice('/reports/'.length)))
  );
}

describe('safeRoute', () => {
  it.each(linkCases.map(([link, route, host]) => [link.length > 200 ? `${link.slice(0, 40)}… (${link.length} characters)` : link, route, host ?? linkCaseHost, link] as const))(
    '%j gives %j on %s',
    (_, route, host, link) => {
      expect(safeRoute(link, host)).toBe(route);
    },
  );

  it('only ever yields the credits, settings or report routes', () => {
    for (const [link, , host] of linkCases) expect(isAllowed(safeRoute(link, host ?? linkCaseHost))).toBe(true);
  });

  it('refuses an overlong link before parsing it', () => {
    const parse = jest.spyOn(jest.requireActual<typeof import('whatwg-url-minimum')>('whatwg-url-minimum'), 'URL');
    try {
      expect(safeRoute(`nilavash://credits${'/'.repeat(7 * 1024 * 1024)}`, linkCaseHost)).toBeNull();
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  it('yields nothing else for arbitrary text after either prefix', () => {
    const prefix = fc.constantFrom('nilavash:', 'nilavash://', 'https://nilavash.ir/app/', 'nilavash://reports/');
    fc.assert(
      fc.property(prefix, fc.string({ unit: 'binary' }), (head, tail) =>
        isAllowed(safeRoute(head + tail, linkCaseHost)),
      ),
      { numRuns: 2000 },
    );
  });

  it('compares the website host after lower-casing, port included', () => {
    expect(safeRoute('https://nilavash.ir/app/credits', 'NILAVASH.IR')).toBe('/credits');
    expect(safeRoute('https://localhost:8443/app/credits', 'localhost:8443')).toBe('/credits');
    expect(safeRoute('https://localhost/app/credits', 'localhost:8443')).toBeNull();
  });

  it('refuses every https link when the website host is unusable', () => {
    expect(safeRoute('https://nilavash.ir/app/credits', '')).toBeNull();
    expect(safeRoute('https://nilavash.ir/app/credits', 'bad host/')).toBeNull();
    expect(safeRoute('https://nilavash.ir/app/credits', 'nilavash.ir/app')).toBeNull();
    expect(safeRoute('https://nilavash.ir/app/credits', 'someone@nilavash.ir')).toBeNull();
    expect(safeRoute('nilavash://credits', '')).toBe('/credits');
  });

  it('takes the website host from the build when none is given', () => {
    // the build settings default to the local stand-in service
    expect(safeRoute('https://localhost:8443/app/settings')).toBe('/settings');
    expect(safeRoute('https://localhost/app/settings')).toBeNull();
    expect(safeRoute('https://nilavash.ir/app/settings')).toBeNull();
  });
});
