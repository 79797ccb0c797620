import type { Unsubscribe } from '../types';
import { createWatchFilter } from './distance_filter';
import {
  GeolocationError,
  type CurrentPositionSettings,
  type Geolocation,
  type LocationPermission,
  type Position,
  type WatchSettings,
} from './types';

export * from './types';

type Watch = {
  settings: WatchSettings;
  onPosition: (p: Position) => void;
  onError?: (e: GeolocationError) => void;
  keep: (p: Position) => boolean;
  active: boolean;
};

type Request =
  | { kind: 'current'; settings: CurrentPositionSettings }
  | { kind: 'lastKnown' }
  | { kind: 'watch'; settings: WatchSettings }
  | { kind: 'checkPermission' }
  | { kind: 'requestPermission' };

const DEFAULT_POSITION: Position = {
  latitude: 48.8566,
  longitude: 2.3522,
  accuracy: 5,
  altitude: 35,
  altitudeAccuracy: 3,
  speed: 0,
  heading: 0,
  timestamp: 0,
};

type Held = {
  resolve: (p: Position) => void;
  reject: (e: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
};

const state = {
  serviceActive: true,
  permission: 'whileInUse' as LocationPermission,
  onRequest: null as LocationPermission | null,
  position: DEFAULT_POSITION as Position | null,
  lastKnown: null as Position | null,
  nextFailures: [] as GeolocationError[],
  // Current-position requests left waiting until released, for tests of busy states.
  holdCurrent: false,
  held: [] as Held[],
  watches: [] as Watch[],
  requests: [] as Request[],
};

function completeCurrent(): Promise<Position> {
  const failure = state.nextFailures.shift();
  if (failure !== undefined) return Promise.reject(failure);
  if (!state.serviceActive) return Promise.reject(new GeolocationError('serviceDisabled'));
  if (state.permission === 'denied' || state.permission === 'deniedForever') {
    return Promise.reject(new GeolocationError('permissionDenied'));
  }
  if (state.position === null) return Promise.reject(new GeolocationError('unavailable'));
  return Promise.resolve({ ...state.position, timestamp: state.position.timestamp || Date.now() });
}

export const geolocation: Geolocation = {
  foregroundNotificationSupported: true,

  async serviceActive() {
    return state.serviceActive;
  },

  async checkPermission() {
    state.requests.push({ kind: 'checkPermission' });
    return state.permission;
  },

  // Like the device: a permission refused for ever is answered without asking.
  async requestPermission() {
    state.requests.push({ kind: 'requestPermission' });
    if (state.permission === 'denied' && state.onRequest !== null)
      state.permission = state.onRequest;
    return state.permission;
  },

  getCurrentPosition(settings) {
    state.requests.push({ kind: 'current', settings });
    if (!state.holdCurrent) return completeCurrent();
    return new Promise<Position>((resolve, reject) => {
      const held: Held = { resolve, reject };
      state.held.push(held);
      // Like the real adapters: a request with a time limit gives up on a fix that never comes.
      if (settings.timeoutMs !== undefined) {
        held.timer = setTimeout(() => {
          state.held = state.held.filter((h) => h !== held);
          reject(new GeolocationError('timeout'));
        }, settings.timeoutMs);
      }
    });
  },

  async getLastKnownPosition() {
    state.requests.push({ kind: 'lastKnown' });
    return state.lastKnown;
  },

  watchPosition(settings, onPosition, onError): Unsubscribe {
    state.requests.push({ kind: 'watch', settings });
    const watch: Watch = {
      settings,
      onPosition,
      keep: createWatchFilter(settings),
      active: true,
      ...(onError === undefined ? {} : { onError }),
    };
    state.watches.push(watch);
    return () => {
      watch.active = false;
    };
  },
} satisfies Geolocation;

export const fakeGeolocation = {
  reset(): void {
    state.serviceActive = true;
    state.permission = 'whileInUse';
    state.onRequest = null;
    state.position = DEFAULT_POSITION;
    state.lastKnown = null;
    state.nextFailures = [];
    state.holdCurrent = false;
    for (const h of state.held) clearTimeout(h.timer);
    state.held = [];
    for (const w of state.watches) w.active = false;
    state.watches = [];
    state.requests = [];
  },
  setServiceActive(on: boolean): void {
    state.serviceActive = on;
  },
  // `onRequest`: the user's answer when the app asks while the permission is "denied".
  setPermission(
    permission: LocationPermission,
    options?: { onRequest?: LocationPermission },
  ): void {
    state.permission = permission;
    state.onRequest = options?.onRequest ?? null;
  },
  permission(): LocationPermission {
    return state.permission;
  },
  // The fix a current-position request answers with; null makes it fail as "unavailable".
  setPosition(position: Partial<Position> | null): void {
    state.position = position === null ? null : { ...DEFAULT_POSITION, ...position };
  },
  setLastKnownPosition(position: Partial<Position> | null): void {
    state.lastKnown = position === null ? null : { ...DEFAULT_POSITION, ...position };
  },
  failNextPosition(error: GeolocationError = new GeolocationError('unavailable')): void {
    state.nextFailures.push(error);
  },
  // Keeps current-position requests pending until releaseCurrent().
  holdCurrentPositions(on: boolean): void {
    state.holdCurrent = on;
  },
  releaseCurrent(): void {
    const held = state.held;
    state.held = [];
    for (const h of held) {
      clearTimeout(h.timer);
      completeCurrent().then(h.resolve, h.reject);
    }
  },
  // Delivered to every running watch, through its own distance filter and interval.
  emitPosition(position: Partial<Position>): void {
    const fix: Position = { ...DEFAULT_POSITION, timestamp: Date.now(), ...position };
    for (const w of state.watches) if (w.active && w.keep(fix)) w.onPosition(fix);
  },
  emitError(error: GeolocationError): void {
    for (const w of state.watches) if (w.active) w.onError?.(error);
  },
  activeWatches(): WatchSettings[] {
    return state.watches.filter((w) => w.active).map((w) => w.settings);
  },
  get requests(): readonly Request[] {
    return state.requests;
  },
  currentRequests(): CurrentPositionSettings[] {
    return state.requests.flatMap((r) => (r.kind === 'current' ? [r.settings] : []));
  },
};
