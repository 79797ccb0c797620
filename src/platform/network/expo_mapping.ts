import type { NetworkReachability } from './types';

// Either field may be missing while the system has not decided: unknown, not offline.
export function reachabilityFromState(state: {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}): NetworkReachability {
  if (state.isInternetReachable === true) return 'online';
  if (state.isInternetReachable === false || state.isConnected === false) return 'offline';
  return 'unknown';
}
