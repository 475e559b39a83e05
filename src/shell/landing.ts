/**
 * Where the start route sends a session that a sign-in has just begun. A new session lands on
 * the tabs, unless the sign-in chose another first route (an account still missing details goes
 * to the profile): the start route then forwards straight there, so the tabs neither show nor
 * fetch on the way.
 */
export type Landing = '/(panel)' | '/profile';

let chosen: Landing | null = null;

/** Set by a sign-in just before its session takes effect; null withdraws it. It serves one forward. */
export function chooseLanding(landing: Landing | null): void {
  chosen = landing;
}

/** The route for a session that has just become signed in. */
export function chosenLanding(): Landing {
  return chosen ?? '/(panel)';
}

/** The start route has forwarded the new session: the choice is used up. */
export function landed(): void {
  chosen = null;
}
