import { createDistanceFilter } from './distance_filter';
import {
  GeolocationError,
  type Geolocation,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
} from './types';

export * from './types';

// The browser's geolocation: no ongoing notification and no updates while the page is hidden, so
// `foregroundNotificationSupported` is false and that setting is ignored. There is no separate
// permission request either: asking for a position is what makes the browser ask. Browsers
// choose their own update rate (`intervalMs` is not applied); the distance filter is applied here.

type BrowserNavigator = {
  geolocation?: Pick<globalThis.Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
};

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function highAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'best' || accuracy === 'high';
}

function positionFromBrowser(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    speed: c.speed,
    heading: c.heading !== null && Number.isNaN(c.heading) ? null : c.heading,
    timestamp: p.timestamp,
  };
}

export function errorFromBrowser(error: { code: number; message?: string }): GeolocationError {
  switch (error.code) {
    case PERMISSION_DENIED:
      return new GeolocationError('permissionDenied', error.message);
    case TIMEOUT:
      return new GeolocationError('timeout', error.message);
    case POSITION_UNAVAILABLE:
    default:
      return new GeolocationError('unavailable', error.message);
  }
}

export function createWebGeolocation(nav: () => BrowserNavigator | undefined): Geolocation {
  const api = () => {
    const g = nav()?.geolocation;
    if (g === undefined) throw new GeolocationError('serviceDisabled');
    return g;
  };

  // A browser that has refused once does not ask again: its "denied" is for ever. "prompt" means
  // not asked yet, which the contract calls "denied".
  const queryPermission = async (): Promise<LocationPermission | null> => {
    const permissions = nav()?.permissions;
    if (permissions === undefined) return null;
    try {
      const { state } = await permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return null;
    }
  };

  const locate = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      api().getCurrentPosition(resolve, (e) => reject(errorFromBrowser(e)), options);
    });

  return {
    foregroundNotificationSupported: false,

    async serviceActive() {
      return nav()?.geolocation !== undefined;
    },

    async checkPermission() {
      return (await queryPermission()) ?? 'denied';
    },

    async requestPermission() {
      try {
        await locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 30000 });
        return 'whileInUse';
      } catch (error) {
        // Dismissing the prompt also fails with "permission denied" but leaves it askable.
        if (error instanceof GeolocationError && error.code === 'permissionDenied') {
          return (await queryPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
        }
        // The user allowed it; only the fix failed.
        return (await queryPermission()) ?? 'whileInUse';
      }
    },

    async getCurrentPosition(settings) {
      const p = await locate({
        enableHighAccuracy: highAccuracy(settings.accuracy),
        maximumAge: 0,
        timeout: settings.timeoutMs ?? Infinity,
      });
      return positionFromBrowser(p);
    },

    // A cached fix of any age, without waiting for a new one.
    async getLastKnownPosition() {
      try {
        return positionFromBrowser(await locate({ maximumAge: Infinity, timeout: 0 }));
      } catch {
        return null;
      }
    },

    watchPosition(settings, onPosition, onError) {
      let ended = false;
      let id: number | null = null;
      const keep = createDistanceFilter(settings.distanceFilterM);
      try {
        id = api().watchPosition(
          (p) => {
            const position = positionFromBrowser(p);
            if (!ended && keep(position)) onPosition(position);
          },
          (e) => {
            if (!ended) onError?.(errorFromBrowser(e));
          },
          { enableHighAccuracy: highAccuracy(settings.accuracy), maximumAge: 0 },
        );
      } catch (error) {
        const failure =
          error instanceof GeolocationError ? error : new GeolocationError('unavailable');
        queueMicrotask(() => {
          if (!ended) onError?.(failure);
        });
      }
      return () => {
        if (ended) return;
        ended = true;
        if (id !== null) nav()?.geolocation?.clearWatch(id);
      };
    },
  };
}

export const geolocation: Geolocation = createWebGeolocation(() =>
  typeof navigator === 'undefined' ? undefined : (navigator as BrowserNavigator),
) satisfies Geolocation;
