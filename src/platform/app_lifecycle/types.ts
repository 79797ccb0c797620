import type { Unsubscribe } from '../types';

// "active": in the foreground and usable; "inactive": still visible but not receiving input (a
// system dialog, the task switcher); "background": not visible.
export type AppLifecycleState = 'active' | 'background' | 'inactive';

export type AppLifecycle = {
  currentState(): AppLifecycleState;
  // Called on each change of state.
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
};
