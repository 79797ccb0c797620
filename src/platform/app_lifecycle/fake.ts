import type { AppLifecycle, AppLifecycleState } from './types';

export * from './types';

const state = {
  current: 'active' as AppLifecycleState,
  listeners: new Set<(s: AppLifecycleState) => void>(),
};

export const appLifecycle: AppLifecycle = {
  currentState: () => state.current,
  subscribe(listener) {
    // Each subscription is its own entry, even for the same function.
    const entry = (s: AppLifecycleState) => listener(s);
    state.listeners.add(entry);
    return () => {
      state.listeners.delete(entry);
    };
  },
} satisfies AppLifecycle;

export const fakeAppLifecycle = {
  reset(): void {
    state.current = 'active';
    state.listeners.clear();
  },
  // Listeners hear only real changes, as from the system.
  setState(next: AppLifecycleState): void {
    if (next === state.current) return;
    state.current = next;
    for (const listener of [...state.listeners]) listener(next);
  },
  get listenerCount(): number {
    return state.listeners.size;
  },
};
