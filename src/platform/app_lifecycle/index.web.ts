import type { AppLifecycle, AppLifecycleState } from './types';

export * from './types';

// A page is "background" while hidden (another tab, minimised) and "active" while shown.
function current(): AppLifecycleState {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appLifecycle: AppLifecycle = {
  currentState: current,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let last = current();
    const onChange = () => {
      const next = current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;
