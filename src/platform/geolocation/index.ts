import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { errorFromExpo, permissionFromExpo, positionFromExpo } from './expo_mapping';
import {
  GeolocationError,
  type Geolocation,
  type LocationAccuracy,
  type Position,
  type WatchSettings,
} from './types';

export * from './types';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  best: Location.Accuracy.Highest,
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
};

// Updates under an ongoing notification run as a foreground service, which expo-location only
// offers through a task. There is one such task, so one such watch at a time: a newer one takes
// the feed over. expo-location names the notification channel itself and takes its small icon
// from the app config (its plugin's androidForegroundServiceIcon): `channelName` is not applied.
const TRACKING_TASK = 'brolaven-position-updates';

type Tracker = { onPosition: (p: Position) => void; onError: (e: GeolocationError) => void };
let tracker: Tracker | null = null;

// The task must be defined when the module loads, before the system may deliver to it.
if (!TaskManager.isTaskDefined(TRACKING_TASK)) {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    TRACKING_TASK,
    async ({ data, error }) => {
      const current = tracker;
      if (current === null) return;
      if (error) {
        current.onError(new GeolocationError('unavailable', error.message));
        return;
      }
      for (const location of data?.locations ?? []) current.onPosition(positionFromExpo(location));
    },
  );
}

async function readPermission(
  foreground: Location.LocationPermissionResponse,
): Promise<ReturnType<typeof permissionFromExpo>> {
  if (!foreground.granted) return permissionFromExpo(foreground, null);
  const background = await Location.getBackgroundPermissionsAsync().catch(() => null);
  return permissionFromExpo(foreground, background);
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GeolocationError('timeout')), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function startTracking(settings: WatchSettings, own: Tracker): () => void {
  const notification = settings.foregroundNotification;
  if (notification === undefined) throw new Error('no notification');
  tracker = own;
  Location.startLocationUpdatesAsync(TRACKING_TASK, {
    accuracy: ACCURACY[settings.accuracy],
    distanceInterval: settings.distanceFilterM,
    ...(settings.intervalMs === undefined ? {} : { timeInterval: settings.intervalMs }),
    foregroundService: {
      notificationTitle: notification.title,
      notificationBody: notification.text,
      ...(notification.color === undefined ? {} : { notificationColor: notification.color }),
      killServiceOnDestroy: true,
    },
  }).catch((error: unknown) => own.onError(errorFromExpo(error)));
  return () => {
    if (tracker !== own) return;
    tracker = null;
    Location.stopLocationUpdatesAsync(TRACKING_TASK).catch(() => undefined);
  };
}

export const geolocation: Geolocation = {
  foregroundNotificationSupported: true,

  serviceActive: () => Location.hasServicesEnabledAsync(),

  async checkPermission() {
    return readPermission(await Location.getForegroundPermissionsAsync());
  },

  // Asks for use while the app is in use only: background use goes through the foreground service.
  async requestPermission() {
    return readPermission(await Location.requestForegroundPermissionsAsync());
  },

  async getCurrentPosition(settings) {
    try {
      const request = Location.getCurrentPositionAsync({
        accuracy: ACCURACY[settings.accuracy],
        ...(settings.distanceFilterM === undefined
          ? {}
          : { distanceInterval: settings.distanceFilterM }),
      });
      return positionFromExpo(await withTimeout(request, settings.timeoutMs));
    } catch (error) {
      throw errorFromExpo(error);
    }
  },

  async getLastKnownPosition() {
    try {
      const location = await Location.getLastKnownPositionAsync();
      return location === null ? null : positionFromExpo(location);
    } catch {
      return null;
    }
  },

  watchPosition(settings, onPosition, onError) {
    let ended = false;
    let stop: (() => void) | null = null;
    const own: Tracker = {
      onPosition: (position) => {
        if (!ended) onPosition(position);
      },
      onError: (error) => {
        if (!ended) onError?.(error);
      },
    };
    if (settings.foregroundNotification !== undefined) {
      stop = startTracking(settings, own);
    } else {
      Location.watchPositionAsync(
        {
          accuracy: ACCURACY[settings.accuracy],
          distanceInterval: settings.distanceFilterM,
          ...(settings.intervalMs === undefined ? {} : { timeInterval: settings.intervalMs }),
        },
        (location) => own.onPosition(positionFromExpo(location)),
        (reason) => own.onError(new GeolocationError('unavailable', reason)),
      ).then(
        (subscription) => {
          if (ended) subscription.remove();
          else stop = () => subscription.remove();
        },
        (error: unknown) => own.onError(errorFromExpo(error)),
      );
    }
    return () => {
      if (ended) return;
      ended = true;
      stop?.();
    };
  },
} satisfies Geolocation;
