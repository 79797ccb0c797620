import type { Position, WatchSettings } from './types';

const EARTH_RADIUS_M = 6371000;

function metresBetween(a: Position, b: Position): number {
  const k = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * k;
  const dLon = (b.longitude - a.longitude) * k;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * k) * Math.cos(b.latitude * k) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

// Where the platform has no distance filter of its own (browser, fake), fixes are dropped here.
export function createDistanceFilter(distanceFilterM: number): (position: Position) => boolean {
  return createWatchFilter({ distanceFilterM });
}

// One watch's own filter over a feed that may run faster or finer than it asked (a feed shared
// with other watches). A fix is kept when it is both far enough and late enough after the last
// one kept. `slackMs` is how early a fix may come and still count as on time: a feed whose own
// rate is the watch's interval delivers a little before or after each tick.
export function createWatchFilter(
  settings: Pick<WatchSettings, 'distanceFilterM' | 'intervalMs'>,
  slackMs: () => number = () => 0,
): (position: Position) => boolean {
  const { distanceFilterM, intervalMs } = settings;
  let last: Position | null = null;
  return (position) => {
    if (last !== null) {
      if (distanceFilterM > 0 && metresBetween(last, position) < distanceFilterM) return false;
      if (
        intervalMs !== undefined &&
        intervalMs > 0 &&
        position.timestamp - last.timestamp < intervalMs - slackMs()
      ) {
        return false;
      }
    }
    last = position;
    return true;
  };
}
