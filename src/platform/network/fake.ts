import type { Network, NetworkReachability } from './types';

export * from './types';

const state = {
  current: 'online' as NetworkReachability,
  listeners: new Set<(r: NetworkReachability) => void>(),
};

export const network: Network = {
  currentReachability: () => Promise.resolve(state.current),
  subscribe(listener) {
    // Each subscription is its own entry, even for the same function.
    const entry = (r: NetworkReachability) => listener(r);
    state.listeners.add(entry);
    return () => {
      state.listeners.delete(entry);
    };
  },
} satisfies Network;

export const fakeNetwork = {
  reset(): void {
    state.current = 'online';
    state.listeners.clear();
  },
  // Listeners hear only real changes, as from the system.
  setReachability(next: NetworkReachability): void {
    if (next === state.current) return;
    state.current = next;
    for (const listener of [...state.listeners]) listener(next);
  },
  get listenerCount(): number {
    return state.listeners.size;
  },
};
