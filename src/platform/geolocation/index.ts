import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { createWatchFilter } from './distance_filter';
import { errorFromExpo, permissionFromExpo, positionFromExpo } from './expo_mapping';
import {
  GeolocationError,
  type ForegroundNotification,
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
// offers through a task, and there is one such task. So every watch with a notification is fed
// from it: the task runs with the most demanding settings of the live watches (best accuracy,
// smallest distance, smallest interval) and each watch filters the feed down to its own. The
// notification shown is the most recently started live watch's. expo-location names the
// notification channel itself and takes its small icon from the app config (its plugin's
// androidForegroundServiceIcon): `channelName` is not applied.
const TRACKING_TASK = 'brolaven-position-updates';

type Tracker = {
  settings: WatchSettings & { foregroundNotification: ForegroundNotification };
  onPosition: (p: Position) => void;
  onError: (e: GeolocationError) => void;
};
// In start order: the last one's notification is shown.
const trackers: Tracker[] = [];

const ACCURACY_RANK: readonly LocationAccuracy[] = ['low', 'balanced', 'high', 'best'];

function feedSettings(): Location.LocationTaskOptions | null {
  const newest = trackers[trackers.length - 1];
  if (newest === undefined) return null;
  let accuracy: LocationAccuracy = 'low';
  let distance = Infinity;
  let interval: number | undefined = Infinity;
  for (const { settings } of trackers) {
    if (ACCURACY_RANK.indexOf(settings.accuracy) > ACCURACY_RANK.indexOf(accuracy)) {
      accuracy = settings.accuracy;
    }
    distance = Math.min(distance, settings.distanceFilterM);
    // A watch without an interval takes fixes as often as the device gives them.
    interval =
      interval === undefined || settings.intervalMs === undefined
        ? undefined
        : Math.min(interval, settings.intervalMs);
  }
  const notification = newest.settings.foregroundNotification;
  return {
    accuracy: ACCURACY[accuracy],
    distanceInterval: distance,
    ...(interval === undefined ? {} : { timeInterval: interval }),
    foregroundService: {
      notificationTitle: notification.title,
      notificationBody: notification.text,
      ...(notification.color === undefined ? {} : { notificationColor: notification.color }),
      killServiceOnDestroy: true,
    },
  };
}

// The interval the task runs at, for the watches' own filters.
let feedIntervalMs = 0;
// Whether the task may be running (a start was asked since the last stop), and the settings it
// was last started with. Starting it again while it runs only changes its settings.
let taskStarted = false;
let taskSettings: string | null = null;
// Starts and stops run one after another, each bringing the task to what the watches then need.
let taskChanges: Promise<void> = Promise.resolve();

function updateTask(): void {
  taskChanges = taskChanges.then(async () => {
    const settings = feedSettings();
    if (settings === null) {
      taskSettings = null;
      feedIntervalMs = 0;
      if (!taskStarted) return;
      taskStarted = false;
      await Location.stopLocationUpdatesAsync(TRACKING_TASK).catch(() => undefined);
      return;
    }
    const key = JSON.stringify(settings);
    if (key === taskSettings) return;
    taskStarted = true;
    try {
      await Location.startLocationUpdatesAsync(TRACKING_TASK, settings);
      taskSettings = key;
      feedIntervalMs = settings.timeInterval ?? 0;
    } catch (error) {
      taskSettings = null;
      const failure = errorFromExpo(error);
      toEach((t) => t.onError(failure));
    }
  });
}

// One watch's fault must not keep the feed from the others.
function toEach(deliver: (t: Tracker) => void): void {
  for (const t of [...trackers]) {
    try {
      deliver(t);
    } catch {
      // the watch's own
    }
  }
}

// The task must be defined when the module loads, before the system may deliver to it.
if (!TaskManager.isTaskDefined(TRACKING_TASK)) {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    TRACKING_TASK,
    async ({ data, error }) => {
      if (error) {
        const failure = new GeolocationError('unavailable', error.message);
        toEach((t) => t.onError(failure));
        return;
      }
      for (const location of data?.locations ?? []) {
        const position = positionFromExpo(location);
        toEach((t) => t.onPosition(position));
      }
    },
  );
}

function startTracking(
  settings: Tracker['settings'],
  onPosition: (p: Position) => void,
  onError: (e: GeolocationError) => void,
): () => void {
  // Half the feed's interval absorbs its jitter: a watch asking for the feed's own rate keeps
  // every fix.
  const keep = createWatchFilter(settings, () => feedIntervalMs / 2);
  const own: Tracker = {
    settings,
    onPosition: (position) => {
      if (keep(position)) onPosition(position);
    },
    onError,
  };
  trackers.push(own);
  updateTask();
  return () => {
    const i = trackers.indexOf(own);
    if (i < 0) return;
    trackers.splice(i, 1);
    updateTask();
  };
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
    const own = {
      onPosition: (position: Position) => {
        if (!ended) onPosition(position);
      },
      onError: (error: GeolocationError) => {
        if (!ended) onError?.(error);
      },
    };
    const { foregroundNotification } = settings;
    if (foregroundNotification !== undefined) {
      stop = startTracking({ ...settings, foregroundNotification }, own.onPosition, own.onError);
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
