// The platform's own URL class differs between runtimes (React Native's is a regular
// expression that gets custom-scheme hosts wrong), so links are parsed with the same
// WHATWG implementation everywhere. This unit must stay free of React Native imports:
// the records unit re-exports it and the stand-in service loads the records unit in Node.
import { URL } from 'whatwg-url-minimum';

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

/** The host name as the parser writes it (lower-cased, without any port), or null. */
function hostNameOf(host: string): string | null {
  try {
    return new URL(`https://${host}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Turns the text of an incoming link into one of the routes a link may open, or null when
 * the link is not one of ours. Only "/credits", "/settings" and "/reports/<uuid>" ever come
 * out; anything carrying a query, fragment, credentials or a port is refused.
 */
export function safeRoute(link: string, websiteHost: string = websiteHostOfBuild()): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }

  let candidate: string;
  if (url.protocol === 'https:') {
    const expected = hostNameOf(websiteHost);
    if (expected === null || expected === '' || url.hostname !== expected) return null;
    if (!url.pathname.startsWith('/app/')) return null;
    candidate = url.pathname.slice('/app'.length);
  } else if (url.protocol === 'nilavash:') {
    candidate = `/${url.host}${url.pathname}`;
  } else {
    return null;
  }

  // The parser already reads "?" or "#" alone, and the scheme's default port, as absent.
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '' || url.port !== '') {
    return null;
  }

  if (TABS.has(candidate)) return candidate;
  if (candidate.startsWith(REPORT_PREFIX)) {
    const id = candidate.slice(REPORT_PREFIX.length);
    if (UUID.test(id)) return candidate;
  }
  return null;
}
