import { safeRoute } from '@/service/safe-route';

/**
 * Asked by the router for every link the system opens the app with, at launch and while it
 * runs. A link we do not accept goes to the start route, which sends the user on by status;
 * a route that does not exist under the current status ends there as well.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return safeRoute(path) ?? '/';
  } catch {
    // Throwing here would take the app down at launch; a broken link is just not ours.
    return '/';
  }
}
