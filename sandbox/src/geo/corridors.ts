/**
 * Routes as corridors: a route is a line of points along the road, widened by a number of metres
 * on each side. A trip is covered when both its ends lie inside one route's corridor.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A road line as stored with a route: [latitude, longitude] pairs, start first. */
export type Path = readonly (readonly [number, number])[];

export interface Corridor {
  path: Path;
  widthMetres: number;
}

const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/**
 * Shortest distance in metres from a point to a line of points. The line is projected onto a flat
 * plane centred on the point (equirectangular); over the few tens of kilometres of a taxi route the
 * error is far below the width of a corridor.
 */
export function distanceToPathMetres(point: LatLng, path: Path): number {
  if (path.length === 0) return Infinity;
  const cosLat = Math.cos((point.latitude * Math.PI) / 180);
  const project = ([lat, lng]: readonly [number, number]) => ({
    x: (lng - point.longitude) * cosLat * METRES_PER_DEGREE,
    y: (lat - point.latitude) * METRES_PER_DEGREE,
  });
  let best = Infinity;
  let a = project(path[0]!);
  if (path.length === 1) return Math.hypot(a.x, a.y);
  for (let i = 1; i < path.length; i++) {
    const b = project(path[i]!);
    best = Math.min(best, distanceFromOriginToSegment(a, b));
    a = b;
  }
  return best;
}

function distanceFromOriginToSegment(a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  // Where the perpendicular from the origin meets the segment, clamped to its ends.
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / lengthSquared));
  return Math.hypot(a.x + t * dx, a.y + t * dy);
}

export function insideCorridor(corridor: Corridor, point: LatLng): boolean {
  return distanceToPathMetres(point, corridor.path) <= corridor.widthMetres;
}

/** Both ends are needed: a minibus that passes the pickup but not the destination does not serve the trip. */
export function coversTrip(corridor: Corridor, pickup: LatLng, destination: LatLng): boolean {
  return insideCorridor(corridor, pickup) && insideCorridor(corridor, destination);
}

/** Reads a stored path; anything that is not a list of finite [lat, lng] pairs gives an empty path. */
export function parsePath(json: string): Path {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const points: [number, number][] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2) return [];
    const [lat, lng] = pair as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    points.push([lat, lng]);
  }
  return points;
}
