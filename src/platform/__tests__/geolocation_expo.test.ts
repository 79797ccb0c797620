// The Expo adapter's own logic (time limits, watch start and end races, the shared tracking task),
// over stand-ins for expo-location and expo-task-manager, which have no native side here.
import type { Position } from '../geolocation/types';

type TaskBody = { data: unknown; error: { message: string } | null };

/**
 * A plain Map, which jest.clearAllMocks does not empty: a task the adapter defines in one test is
 * still defined in the next.
 */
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

// Jest hoists these calls and lets a factory name outside variables only if they begin with mock.
// The factory itself runs when the module is first required, after both objects are built.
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

/**
 * setImmediate fires after the pending promise callbacks, so chains started by a watch have
 * settled once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Forgets recorded calls but keeps implementations, so mock.calls[0] means the first call of the
// current test.
beforeEach(() => jest.clearAllMocks());

test('a current position past its time limit fails with "timeout"', async () => {
  jest.useFakeTimers();
  try {
    mockLocation.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const request = geolocation.getCurrentPosition({ accuracy: 'best', timeoutMs: 12000 });
    // Turning the rejection into a value before time moves keeps it from being reported as
    // unhandled. The clock advances in the same synchronous run, so the limit must be armed before
    // getCurrentPosition first waits on anything.
    const outcome = request.catch((e: unknown) => e);
    jest.advanceTimersByTime(12000);
    await expect(outcome).resolves.toMatchObject({ name: 'GeolocationError', code: 'timeout' });
    // 'best' becomes 5, which is Highest and not BestForNavigation (6), and the time limit is not
    // passed on to the library.
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5 });
  } finally {
    // Later tests wait through the real setImmediate, so the clock is restored even after a failed
    // expectation.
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
  // In the last row the refused foreground with canAskAgain false is enough for the answer, so the
  // null background must not be read for its fields.
  mockLocation.getBackgroundPermissionsAsync.mockResolvedValue(bg);
  await expect(geolocation.checkPermission()).resolves.toBe(expected);
});

test('a plain watch ended before it started is removed once it starts, and delivers nothing', async () => {
  const remove = jest.fn();
  // The mock fills both variables when the adapter calls it: deliver is the adapter's own position
  // callback, started resolves the pending subscription. The test thus chooses when each happens.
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
  // No subscription exists yet to remove, so the adapter must remember the end, discard the
  // position that comes next, and call remove when the subscription finally arrives.
  stop();
  deliver(location(1));
  started({ remove });
  await flush();
  expect(remove).toHaveBeenCalledTimes(1);
  expect(seen).toEqual([]);
});

describe('watches with a notification share the one tracking task', () => {
  const trail = {
    accuracy: 'high' as const,
    distanceFilterM: 0,
    intervalMs: 10_000,
    foregroundNotification: { title: 'BROLAVEN', text: 'Alerte SOS', color: '#E5484D' },
  };
  const guidance = {
    accuracy: 'best' as const,
    distanceFilterM: 5,
    foregroundNotification: { title: 'BROLAVEN', text: 'Puits · 120 m', color: '#DC8A12' },
  };
  const service = (text: string, color: string) => ({
    notificationTitle: 'BROLAVEN',
    notificationBody: text,
    notificationColor: color,
    killServiceOnDestroy: true,
  });
  const startedWith = () => mockLocation.startLocationUpdatesAsync.mock.calls.map((c) => c[1]);
  const fix = (lat: number, timestamp: number) => ({ ...location(lat), timestamp });

  // Runs the tracking task as the system would with a batch of positions. The name comes from the
  // first start of the current test, so a watch must have been started and flushed before.
  async function feed(...locations: ReturnType<typeof location>[]): Promise<void> {
    const name = mockLocation.startLocationUpdatesAsync.mock.calls[0]?.[0];
    const task = name === undefined ? undefined : tasks.get(name);
    if (task === undefined) throw new Error('tracking task not defined');
    await task({ data: { locations }, error: null });
  }

  test('every watch is fed until it ends, through its own filters; the task follows who is left', async () => {
    const fromTrail: number[] = [];
    const fromGuidance: number[] = [];
    const stopTrail = geolocation.watchPosition(trail, (p) => fromTrail.push(p.timestamp));
    await flush();
    expect(startedWith()).toEqual([
      {
        accuracy: 4,
        distanceInterval: 0,
        timeInterval: 10_000,
        foregroundService: service('Alerte SOS', '#E5484D'),
      },
    ]);
    // A feed at the watch's own rate comes a little early or late: every fix is kept.
    await feed(fix(0, 0), fix(0, 9_900));

    // Joining changes the shared settings: accuracy is the higher of 4 and 5, distance the smaller
    // of 0 and 5, and timeInterval goes away because this watch sets none.
    const stopGuidance = geolocation.watchPosition(guidance, (p) => fromGuidance.push(p.timestamp));
    await flush();
    // The most demanding of both, under the newest watch's notification.
    expect(startedWith()[1]).toEqual({
      accuracy: 5,
      distanceInterval: 0,
      foregroundService: service('Puits · 120 m', '#DC8A12'),
    });
    // The guidance drops a fix 2 m from its last; the trail keeps one in 10 s.
    await feed(fix(0.0001, 11_000), fix(0.00012, 15_000), fix(0.0002, 19_900), fix(0.0003, 21_000));
    // 0.0001 degrees of latitude is about 11 m. The fix at 0.00012 is some 2 m from the one kept
    // at 0.0001, under the 5 m filter; 0.0002 and 0.0003 are each about 11 m past the last one
    // kept.
    expect(fromGuidance).toEqual([11_000, 19_900, 21_000]);
    // The last kept fix is at 9,900 ms: 11,000 and 15,000 come 1.1 s and 5.1 s later and are
    // dropped, 19,900 comes 10 s later and is kept, 21,000 is again too early.
    expect(fromTrail).toEqual([0, 9_900, 19_900]);

    stopGuidance();
    await flush();
    expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(startedWith()[2]).toEqual(startedWith()[0]);
    await feed(fix(0.0004, 30_000));
    expect(fromTrail).toEqual([0, 9_900, 19_900, 30_000]);
    expect(fromGuidance).toHaveLength(3);

    stopTrail();
    // The second call must do nothing: the task is stopped once and not started again.
    stopTrail();
    await flush();
    await feed(fix(0.0005, 40_000));
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(startedWith()).toHaveLength(3);
    expect(fromTrail).toHaveLength(4);
  });

  test('a failure of the task or of its start reaches every watch, even past a faulty one', async () => {
    const errors: string[] = [];
    const stops = [trail, guidance].map((settings, i) =>
      geolocation.watchPosition(
        settings,
        () => undefined,
        (e) => {
          errors.push(`${i}:${e.code}`);
          // Thrown from the first watch's handler, so the second entry in errors shows that its
          // exception does not cut off the other watch.
          if (i === 0) throw new Error('a faulty watch');
        },
      ),
    );
    await flush();
    const name = mockLocation.startLocationUpdatesAsync.mock.calls[0]?.[0] ?? '';
    await tasks.get(name)?.({ data: null, error: { message: 'provider gone' } });
    expect(errors).toEqual(['0:unavailable', '1:unavailable']);

    errors.length = 0;
    // Only the next start fails, the one the third watch causes with its new notification text.
    // The two earlier watches hear of it too, so their first error did not end them.
    mockLocation.startLocationUpdatesAsync.mockRejectedValueOnce(
      Object.assign(new Error('Not authorized'), { code: 'ERR_LOCATION_UNAUTHORIZED' }),
    );
    const stopThird = geolocation.watchPosition(
      { ...guidance, foregroundNotification: { title: 'BROLAVEN', text: 'Oasis' } },
      () => undefined,
      (e) => errors.push(`2:${e.code}`),
    );
    await flush();
    expect(errors.sort()).toEqual([
      '0:permissionDenied',
      '1:permissionDenied',
      '2:permissionDenied',
    ]);

    // A task that may still run on its earlier settings is stopped when nobody is left.
    for (const stop of [...stops, stopThird]) stop();
    await flush();
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  test('a watch ended before the task changed is never started for', async () => {
    // The watch begins and ends in one synchronous run, so the start has to be put off until
    // later; by then nobody is left, and with nothing started there is nothing to stop.
    geolocation.watchPosition(guidance, () => undefined)();
    await flush();
    expect(mockLocation.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
  });
});
