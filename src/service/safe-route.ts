// The platform's own URL class differs between runtimes (React Native's is a regular
// expression that gets custom-scheme hosts wrong), so links are parsed with the same
// WHATWG implementation everywhere. This unit must stay free of React Native imports:
// the records unit re-exports it and the stand-in service loads the records unit in Node.
import { URL } from '@/platform/url';

/** Canonical hyphenated form, 8-4-4-4-12 hexadecimal digits. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const TABS = new Set(['/credits', '/settings']);
const REPORT_PREFIX = '/reports/';

let buildHost: string | undefined;

// The website host is the service host of the build. Build settings need expo-constants,
// so they are loaded on the first link rather than when the unit loads.
function websiteHostOfBuild(): string {
  if (buildHost === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const settings = require('@/platform/build-settings') as typeof import('@/platform/build-settings');
    buildHost = settings.buildSettings.host;
  }
  return buildHost;
}

/**
 * Longer links are refused unread: no link of ours comes near this, and parsing megabytes of
 * text would hold up the one thread the app runs on.
 */
export const MAX_LINK_LENGTH = 4096;

/**
 * The website host as the parser writes it (lower-cased, with a port only when it is not the
 * default 443), or null when it is not a bare host.
 */
function websiteHostOf(host: string): string | null {
  try {
    const root = new URL(`https://${host}`);
    if (root.host === '' || root.username !== '' || root.password !== '' || root.pathname !== '/') return null;
    if (root.search !== '' || root.hash !== '') return null;
    return root.host;
  } catch {
    return null;
  }
}

/**
 * Turns the text of an incoming link into one of the routes a link may open, or null when
 * the link is not one of ours. Only "/credits", "/settings" and "/reports/<uuid>" ever come
 * out; anything carrying a query, fragment or credentials is refused, and so is a port other
 * than the website's own (a development build's website lives on one, such as
 * "localhost:8443"; a nilavash link has none).
 */
export function safeRoute(link: string, websiteHost: string = websiteHostOfBuild()): string | null {
  if (link.length > MAX_LINK_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }

  let candidate: string;
  if (url.protocol === 'https:') {
    // `host` carries the port, so "localhost" and "localhost:8443" are different sites.
    const expected = websiteHostOf(websiteHost);
    if (expected === null || url.host !== expected) return null;
    if (!url.pathname.startsWith('/app/')) return null;
    candidate = url.pathname.slice('/app'.length);
  } else if (url.protocol === 'nilavash:') {
    if (url.port !== '') return null;
    candidate = `/${url.host}${url.pathname}`;
  } else {
    return null;
  }

  // The parser already reads "?" or "#" alone, and the scheme's default port, as absent.
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;

  if (TABS.has(candidate)) return candidate;
  if (candidate.startsWith(REPORT_PREFIX)) {
    const id = candidate.slice(REPORT_PREFIX.length);
    if (UUID.test(id)) return candidate;
  }
  return null;
}
