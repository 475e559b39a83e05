import { useEffect } from 'react';

/**
 * Settles store purchases left unfinished (paid in the store but not yet credited). Store
 * billing attaches its work here; until then there is nothing to settle.
 */
export async function restoreStorePurchases(): Promise<void> {}

/**
 * Runs the store-billing restore each time the session becomes authenticated, and at the
 * first showing when it already is. A failure is ignored: the next sign-in tries again.
 */
export function useStoreBillingRestore(
  isAuthenticated: boolean,
  restore: () => Promise<void> = restoreStorePurchases,
): void {
  useEffect(() => {
    if (!isAuthenticated) return;
    restore().catch(() => undefined);
    // Only the moment of becoming authenticated counts, not a new function on a later draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isAuthenticated]);
}
