import * as SplashScreen from 'expo-splash-screen';

import { hideLaunchScreen, preventAutoHide } from '@/platform/launch-screen';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(),
  hideAsync: jest.fn(),
}));

const splash = jest.mocked(SplashScreen);

beforeEach(() => jest.clearAllMocks());

describe('launch screen', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('no native splash'))],
    ['throws', () => {
      throw new Error('no native splash');
    }],
  ])('settles quietly when the system call %s', async (_case, failure) => {
    splash.preventAutoHideAsync.mockImplementation(failure as () => Promise<boolean>);
    splash.hideAsync.mockImplementation(failure as () => Promise<void>);
    await expect(preventAutoHide()).resolves.toBeUndefined();
    await expect(hideLaunchScreen()).resolves.toBeUndefined();
  });

  it('asks the system to hide the launch screen', async () => {
    splash.hideAsync.mockResolvedValue(undefined);
    await hideLaunchScreen();
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  });
});
