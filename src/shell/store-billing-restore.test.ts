/*
 * Checks when the hook calls the restore it is given: on each change to signed in, and at a first
 * showing that is already signed in. `follow` mounts the hook, and the tests rerender it with a
 * new `signedIn` to play the session's changes.
 */
import { renderHook } from '@testing-library/react-native';

import { useStoreBillingRestore } from './store-billing-restore';

describe('useStoreBillingRestore', () => {
  async function follow(first: boolean, restore: jest.Mock) {
    return renderHook(({ signedIn }: { signedIn: boolean }) => useStoreBillingRestore(signedIn, restore), {
      initialProps: { signedIn: first },
    });
  }

  it('runs at the first showing when already signed in, and not again while it stays so', async () => {
    const restore = jest.fn(() => Promise.resolve());
    const hook = await follow(true, restore);
    await hook.rerender({ signedIn: true });
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('runs each time the session becomes authenticated', async () => {
    const restore = jest.fn(() => Promise.resolve());
    const hook = await follow(false, restore);
    expect(restore).not.toHaveBeenCalled();
    await hook.rerender({ signedIn: true });
    await hook.rerender({ signedIn: false });
    await hook.rerender({ signedIn: true });
    // The sequence false, true, false, true becomes signed in twice, hence two calls.
    expect(restore).toHaveBeenCalledTimes(2);
  });

  it('ignores a failed restore', async () => {
    const restore = jest.fn(() => Promise.reject(new Error('store unavailable')));
    await follow(true, restore);
    // Gives the rejection a turn to surface before the test ends.
    await Promise.resolve();
    expect(restore).toHaveBeenCalledTimes(1);
  });
});
