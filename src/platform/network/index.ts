/*
 * Turns Expo's network state into the three reachability values, for a single question or as a
 * feed that drops a report equal to the last known value.
 */
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { reachabilityFromState } from './expo_mapping';
import type { Network, NetworkReachability } from './types';

export * from './types';

function current(): Promise<NetworkReachability> {
  return getNetworkStateAsync().then(reachabilityFromState, () => 'unknown' as const);
}

export const network: Network = {
  currentReachability: current,
  subscribe(listener) {
    // Until the first answer, any report is news.
    let last: NetworkReachability | null = null;
    // A listener report may come before this answer; the null check keeps the answer from
    // replacing it.
    void current().then((r) => {
      if (last === null) last = r;
    });
    const subscription = addNetworkStateListener((state) => {
      const next = reachabilityFromState(state);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
} satisfies Network;
