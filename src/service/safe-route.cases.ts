/**
 * One table of incoming links and the route each must give (null: refused), shared by the
 * unit test in Node and the browser test, so both runtimes are held to the same answers.
 * A case is read with its own website host when it names one, else with `linkCaseHost`.
 */
export const linkCaseHost = 'nilavash.ir';

/** A development build's website, on a port of its own. */
const devHost = 'localhost:8443';

const id = '3f2b8c4e-9a1d-4e6f-8b2a-1c3d5e7f9a0b';
const upperId = id.toUpperCase();

/** The longest link that is still read; one character more and it is refused unread. */
const LONGEST = 4096;
const padded = (length: number) => {
  const tail = 'nilavash.ir/app/credits';
  // the parser skips any run of slashes after "https:", so the padding changes nothing else
  return `https:${'/'.repeat(length - 'https:'.length - tail.length)}${tail}`;
};

export type LinkCase = readonly [link: string, route: string | null, websiteHost?: string];

export const linkCases: readonly LinkCase[] = [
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

  // a website on a port of its own: the port is part of the host, both ways
  ['https://localhost:8443/app/credits', '/credits', devHost],
  [`https://localhost:8443/app/reports/${id}`, `/reports/${id}`, devHost],
  ['https://LOCALHOST:8443/app/settings', '/settings', devHost],
  ['https://localhost:08443/app/credits', '/credits', devHost],
  ['https://localhost/app/credits', null, devHost],
  ['https://localhost:443/app/credits', null, devHost],
  ['https://localhost:9443/app/credits', null, devHost],
  ['https://localhost:8443.evil.example/app/credits', null, devHost],
  ['https://127.0.0.1:8443/app/credits', null, devHost],
  ['https://user@localhost:8443/app/credits', null, devHost],
  ['https://localhost:8443/app/terms', null, devHost],
  ['nilavash://credits', '/credits', devHost],
  ['nilavash://credits:8443', null, devHost],
  ['https://nilavash.ir/app/credits', null, devHost],
  ['https://nilavash.ir/app/credits', '/credits', 'nilavash.ir:443'],

  // length: links are refused unread past a few kilobytes
  [padded(LONGEST), '/credits'],
  [padded(LONGEST + 1), null],
  [`nilavash://reports/${id}`.padEnd(LONGEST + 1, '/'), null],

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
