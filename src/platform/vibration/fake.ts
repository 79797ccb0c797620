import type { Vibration } from './types';

export * from './types';

const state = { calls: [] as Array<number | number[]>, cancels: 0 };

export const vibration: Vibration = {
  vibrate(pattern) {
    state.calls.push(typeof pattern === 'number' ? pattern : [...pattern]);
  },
  cancel() {
    state.cancels += 1;
  },
} satisfies Vibration;

export const fakeVibration = {
  reset(): void {
    state.calls = [];
    state.cancels = 0;
  },
  // Each vibrate() call's argument, in order.
  get calls(): ReadonlyArray<number | number[]> {
    return state.calls;
  },
  get cancels(): number {
    return state.cancels;
  },
};
