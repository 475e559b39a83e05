import { useEffect } from 'react';

/**
 * What runs where no restore is handed in (the root's own tests): nothing to settle. The app
 * hands the store billing's restore to the root, which lives above the shell.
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
