import type { Vibration } from './types';

export * from './types';

// navigator.vibrate takes the same on/off pattern; browsers without it (desktop, iOS) stay still.
type VibratingNavigator = { vibrate?: (pattern: number | number[]) => boolean };

function nav(): VibratingNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as VibratingNavigator);
}

export const vibration: Vibration = {
  vibrate(pattern) {
    nav()?.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
  },
  cancel() {
    nav()?.vibrate?.(0);
  },
} satisfies Vibration;
