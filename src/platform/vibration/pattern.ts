// Android's patterns start with a pause, ours with a pulse.
export function androidPattern(pattern: readonly number[]): number[] {
  return [0, ...pattern];
}
