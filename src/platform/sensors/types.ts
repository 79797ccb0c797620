import { PortError, type Unsubscribe } from '../types';

export type SensorKind = 'accelerometer' | 'magnetometer';

// Device frame: x towards the right edge of the screen, y towards the top edge, z out of the
// screen. Accelerometer in m/s², gravity included (about +9.81 on z when lying face up);
// magnetometer in µT. `timestamp`: milliseconds since 1970 UTC when the sample was received.
export type SensorSample = { x: number; y: number; z: number; timestamp: number };

export type SensorSettings = { samplingPeriodMs: number };

export class SensorError extends PortError<'unavailable' | 'failed'> {
  constructor(code: 'unavailable' | 'failed', message?: string) {
    super('SensorError', code, message);
  }
}

export type Sensors = {
  // False when the device (or browser) has no such sensor: a watch then never delivers.
  available(kind: SensorKind): Promise<boolean>;
  watchAccelerometer(
    settings: SensorSettings,
    onSample: (sample: SensorSample) => void,
    onError?: (error: SensorError) => void,
  ): Unsubscribe;
  watchMagnetometer(
    settings: SensorSettings,
    onSample: (sample: SensorSample) => void,
    onError?: (error: SensorError) => void,
  ): Unsubscribe;
};
