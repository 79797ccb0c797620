import { Vibration as NativeVibration } from 'react-native';

import { androidPattern } from './pattern';
import type { Vibration } from './types';

export * from './types';

export const vibration: Vibration = {
  vibrate(pattern) {
    if (typeof pattern === 'number') NativeVibration.vibrate(pattern);
    else NativeVibration.vibrate(androidPattern(pattern));
  },
  cancel() {
    NativeVibration.cancel();
  },
} satisfies Vibration;
