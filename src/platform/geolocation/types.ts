import { PortError, type Unsubscribe } from '../types';

// The four answers of a permission check or request. "denied" may still be asked again;
// "deniedForever" can only be changed by the user in the system settings.
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracy = 'best' | 'high' | 'balanced' | 'low';

// One fix. Degrees, metres, metres per second, degrees clockwise from north, and milliseconds
// since 1970 UTC. `accuracy` is the horizontal radius, 0 when the platform gives none (as the
// device's own location object does).
export type Position = {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  speed: number | null;
  heading: number | null;
  timestamp: number;
};

export type CurrentPositionSettings = {
  accuracy: LocationAccuracy;
  distanceFilterM?: number;
  // No limit when absent; past it the request fails with code "timeout".
  timeoutMs?: number;
};

// The ongoing system notification that keeps updates flowing while the app is in the background.
export type ForegroundNotification = {
  title: string;
  text: string;
  channelName?: string;
  // "#RRGGBB"
  color?: string;
};

export type WatchSettings = {
  accuracy: LocationAccuracy;
  // A fix closer than this to the last one delivered is not delivered; 0 delivers every fix.
  distanceFilterM: number;
  // A fix sooner than this after the last one delivered (by their timestamps) is not delivered;
  // absent, fixes come as often as the platform gives them. The browser keeps its own rate.
  intervalMs?: number;
  foregroundNotification?: ForegroundNotification;
};

export type GeolocationErrorCode =
  'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unavailable';

export class GeolocationError extends PortError<GeolocationErrorCode> {
  constructor(code: GeolocationErrorCode, message?: string) {
    super('GeolocationError', code, message);
  }
}

export function isGeolocationError(error: unknown): error is GeolocationError {
  return error instanceof Error && error.name === 'GeolocationError' && 'code' in error;
}

export function isPermissionGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

export type Geolocation = {
  // False where updates stop in the background and no ongoing notification can be shown (the
  // browser); `foregroundNotification` is then ignored.
  readonly foregroundNotificationSupported: boolean;
  serviceActive(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  // Rejects with a GeolocationError.
  getCurrentPosition(settings: CurrentPositionSettings): Promise<Position>;
  // null when the device knows no earlier fix.
  getLastKnownPosition(): Promise<Position | null>;
  // Watches may run side by side, each fed through its own settings until it ends. The device
  // shows one ongoing notification for all of them: that of the most recently started one.
  watchPosition(
    settings: WatchSettings,
    onPosition: (position: Position) => void,
    onError?: (error: GeolocationError) => void,
  ): Unsubscribe;
};
