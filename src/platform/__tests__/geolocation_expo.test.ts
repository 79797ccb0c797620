// The Expo adapter's own logic (time limits, watch start and end races, the one tracking task),
// over stand-ins for expo-location and expo-task-manager, which have no native side here.
import type { Position } from '../geolocation/types';

type TaskBody = { data: unknown; error: { message: string } | null };

const tasks = new Map<string, (body: TaskBody) => Promise<void>>();
const mockTaskManager = {
  isTaskDefined: (name: string) => tasks.has(name),
  defineTask: (name: string, executor: (body: TaskBody) => Promise<void>) =>
    tasks.set(name, executor),
};

const mockLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async (_task: string, _options: unknown) => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(async () => true),
};

jest.mock('expo-location', () => mockLocation);
jest.mock('expo-task-manager', () => mockTaskManager);

// Required, not imported: an import would run before the stand-ins above exist.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { geolocation } = require('../geolocation/index') as typeof import('../geolocation/index');

const location = (lat: number) => ({
  timestamp: 1,
  coords: {
    latitude: lat,
    longitude: 0,
    altitude: null,
    accuracy: 4,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.clearAllMocks());

test('a current position past its time limit fails with "timeout"', async () => {
  jest.useFakeTimers();
  try {
    mockLocation.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const request = geolocation.getCurrentPosition({ accuracy: 'best', timeoutMs: 12000 });
    const outcome = request.catch((e: unknown) => e);
    jest.advanceTimersByTime(12000);
    await expect(outcome).resolves.toMatchObject({ name: 'GeolocationError', code: 'timeout' });
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5 });
  } finally {
    jest.useRealTimers();
  }
});

test('a refused current position becomes a typed error', async () => {
  mockLocation.getCurrentPositionAsync.mockRejectedValue(
    Object.assign(new Error('Not authorized'), { code: 'ERR_LOCATION_UNAUTHORIZED' }),
  );
  await expect(geolocation.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
    code: 'permissionDenied',
  });
});

test.each([
  [{ granted: true, canAskAgain: true }, { granted: true, canAskAgain: true }, 'always'],
  [{ granted: true, canAskAgain: true }, { granted: false, canAskAgain: true }, 'whileInUse'],
  [{ granted: false, canAskAgain: false }, null, 'deniedForever'],
])('check: foreground %o, background %o → %s', async (fg, bg, expected) => {
  mockLocation.getForegroundPermissionsAsync.mockResolvedValue(fg);
  mockLocation.getBackgroundPermissionsAsync.mockResolvedValue(bg);
  await expect(geolocation.checkPermission()).resolves.toBe(expected);
});

test('a plain watch ended before it started is removed once it starts, and delivers nothing', async () => {
  const remove = jest.fn();
  let deliver: (l: ReturnType<typeof location>) => void = () => undefined;
  let started: (s: { remove: () => void }) => void = () => undefined;
  mockLocation.watchPositionAsync.mockImplementation((_o, cb: typeof deliver) => {
    deliver = cb;
    return new Promise((resolve) => (started = resolve));
  });
  const seen: Position[] = [];
  const stop = geolocation.watchPosition({ accuracy: 'high', distanceFilterM: 0 }, (p) =>
    seen.push(p),
  );
  expect(mockLocation.watchPositionAsync.mock.calls[0]?.[0]).toEqual({
    accuracy: 4,
    distanceInterval: 0,
  });
  stop();
  deliver(location(1));
  started({ remove });
  await flush();
  expect(remove).toHaveBeenCalledTimes(1);
  expect(seen).toEqual([]);
});

test('a watch with a notification runs the tracking task; a newer one takes the feed over', async () => {
  const first: number[] = [];
  const second: number[] = [];
  const settings = {
    accuracy: 'high' as const,
    distanceFilterM: 0,
    foregroundNotification: { title: 'BROLAVEN', text: 'Puits · 120 m', color: '#DC8A12' },
  };
  const stopFirst = geolocation.watchPosition(settings, (p) => first.push(p.latitude));
  expect(mockLocation.startLocationUpdatesAsync).toHaveBeenCalledWith(expect.any(String), {
    accuracy: 4,
    distanceInterval: 0,
    foregroundService: {
      notificationTitle: 'BROLAVEN',
      notificationBody: 'Puits · 120 m',
      notificationColor: '#DC8A12',
      killServiceOnDestroy: true,
    },
  });
  const taskName = mockLocation.startLocationUpdatesAsync.mock.calls[0]?.[0] as string | undefined;
  const task = taskName === undefined ? undefined : tasks.get(taskName);
  if (task === undefined) throw new Error('tracking task not defined');

  await task({ data: { locations: [location(1), location(2)] }, error: null });
  const stopSecond = geolocation.watchPosition(settings, (p) => second.push(p.latitude));
  // The replaced watch ending must not stop the newer one's updates.
  stopFirst();
  expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
  await task({ data: { locations: [location(3)] }, error: null });
  stopSecond();
  await task({ data: { locations: [location(4)] }, error: null });

  expect(first).toEqual([1, 2]);
  expect(second).toEqual([3]);
  expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
});
