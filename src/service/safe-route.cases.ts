/**
 * One table of incoming links and the route each must give (null: refused), shared by the
 * unit test in Node and the browser test, so both runtimes are held to the same answers.
 * Every case is read with `linkCaseHost` as the website host.
 */
export const linkCaseHost = 'nilavash.ir';

const id = '3f2b8c4e-9a1d-4e6f-8b2a-1c3d5e7f9a0b';
const upperId = id.toUpperCase();

export const linkCases: readonly (readonly [link: string, route: string | null])[] = [
  // the three kinds of route, by scheme
  ['nilavash://credits', '/credits'],
  ['nilavash://settings', '/settings'],
  [`nilavash://reports/${id}`, `/reports/${id}`],
  [`nilavash://reports/${upperId}`, `/reports/${upperId}`],
  ['nilavash:credits', '/credits'],
  ['nilavash:settings', '/settings'],
  ['https://nilavash.ir/app/credits', '/credits'],
  ['https://nilavash.ir/app/settings', '/settings'],
  [`https://nilavash.ir/app/reports/${id}`, `/reports/${id}`],

  // scheme and host case: schemes and https hosts are lower-cased by the parser, the
  // host of a nilavash link is not
  ['NILAVASH://credits', '/credits'],
  ['HTTPS://NILAVASH.IR/app/credits', '/credits'],
  ['https://Nilavash.Ir/app/settings', '/settings'],
  ['nilavash://CREDITS', null],
  ['https://nilavash.ir/APP/credits', null],
  ['https://nilavash.ir/app/Credits', null],

  // anything but the three routes
  ['https://nilavash.ir/app/terms', null],
  ['https://nilavash.ir/app/support', null],
  ['https://nilavash.ir/privacy-policy', null],
  ['https://nilavash.ir/app/', null],
  ['https://nilavash.ir/app', null],
  ['https://nilavash.ir/', null],
  ['nilavash://', null],
  ['nilavash:', null],
  ['nilavash://profile', null],
  ['nilavash://new-test', null],
  ['nilavash://login', null],
  ['nilavash://(panel)/credits', null],
  [`nilavash://jobs/${id}`, null],
  ['nilavash://credits-purchase', null],

  // the path must be the route exactly
  ['nilavash://credits/', null],
  ['https://nilavash.ir/app/credits/', null],
  [`nilavash://reports/${id}/`, null],
  [`nilavash://reports/${id}/extra`, null],
  [`nilavash://reports/${id}/${id}`, null],
  ['nilavash://reports/', null],
  ['nilavash://reports', null],
  ['nilavash:/credits', null],
  ['nilavash:///credits', null],
  ['https://nilavash.ir/app//credits', null],
  [`https://nilavash.ir/reports/${id}`, null],
  ['https://nilavash.ir/credits', null],
  ['https://nilavash.ir/app/%2e%2e/credits', null],

  // report ids
  ['nilavash://reports/123', null],
  ['nilavash://reports/not-a-uuid', null],
  [`nilavash://reports/${id.replace(/-/g, '')}`, null],
  [`nilavash://reports/{${id}}`, null],
  [`nilavash://reports/${id.slice(0, -1)}g`, null],
  [`nilavash://reports/${id}0`, null],
  [`nilavash://reports/${id.replace('3f', '%33f')}`, null],
  [`nilavash://reports/%2F${id}`, null],
  [`nilavash://reports/..%2F${id}`, null],

  // query, fragment: a lone "?" or "#" counts as absent, one character does not
  ['nilavash://credits?', '/credits'],
  ['nilavash://credits#', '/credits'],
  ['https://nilavash.ir/app/settings?#', '/settings'],
  ['nilavash://credits?a', null],
  ['nilavash://credits#a', null],
  ['nilavash://credits?=', null],
  [`nilavash://reports/${id}?x=1`, null],
  [`https://nilavash.ir/app/reports/${id}#top`, null],

  // credentials and ports
  ['https://user@nilavash.ir/app/credits', null],
  ['https://user:@nilavash.ir/app/credits', null],
  ['https://:secret@nilavash.ir/app/credits', null],
  ['https://user:secret@nilavash.ir/app/credits', null],
  ['https://@nilavash.ir/app/credits', '/credits'],
  ['nilavash://someone@credits', null],
  ['https://nilavash.ir:443/app/credits', '/credits'],
  ['https://nilavash.ir:/app/credits', '/credits'],
  ['https://nilavash.ir:8443/app/credits', null],
  ['https://nilavash.ir:80/app/credits', null],
  ['nilavash://credits:', '/credits'],
  ['nilavash://credits:80', null],

  // other hosts and schemes
  ['https://evil.example/app/credits', null],
  ['https://nilavash.ir.evil.example/app/credits', null],
  ['https://evil.nilavash.ir/app/credits', null],
  ['https://nilavash.ir./app/credits', null],
  ['https://evil.example#@nilavash.ir/app/credits', null],
  ['https://evil.example\\@nilavash.ir/app/credits', null],
  ['https://evil.example?@nilavash.ir/app/credits', null],
  ['https://نیلاوش.ir/app/credits', null],
  ['http://nilavash.ir/app/credits', null],
  ['ftp://nilavash.ir/app/credits', null],
  ['javascript:alert(1)', null],
  ['nilavashx://credits', null],
  ['exp://nilavash.ir/app/credits', null],
  ['/credits', null],
  ['credits', null],
  ['', null],

  // backslashes: separators in https links under the standard, forbidden in a nilavash host
  ['https:\\\\nilavash.ir\\app\\credits', '/credits'],
  [`nilavash://reports\\${id}`, null],
  ['nilavash://credits\\', null],

  // encoded characters are never decoded into a route
  ['nilavash://%63redits', null],
  ['https://nilavash.ir/app/%63redits', null],
  ['https://nilavash.ir/app/credits%2F', null],
  ['nilavash://credits%00', null],
  ['nilavash://credits%20', null],
];
