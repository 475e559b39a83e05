/*
 * A rejection of Linking.openURL has to reach the caller of openBrowser, not be swallowed on the
 * way.
 */
import { Linking } from 'react-native';

import { openBrowser } from './browser';

describe('openBrowser on phones', () => {
  it('passes the system refusal on', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no activity'));
    await expect(openBrowser('https://nilavash.ir/app/terms')).rejects.toThrow();
  });
});
