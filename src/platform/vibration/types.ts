// `pattern`: milliseconds, alternately on and off, starting with on ([200, 100, 200] = two
// pulses). A single number is one pulse of that length.
export type Vibration = {
  vibrate(pattern: number | readonly number[]): void;
  cancel(): void;
};
