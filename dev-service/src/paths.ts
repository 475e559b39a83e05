import { API_BASE } from './replies';

/**
 * Paths given to the control surface are relative to the API base ("/auth/otp"), unless they
 * already begin with it, or `site` is set for a page outside the API ("/app/terms").
 */
export function fullPath(path: string, site = false): string {
  if (site || path === API_BASE || path.startsWith(`${API_BASE}/`)) return path;
  return `${API_BASE}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** A path pattern in which "*" stands for exactly one path segment. */
export function pathMatcher(pattern: string): (path: string) => boolean {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+');
  const regex = new RegExp(`^${source}/?$`);
  return (path) => regex.test(path);
}

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * The path a request is routed by: the router decodes percent-escapes before it matches, so
 * every check on a path ("is it the control surface?", "does a fault match?") must look at the
 * decoded form too, or "/%5f%5fcontrol/reset" would be routed to the control surface while
 * passing those checks as some other path. Like the router, an escaped "/" ("%2F") stays as
 * sent, since it does not divide segments. A path that cannot be decoded stays as sent too (the
 * router refuses it anyway).
 */
export function routePathOf(url: string): string {
  const raw = pathOf(url);
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}
