import { AppState } from 'react-native';

import { stateFromNative } from './native_state';
import type { AppLifecycle } from './types';

export * from './types';

export const appLifecycle: AppLifecycle = {
  currentState: () => stateFromNative(AppState.currentState),
  subscribe(listener) {
    let last = stateFromNative(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const next = stateFromNative(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
