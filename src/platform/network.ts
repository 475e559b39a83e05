import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/**
 * Whether requests are worth sending. Only a definite "no" counts: a connection or a reachability
 * that the device has not determined yet (null) is taken as online, so that the first moments
 * after launch, before the system has answered, do not hold every request back.
 */
export function isOnlineState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Follows the device's network state. The callback hears the current state soon after
 * subscribing and then every change; the returned function stops it.
 */
export function subscribeNetwork(callback: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => callback(isOnlineState(state)));
}
