import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValue } from './key-value';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('keyValue', () => {
  it('reads every asked key in one request, missing ones as null', async () => {
    await AsyncStorage.setItem('theme', 'dark');
    const result = await keyValue.multiGet(['theme', 'fontSize']);
    expect(result).toEqual({ theme: 'dark', fontSize: null });
    expect(AsyncStorage.multiGet).toHaveBeenCalledTimes(1);
  });

  it('writes an entry that a later read returns', async () => {
    await keyValue.setItem('fontSize', 'large');
    expect(await keyValue.multiGet(['fontSize'])).toEqual({ fontSize: 'large' });
  });

  it('passes a failed read on to the caller', async () => {
    jest.mocked(AsyncStorage.multiGet).mockRejectedValueOnce(new Error('disk'));
    await expect(keyValue.multiGet(['theme'])).rejects.toThrow('disk');
  });
});
