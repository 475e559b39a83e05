/*
 * Checks how NetInfo's two nullable flags become one online value, and that stopping reaches the
 * library's own unsubscribe. NetInfo is mocked, so no device state is involved. Each case
 * subscribes through `listen`, which captures the registered handler, then pushes states by hand
 * and reads what the callback heard.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { subscribeNetwork } from './network';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn() },
}));

type Reported = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

function listen() {
  const unsubscribe = jest.fn();
  let handler: (state: Reported) => void = () => undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    handler = listener as (state: Reported) => void;
    return unsubscribe;
  });
  const heard: boolean[] = [];
  const stop = subscribeNetwork((online) => heard.push(online));
  return { heard, stop, unsubscribe, report: (state: Reported) => handler(state) };
}

describe('subscribeNetwork', () => {
  // Only an explicit false means offline: two nulls pass both `!== false` tests and give true,
  // while false with null fails the first and gives false.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
  ] satisfies [Reported, boolean][])('reports %j as online: %s', (state, online) => {
    const { heard, report } = listen();
    report(state);
    expect(heard).toEqual([online]);
  });

  it('stops listening when asked', () => {
    const { stop, unsubscribe } = listen();
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
