/*
 * Plays the sensors in memory: a test emits readings or errors, and the active watches of that
 * kind receive them before the emitting call returns. All watches sit in one shared list, which
 * keeps stopped ones until reset. The requested period is recorded for inspection but does not
 * thin the samples. Marking a sensor as missing silences its readings, while errors still go
 * through.
 */
import type { Unsubscribe } from '../types';
import { SensorError, type SensorKind, type SensorSample, type Sensors } from './types';

export * from './types';

type Watch = {
  kind: SensorKind;
  samplingPeriodMs: number;
  onSample: (s: SensorSample) => void;
  onError?: (e: SensorError) => void;
  /**
   * Stopping a watch clears this instead of removing the entry, so a watch stopped by a handler in
   * mid-delivery is skipped without shifting the list under the loop.
   */
  active: boolean;
};

const state = {
  available: { accelerometer: true, magnetometer: true } as Record<SensorKind, boolean>,
  watches: [] as Watch[],
};

function watch(
  kind: SensorKind,
  samplingPeriodMs: number,
  onSample: (s: SensorSample) => void,
  onError?: (e: SensorError) => void,
): Unsubscribe {
  const w: Watch = { kind, samplingPeriodMs, onSample, active: true };
  if (onError !== undefined) w.onError = onError;
  state.watches.push(w);
  return () => {
    w.active = false;
  };
}

function emit(kind: SensorKind, x: number, y: number, z: number): void {
  // A missing sensor never delivers, as on a phone without one.
  if (!state.available[kind]) return;
  // One object serves every watch of the round, so a handler that changed it would alter what the
  // next one sees.
  const sample = { x, y, z, timestamp: Date.now() };
  for (const w of state.watches) if (w.active && w.kind === kind) w.onSample(sample);
}

export const sensors: Sensors = {
  async available(kind) {
    return state.available[kind];
  },
  watchAccelerometer: (settings, onSample, onError) =>
    watch('accelerometer', settings.samplingPeriodMs, onSample, onError),
  watchMagnetometer: (settings, onSample, onError) =>
    watch('magnetometer', settings.samplingPeriodMs, onSample, onError),
} satisfies Sensors;

export const fakeSensors = {
  reset(): void {
    state.available = { accelerometer: true, magnetometer: true };
    // Replacing the list alone would not stop a delivery loop still running over the old one.
    for (const w of state.watches) w.active = false;
    state.watches = [];
  },
  setAvailable(kind: SensorKind, on: boolean): void {
    state.available[kind] = on;
  },
  // m/s², gravity included.
  emitAccelerometer(x: number, y: number, z: number): void {
    emit('accelerometer', x, y, z);
  },
  // µT.
  emitMagnetometer(x: number, y: number, z: number): void {
    emit('magnetometer', x, y, z);
  },
  emitError(kind: SensorKind, error: SensorError = new SensorError('failed')): void {
    for (const w of state.watches) if (w.active && w.kind === kind) w.onError?.(error);
  },
  // The running watches with their requested periods.
  activeWatches(): Array<{ kind: SensorKind; samplingPeriodMs: number }> {
    return state.watches
      .filter((w) => w.active)
      .map(({ kind, samplingPeriodMs }) => ({ kind, samplingPeriodMs }));
  },
};
