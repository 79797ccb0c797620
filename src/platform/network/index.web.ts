/*
 * Derives reachability from the page's onLine flag. The page comes through a function, so it is
 * looked up at each question or subscription; without one the answer is 'unknown' and the feed
 * stays silent. The online and offline events only prompt a fresh read of the flag, and the
 * listener is called when the value differs from the last.
 */
import type { Network, NetworkReachability } from './types';

export * from './types';

// What the adapter needs of the page: `window` in a browser.
export type WebPage = {
  navigator?: { onLine?: unknown };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
};

// The browser only knows whether the machine has a network at all.
function reachabilityOf(page: WebPage | undefined): NetworkReachability {
  const onLine = page?.navigator?.onLine;
  // A missing navigator or flag must not read as offline, which a plain truth test would make of
  // undefined.
  if (typeof onLine !== 'boolean') return 'unknown';
  return onLine ? 'online' : 'offline';
}

export function createWebNetwork(page: () => WebPage | undefined): Network {
  return {
    currentReachability: () => Promise.resolve(reachabilityOf(page())),
    subscribe(listener) {
      const p = page();
      if (p === undefined) return () => undefined;
      let last = reachabilityOf(p);
      const onChange = () => {
        const next = reachabilityOf(p);
        if (next === last) return;
        last = next;
        listener(next);
      };
      p.addEventListener('online', onChange);
      p.addEventListener('offline', onChange);
      return () => {
        p.removeEventListener('online', onChange);
        p.removeEventListener('offline', onChange);
      };
    },
  };
}

export const network: Network = createWebNetwork(() =>
  typeof window === 'undefined' || typeof window.addEventListener !== 'function'
    ? undefined
    : window,
);
