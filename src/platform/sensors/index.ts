/*
 * Passes expo-sensors readings on to the app, stamped with the time the listener runs.
 * Accelerations first go through a conversion that is told the platform, while magnetometer values
 * pass unchanged. When a watch cannot be started, onError is called before the watch call returns,
 * and the caller still gets an unsubscribe function that does nothing.
 */
import { Platform } from 'react-native';
import { Accelerometer, Magnetometer } from 'expo-sensors';

import { accelerationFromExpo } from './units';
import { SensorError, type SensorKind, type Sensors } from './types';

export * from './types';

// expo-sensors keeps one update interval per sensor: the latest watch's period applies to all.
export const sensors: Sensors = {
  async available(kind: SensorKind) {
    try {
      // Awaited here so that a rejection lands in the catch below; returned without await, it
      // would reach the caller.
      return await (kind === 'accelerometer' ? Accelerometer : Magnetometer).isAvailableAsync();
    } catch {
      return false;
    }
  },

  watchAccelerometer(settings, onSample, onError) {
    try {
      Accelerometer.setUpdateInterval(settings.samplingPeriodMs);
      const subscription = Accelerometer.addListener((reading) =>
        onSample({ ...accelerationFromExpo(reading, Platform.OS), timestamp: Date.now() }),
      );
      return () => subscription.remove();
    } catch (error) {
      onError?.(new SensorError('failed', error instanceof Error ? error.message : undefined));
      return () => undefined;
    }
  },

  watchMagnetometer(settings, onSample, onError) {
    try {
      Magnetometer.setUpdateInterval(settings.samplingPeriodMs);
      const subscription = Magnetometer.addListener(({ x, y, z }) =>
        onSample({ x, y, z, timestamp: Date.now() }),
      );
      return () => subscription.remove();
    } catch (error) {
      onError?.(new SensorError('failed', error instanceof Error ? error.message : undefined));
      return () => undefined;
    }
  },
} satisfies Sensors;
