import type { Unsubscribe } from '../types';

// What the system believes of the way out: "online" (a network that reaches the internet),
// "offline" (none, or one that does not), "unknown" (not said yet). Often wrong in the field
// (captive portals, satellite links): a hint for when to try again, never a reason not to try.
export type NetworkReachability = 'online' | 'offline' | 'unknown';

export type Network = {
  currentReachability(): Promise<NetworkReachability>;
  // Called on each change of reachability, not on every change of the link (Wi-Fi to mobile data).
  subscribe(listener: (reachability: NetworkReachability) => void): Unsubscribe;
};
