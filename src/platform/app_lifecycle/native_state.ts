import type { AppLifecycleState } from './types';

// "unknown" (before the first report) and "extension" (iOS) count as in the foreground: the app
// is running its interface.
export function stateFromNative(status: string): AppLifecycleState {
  if (status === 'background' || status === 'inactive') return status;
  return 'active';
}
