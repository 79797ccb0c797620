/*
 * Builds the sensor interface on the page's motion events, with the page, the support flag and the
 * clock supplied by a function that is asked again at each call. Availability is found by
 * listening for one event or a timeout, whichever comes first. A watch keeps its own time of last
 * delivery, so several can run at different periods.
 */
import { SensorError, type SensorKind, type SensorSample, type Sensors } from './types';

export * from './types';

// Browsers expose the accelerometer (with gravity) through "devicemotion" events, at their own
// rate: samples are thinned to the requested period. They expose no magnetometer: available()
// says so and a magnetometer watch never delivers.

type MotionEventLike = {
  accelerationIncludingGravity: { x: number | null; y: number | null; z: number | null } | null;
};

type MotionTarget = {
  addEventListener(type: 'devicemotion', listener: (event: MotionEventLike) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: MotionEventLike) => void): void;
};

type WebEnv = { target: MotionTarget | undefined; motionSupported: boolean; now: () => number };

// How long available() waits for a first motion event: desktop browsers define the event but
// never send it, or send it without readings.
const PROBE_MS = 1000;

/**
 * Null unless all three axes have a value. The tests are against null because 0 is a valid
 * reading.
 */
function readingOf(event: MotionEventLike): Omit<SensorSample, 'timestamp'> | null {
  const a = event.accelerationIncludingGravity;
  if (a === null || a.x === null || a.y === null || a.z === null) return null;
  return { x: a.x, y: a.y, z: a.z };
}

export function createWebSensors(env: () => WebEnv): Sensors {
  return {
    available(kind: SensorKind) {
      const { target, motionSupported } = env();
      if (kind === 'magnetometer' || target === undefined || !motionSupported) {
        return Promise.resolve(false);
      }
      return new Promise<boolean>((resolve) => {
        // Both outcomes end here, so neither the timer nor the listener outlives the probe.
        const done = (answer: boolean) => {
          clearTimeout(timer);
          target.removeEventListener('devicemotion', listener);
          resolve(answer);
        };
        // The first event decides: one without readings answers false at once, without waiting for
        // the timer.
        const listener = (event: MotionEventLike) => done(readingOf(event) !== null);
        const timer = setTimeout(() => done(false), PROBE_MS);
        // Attached after the timer is set, because done() reads it.
        target.addEventListener('devicemotion', listener);
      });
    },

    watchAccelerometer(settings, onSample, onError) {
      const { target, motionSupported, now } = env();
      if (target === undefined || !motionSupported) {
        // Deferred so that the caller already holds its unsubscribe function when the error
        // arrives.
        queueMicrotask(() => onError?.(new SensorError('unavailable')));
        return () => undefined;
      }
      // Lets the first full reading through whatever the clock says.
      let last = -Infinity;
      const listener = (event: MotionEventLike) => {
        const reading = readingOf(event);
        const t = now();
        // With a period of 100 and events at 0, 60, 120, 180 and 240 ms, those at 0, 120 and 240
        // are delivered. A skipped event leaves the last time as it was.
        if (reading === null || t - last < settings.samplingPeriodMs) return;
        last = t;
        onSample({ ...reading, timestamp: t });
      };
      target.addEventListener('devicemotion', listener);
      return () => target.removeEventListener('devicemotion', listener);
    },

    watchMagnetometer(_settings, _onSample, onError) {
      queueMicrotask(() =>
        onError?.(new SensorError('unavailable', 'no magnetometer in browsers')),
      );
      return () => undefined;
    },
  };
}

export const sensors: Sensors = createWebSensors(() => ({
  target: typeof window === 'undefined' ? undefined : (window as unknown as MotionTarget),
  motionSupported: typeof DeviceMotionEvent !== 'undefined',
  now: () => Date.now(),
})) satisfies Sensors;
