// Translations between expo-location's answers and the port's contract, kept free of the native
// module so they can be checked on their own.
import { GeolocationError, type LocationPermission, type Position } from './types';

type PermissionAnswer = { granted: boolean; canAskAgain: boolean };

type ExpoCoords = {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
};

export function permissionFromExpo(
  foreground: PermissionAnswer,
  background: PermissionAnswer | null,
): LocationPermission {
  if (foreground.granted) return background?.granted ? 'always' : 'whileInUse';
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

export function positionFromExpo(location: { coords: ExpoCoords; timestamp: number }): Position {
  const c = location.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    speed: c.speed,
    heading: c.heading,
    timestamp: location.timestamp,
  };
}

// expo-location rejects with coded errors (ERR_LOCATION_UNAUTHORIZED, ERR_LOCATION_SETTINGS_UNSATISFIED,
// ERR_LOCATION_UNAVAILABLE...; older releases spelt them E_LOCATION_...).
export function errorFromExpo(error: unknown): GeolocationError {
  if (error instanceof GeolocationError) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (/SERVICES_DISABLED|SETTINGS_UNSATISFIED/.test(code)) {
    return new GeolocationError('serviceDisabled', message);
  }
  if (/UNAUTHORIZED|PERMISSION/.test(code))
    return new GeolocationError('permissionDenied', message);
  return new GeolocationError('unavailable', message);
}
