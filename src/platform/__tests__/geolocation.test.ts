/*
 * Checks the three ways a location reaches the app: the browser adapter, the translations from
 * expo-location, and the scripted fake that stands in for the device under Jest. The adapter runs
 * against a hand-made navigator whose permission state and next outcome each test sets, with
 * callbacks fired by hand for watches. The expo translations are called directly with sample
 * values. The fake's tests pin down the behaviour other tests can lean on: permission answers,
 * one-shot failures, held requests and per-watch filtering. The fake keeps its script in shared
 * module state, so it is reset before each of its tests.
 */
import { errorFromExpo, permissionFromExpo, positionFromExpo } from '../geolocation/expo_mapping';
import { fakeGeolocation, geolocation as fake } from '../geolocation/fake';
import { GeolocationError, isGeolocationError, type Position } from '../geolocation/types';
import { createWebGeolocation, errorFromBrowser } from '../geolocation/index.web';

// A scripted browser: the permission state the Permissions API reports, and how the next
// getCurrentPosition call ends.
type Outcome = { fix: GeolocationPosition } | { error: number };

/**
 * Omitting state means 'prompt', while an explicit null builds a navigator without the Permissions
 * API. With no outcome given, a position request fails with code 2.
 */
function browser(init: { state?: string | null; outcome?: Outcome; noGeolocation?: boolean }) {
  const calls: PositionOptions[] = [];
  const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  let nextId = 1;
  // The adapter's calls read this object when they run, so a test may change state, outcome or
  // stateAfterAsk after building the adapter.
  const env = {
    state: init.state === undefined ? 'prompt' : init.state,
    outcome: init.outcome ?? ({ error: 2 } as Outcome),
    // The state the browser moves to when it is asked (the user's answer to its prompt).
    stateAfterAsk: null as string | null,
    calls,
    watches,
    cleared: [] as number[],
  };
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      o?: PositionOptions,
    ) {
      calls.push(o ?? {});
      // The state moves before the callback fires, so a permission query made once the request has
      // ended sees the user's answer.
      if (env.stateAfterAsk !== null) env.state = env.stateAfterAsk;
      const out = env.outcome;
      if ('fix' in out) ok(out.fix);
      else fail?.({ code: out.error, message: `code ${out.error}` } as GeolocationPositionError);
    },
    // Nothing is delivered from here: the callbacks are kept so that a test fires them itself, in
    // the order it wants. Ids start at 1.
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const id = nextId++;
      watches.set(id, { ok, fail: fail ?? (() => undefined) });
      return id;
    },
    clearWatch(id: number) {
      // The id is noted apart from the map, so a test can still prove which watch was cleared
      // after its entry is gone.
      env.cleared.push(id);
      watches.delete(id);
    },
  };
  // Absent features are left out as keys, as in a browser that lacks them. Whether permissions
  // exists is settled here once; the state its query reports is read afresh on each call.
  const nav = {
    ...(init.noGeolocation ? {} : { geolocation }),
    ...(env.state === null
      ? {}
      : { permissions: { query: async () => ({ state: env.state ?? 'prompt' }) } }),
  };
  return { env, adapter: createWebGeolocation(() => nav) };
}

/**
 * The heading is NaN, which browsers report for a device that is not moving, so each mapped fix
 * also exercises the conversion to null.
 */
function browserFix(lat: number, lon: number, accuracy = 5, timestamp = 1000): GeolocationPosition {
  return {
    timestamp,
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: NaN,
      speed: null,
    },
  } as unknown as GeolocationPosition;
}

describe('web geolocation adapter', () => {
  // 'prompt' maps to denied because the user can still be asked; deniedForever is kept for a
  // browser that has already been told no.
  test.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('a browser permission "%s" is checked as %s', async (state, expected) => {
    await expect(browser({ state }).adapter.checkPermission()).resolves.toBe(expected);
  });

  test('without the Permissions API the check answers denied', async () => {
    await expect(browser({ state: null }).adapter.checkPermission()).resolves.toBe('denied');
  });

  // The answer follows the permission state after asking, not the outcome of the position call.
  // Rows two and three both fail with code 1 and differ only in that state; in the last row a
  // timeout still counts as permission granted.
  test.each([
    ['the user allows', { fix: browserFix(1, 2) }, 'granted', 'whileInUse'],
    ['the user blocks', { error: 1 }, 'denied', 'deniedForever'],
    ['the user dismisses the prompt', { error: 1 }, 'prompt', 'denied'],
    ['the user allows but no fix comes', { error: 3 }, 'granted', 'whileInUse'],
  ] as const)('request: %s', async (_what, outcome, stateAfterAsk, expected) => {
    const { env, adapter } = browser({ state: 'prompt', outcome });
    env.stateAfterAsk = stateAfterAsk;
    await expect(adapter.requestPermission()).resolves.toBe(expected);
  });

  // Code 99 is outside the standard three and shows the fallback: an unknown failure is treated as
  // unavailable.
  test.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [99, 'unavailable'],
  ] as const)('browser error code %i becomes %s', (code, expected) => {
    const error = errorFromBrowser({ code });
    expect(error).toBeInstanceOf(GeolocationError);
    expect(error.code).toBe(expected);
    expect(isGeolocationError(error)).toBe(true);
  });

  test('current position: settings reach the browser, a fix is mapped, NaN heading is null', async () => {
    const { env, adapter } = browser({ outcome: { fix: browserFix(12.5, -8, 7, 1234) } });
    const p = await adapter.getCurrentPosition({ accuracy: 'high', timeoutMs: 12000 });
    // A maximumAge of 0 refuses a cached fix, so the caller gets a fresh position or an error.
    expect(env.calls[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 12000 });
    expect(p).toEqual({
      latitude: 12.5,
      longitude: -8,
      accuracy: 7,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      timestamp: 1234,
    });
  });

  test('current position failures reject with a typed error', async () => {
    const { adapter } = browser({ outcome: { error: 3 } });
    await expect(adapter.getCurrentPosition({ accuracy: 'low' })).rejects.toMatchObject({
      name: 'GeolocationError',
      code: 'timeout',
    });
  });

  test('last known position takes any cached fix and is null when there is none', async () => {
    const cached = browser({ outcome: { fix: browserFix(1, 2) } });
    expect((await cached.adapter.getLastKnownPosition())?.latitude).toBe(1);
    // An infinite maximumAge accepts a cached fix of any age, and a zero timeout makes the browser
    // give up at once rather than start locating. The resulting timeout error, code 3, is turned
    // into null below instead of a rejection.
    expect(cached.env.calls[0]).toEqual({ maximumAge: Infinity, timeout: 0 });
    const none = browser({ outcome: { error: 3 } });
    await expect(none.adapter.getLastKnownPosition()).resolves.toBeNull();
  });

  test('no geolocation in the browser: service off, watch reports serviceDisabled', async () => {
    const { adapter } = browser({ noGeolocation: true });
    await expect(adapter.serviceActive()).resolves.toBe(false);
    await expect(adapter.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'serviceDisabled',
    });
    const errors: string[] = [];
    adapter.watchPosition(
      { accuracy: 'high', distanceFilterM: 0 },
      () => undefined,
      (e) => errors.push(e.code),
    );
    // Leaves one microtask turn for an error that is not reported synchronously from
    // watchPosition.
    await Promise.resolve();
    expect(errors).toEqual(['serviceDisabled']);
  });

  test('watch applies the distance filter, maps errors, and stops on unsubscribe', () => {
    const { env, adapter } = browser({});
    const seen: number[] = [];
    const errors: string[] = [];
    const stop = adapter.watchPosition(
      { accuracy: 'high', distanceFilterM: 10 },
      (p) => seen.push(p.latitude),
      (e) => errors.push(e.code),
    );
    const w = [...env.watches.values()][0];
    if (w === undefined) throw new Error('no watch');
    w.ok(browserFix(0, 0));
    w.ok(browserFix(0.00005, 0)); // about 5.6 m away: dropped
    // Distance counts from the last delivered fix, here latitude 0, so 22 m passes the 10 m
    // filter.
    w.ok(browserFix(0.0002, 0)); // about 22 m from the last delivered
    w.fail({ code: 1 } as GeolocationPositionError);
    stop();
    // The test still holds the callback although the watch is cleared; a fix arriving this late
    // must not reach the listener, hence no 1 in the list below.
    w.ok(browserFix(1, 0));
    expect(seen).toEqual([0, 0.0002]);
    expect(errors).toEqual(['permissionDenied']);
    expect(env.cleared).toEqual([1]);
    expect(adapter.foregroundNotificationSupported).toBe(false);
  });
});

describe('expo-location translations', () => {
  // Background permission matters only once foreground is granted: granted gives always, while
  // refused or null gives whileInUse. Without foreground, canAskAgain alone separates denied from
  // deniedForever.
  test.each([
    [{ granted: true, canAskAgain: true }, { granted: true, canAskAgain: true }, 'always'],
    [{ granted: true, canAskAgain: true }, { granted: false, canAskAgain: true }, 'whileInUse'],
    [{ granted: true, canAskAgain: true }, null, 'whileInUse'],
    [{ granted: false, canAskAgain: true }, null, 'denied'],
    [{ granted: false, canAskAgain: false }, null, 'deniedForever'],
  ])('foreground %o with background %o is %s', (fg, bg, expected) => {
    expect(permissionFromExpo(fg, bg)).toBe(expected);
  });

  test.each([
    ['ERR_LOCATION_SETTINGS_UNSATISFIED', 'serviceDisabled'],
    ['E_LOCATION_SERVICES_DISABLED', 'serviceDisabled'],
    ['ERR_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'unavailable'],
    ['', 'unavailable'],
  ])('coded error %s becomes %s', (code, expected) => {
    // The code sits on an ordinary Error as an extra property, so the translation has to work from
    // that property and not from an error class.
    const error = Object.assign(new Error('boom'), { code });
    expect(errorFromExpo(error).code).toBe(expected);
  });

  test('a missing accuracy becomes 0; the rest is kept as given', () => {
    const p = positionFromExpo({
      timestamp: 5,
      coords: {
        latitude: 1,
        longitude: 2,
        altitude: 3,
        accuracy: null,
        altitudeAccuracy: null,
        heading: 90,
        speed: 1.5,
      },
    });
    // Position carries accuracy as a number, so 0 can mean that the accuracy was not reported;
    // altitudeAccuracy stays null instead.
    expect(p).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 0,
      altitude: 3,
      altitudeAccuracy: null,
      speed: 1.5,
      heading: 90,
      timestamp: 5,
    });
  });
});

describe('fake geolocation', () => {
  // Permission, script, watches and recorded requests live in the module, so without this a test
  // would inherit what the previous one set.
  beforeEach(() => fakeGeolocation.reset());

  test('a denied permission takes the scripted answer on request; denied forever never changes', async () => {
    fakeGeolocation.setPermission('denied', { onRequest: 'whileInUse' });
    expect(await fake.checkPermission()).toBe('denied');
    expect(await fake.requestPermission()).toBe('whileInUse');
    expect(await fake.checkPermission()).toBe('whileInUse');

    // The scripted answer is ignored here, as on a device that no longer shows its prompt.
    fakeGeolocation.setPermission('deniedForever', { onRequest: 'always' });
    expect(await fake.requestPermission()).toBe('deniedForever');
  });

  test('current position answers the scripted fix or the scripted failure, and records settings', async () => {
    fakeGeolocation.setPosition({ latitude: 12.1, longitude: 15.05, accuracy: 60 });
    // The failure applies to one request only and wins over the scripted fix: the first call
    // rejects, the second gets the position set above. Both calls are recorded, the failed one
    // included.
    fakeGeolocation.failNextPosition(new GeolocationError('timeout'));
    await expect(
      fake.getCurrentPosition({ accuracy: 'best', timeoutMs: 20000 }),
    ).rejects.toMatchObject({
      code: 'timeout',
    });
    const p = await fake.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0 });
    expect([p.latitude, p.longitude, p.accuracy]).toEqual([12.1, 15.05, 60]);
    expect(fakeGeolocation.currentRequests()).toEqual([
      { accuracy: 'best', timeoutMs: 20000 },
      { accuracy: 'high', distanceFilterM: 0 },
    ]);
  });

  test('service off or permission refused make a current position fail like the device', async () => {
    fakeGeolocation.setServiceActive(false);
    await expect(fake.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'serviceDisabled',
    });
    // The service goes back on first, so the next failure can only come from the permission.
    fakeGeolocation.setServiceActive(true);
    fakeGeolocation.setPermission('denied');
    await expect(fake.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'permissionDenied',
    });
  });

  test('held requests stay pending until released', async () => {
    fakeGeolocation.holdCurrentPositions(true);
    let done = false;
    const pending = fake.getCurrentPosition({ accuracy: 'high' }).then(() => (done = true));
    // Gives an answer that was not held the chance to arrive, so the false below shows the request
    // is really waiting.
    await Promise.resolve();
    expect(done).toBe(false);
    fakeGeolocation.releaseCurrent();
    await pending;
    expect(done).toBe(true);
  });

  test('watches get emitted fixes until unsubscribed, with their settings recorded', () => {
    const seen: Position[] = [];
    const notification = { title: 'BROLAVEN', text: 'Puits · 120 m' };
    const stop = fake.watchPosition(
      { accuracy: 'high', distanceFilterM: 0, foregroundNotification: notification },
      (p) => seen.push(p),
    );
    expect(fakeGeolocation.activeWatches()).toEqual([
      { accuracy: 'high', distanceFilterM: 0, foregroundNotification: notification },
    ]);
    fakeGeolocation.emitPosition({ latitude: 1 });
    // The same place twice is deliberate: with a distance filter of 0, standing still does not
    // suppress a fix.
    fakeGeolocation.emitPosition({ latitude: 1 });
    stop();
    fakeGeolocation.emitPosition({ latitude: 2 });
    expect(seen.map((p) => p.latitude)).toEqual([1, 1]);
    expect(fakeGeolocation.activeWatches()).toEqual([]);
  });

  // The trail filters by time (10 s), the guidance by distance (5 m), each against its own last
  // delivered fix. At 4 s, 2 m away, both drop the fix. At 10 s, 11 m away, both take it, so an
  // interval of exactly 10 s is enough. At 12 s the guidance has moved another 11 m and takes it,
  // while the trail has waited only 2 s.
  test('watches side by side each get the fixes their own settings let through', () => {
    const trail: number[] = [];
    const guidance: number[] = [];
    const stopTrail = fake.watchPosition(
      { accuracy: 'high', distanceFilterM: 0, intervalMs: 10_000 },
      (p) => trail.push(p.timestamp),
    );
    const stopGuidance = fake.watchPosition({ accuracy: 'best', distanceFilterM: 5 }, (p) =>
      guidance.push(p.timestamp),
    );
    expect(fakeGeolocation.activeWatches().map((w) => w.accuracy)).toEqual(['high', 'best']);
    // 0.00002° of latitude is about 2 m.
    const fixes = [
      [0, 0],
      [0.00002, 4_000],
      [0.0001, 10_000],
      [0.0002, 12_000],
    ] as const;
    for (const [latitude, timestamp] of fixes)
      fakeGeolocation.emitPosition({ latitude, timestamp });
    expect(trail).toEqual([0, 10_000]);
    expect(guidance).toEqual([0, 10_000, 12_000]);
    stopGuidance();
    // The trail takes this one, 10 s after its last; the guidance would have passed it on
    // distance, so its unchanged length proves the unsubscribe stopped that watch alone.
    fakeGeolocation.emitPosition({ latitude: 0.0003, timestamp: 20_000 });
    expect(trail).toEqual([0, 10_000, 20_000]);
    expect(guidance).toHaveLength(3);
    expect(fakeGeolocation.activeWatches()).toHaveLength(1);
    stopTrail();
  });

  // Having no last known position is an ordinary answer, null, not an error.
  test('the last known position is none until scripted', async () => {
    expect(await fake.getLastKnownPosition()).toBeNull();
    fakeGeolocation.setLastKnownPosition({ latitude: 3 });
    expect((await fake.getLastKnownPosition())?.latitude).toBe(3);
  });
});
