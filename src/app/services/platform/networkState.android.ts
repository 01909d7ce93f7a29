/**
 * The phone's word on the network, from the system (expo-network): connected,
 * and not known to have no internet. A network the system has not checked
 * yet (`isInternetReachable` unknown) counts as there: a run that finds no
 * server fails and tries again later.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { NetworkWatch } from './networkState';

export type { NetworkWatch } from './networkState';

export const isUsable = (state: NetworkState): boolean =>
  state.isConnected === true && state.isInternetReachable !== false;

export const networkWatch: NetworkWatch = {
  isOnline: async () => isUsable(await getNetworkStateAsync()),
  onChange(listener) {
    // The system repeats its state for changes that do not matter here
    // (another Wi-Fi, say): only a change of usable or not is passed on.
    let last: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const online = isUsable(state);
      if (online === last) return;
      last = online;
      listener(online);
    });
    return () => subscription.remove();
  },
};
