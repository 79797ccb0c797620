import type { Position } from './types';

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
  let last: Position | null = null;
  return (position) => {
    if (last !== null && distanceFilterM > 0 && metresBetween(last, position) < distanceFilterM) {
      return false;
    }
    last = position;
    return true;
  };
}
