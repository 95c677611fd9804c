/*
 * Checks the sandbox's road routing, first as a plain function and then over HTTP.
 * roadRouting(roads) returns a function from a request path to a status and body, so most cases
 * pass it small hand-made roads and compare the line or its length with points worked out by hand.
 * Where no way along the roads exists, the answer is a straight line between the two points. Order
 * of coordinates needs care: the roads and at() put latitude first, the request path and the
 * answer longitude first.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng, Path } from '../src/geo/corridors';
import { roadRouting } from '../src/geo/road-routing';
import { distanceMetres } from '../src/geo/distance';
import { startTestSandbox } from './helpers';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
/**
 * Adds up the legs between neighbouring points. slice(1) shifts the index by one, so points[i] is
 * the point before the current one; a single point gives 0.
 */
const metres = (...points: LatLng[]) => points.slice(1).reduce((sum, point, i) => sum + distanceMetres(points[i]!, point), 0);
/** Degrees of longitude for this many metres east, at these latitudes. */
const east = (m: number) => m / (111_195 * Math.cos((29.8 * Math.PI) / 180));

// A road south for about 5.5 km that turns east at CORNER for about 5 km.
const CORNER = at(-29.8, 31.0);
/**
 * The middle point has to equal CORNER, because the expected ways are measured through CORNER.
 */
const BENT: Path = [
  [-29.75, 31.0],
  [-29.8, 31.0],
  [-29.8, 31.05],
];
// Two roads east of it, the second starting a little beyond the end of the first.
const roadsWithGap = (gapMetres: number): Path[] => [
  [
    [-29.75, 31.1],
    [-29.8, 31.1],
  ],
  [
    [-29.8, 31.1 + east(gapMetres)],
    [-29.8, 31.15],
  ],
];

/**
 * Turns the points round into longitude,latitude pairs with a semicolon between them, as the
 * routing request expects.
 */
const path = (from: LatLng, to: LatLng, query = '') =>
  `/route/v1/driving/${from.longitude},${from.latitude};${to.longitude},${to.latitude}${query}`;

interface Route {
  distance: number;
  duration: number;
  geometry: { type: string; coordinates: [number, number][] };
}

/**
 * Fails at once on a status other than 200, so the callers compare only the line and its length.
 */
function route(roads: Path[], from: LatLng, to: LatLng): Route {
  const answer = roadRouting(roads)(path(from, to));
  expect(answer.status).toBe(200);
  return (answer.body as { routes: Route[] }).routes[0]!;
}

describe('road routing stand-in', () => {
  it("answers in the engine's format, the line in GeoJSON order from the first point to the second", () => {
    const [from, to] = [at(-29.76, 31.0), at(-29.8, 31.04)];
    const answer = roadRouting([BENT])(path(from, to, '?overview=full&geometries=geojson&steps=false'));
    expect(answer.status).toBe(200);
    const body = answer.body as { code: string; routes: Route[]; waypoints: { location: [number, number] }[] };
    expect(body.code).toBe('Ok');
    expect(body.routes).toHaveLength(1);
    // Distance is in metres and duration in seconds. 40 / 3.6 is about 11.1 m/s, so this way of
    // roughly 8.3 km takes about 748 s.
    const [{ distance, duration, geometry }] = body.routes as [Route];
    expect(geometry.type).toBe('LineString');
    expect([geometry.coordinates[0], geometry.coordinates.at(-1)]).toEqual([
      [from.longitude, from.latitude],
      [to.longitude, to.latitude],
    ]);
    // About 40 km/h.
    expect(duration).toBeCloseTo(distance / (40 / 3.6), 0);
    expect(body.waypoints.map((waypoint) => waypoint.location)).toEqual([
      [from.longitude, from.latitude],
      [to.longitude, to.latitude],
    ]);
  });

  // The last column lists the points the way must pass. Around the bend that is about 4.4 km south
  // and 3.9 km east; the point beside the road adds its own 100 m, and the gap between the two
  // roads counts as 200 m of way.
  it.each([
    ['around the bend', [BENT], at(-29.76, 31.0), at(-29.8, 31.04), [at(-29.76, 31.0), CORNER, at(-29.8, 31.04)]],
    [
      'from 100 m beside the road, straight onto it first',
      [BENT],
      at(-29.76, 31.0 - east(100)),
      at(-29.8, 31.04),
      [at(-29.76, 31.0 - east(100)), at(-29.76, 31.0), CORNER, at(-29.8, 31.04)],
    ],
    ['along one leg only', [BENT], at(-29.8, 31.01), at(-29.8, 31.03), [at(-29.8, 31.01), at(-29.8, 31.03)]],
    [
      'across two roads that meet within 300 m',
      roadsWithGap(200),
      at(-29.76, 31.1),
      at(-29.8, 31.14),
      [at(-29.76, 31.1), at(-29.8, 31.1), at(-29.8, 31.1 + east(200)), at(-29.8, 31.14)],
    ],
  ])('follows the roads %s', (_case, roads, from, to, wayAlongTheRoads) => {
    const { distance } = route(roads, from, to);
    // Only the length is compared here, to within 5 m; the shape of the line is checked in the
    // next test.
    expect(Math.abs(distance - metres(...wayAlongTheRoads))).toBeLessThan(5);
  });

  it('bends with the road: the corner is on the line, and the way is longer than the straight line', () => {
    const [from, to] = [at(-29.76, 31.0), at(-29.8, 31.04)];
    const { distance, geometry } = route([BENT], from, to);
    expect(geometry.coordinates).toContainEqual([CORNER.longitude, CORNER.latitude]);
    // The straight line is about 5.9 km and the way by road about 8.3 km, a ratio near 1.4, so 1.3
    // leaves some room while still ruling out a shortcut.
    expect(distance).toBeGreaterThan(1.3 * distanceMetres(from, to));
  });

  // In the second case the points are about 150 m apart but nearly 2 km from the road. In the
  // third the gap is 500 m, against 200 m in the case above that does cross over.
  it.each([
    ['there are no roads', [], at(-29.76, 31.0), at(-29.8, 31.04)],
    ['the two points are nearer each other than to any road', [BENT], at(-29.76, 31.02), at(-29.761, 31.021)],
    ['the roads they are on do not meet', roadsWithGap(500), at(-29.76, 31.1), at(-29.8, 31.14)],
  ])('draws a straight line when %s', (_case, roads, from, to) => {
    const { distance, geometry } = route(roads, from, to);
    expect(geometry.coordinates).toEqual([
      [from.longitude, from.latitude],
      [to.longitude, to.latitude],
    ]);
    expect(distance).toBeCloseTo(distanceMetres(from, to), 0);
  });

  // A good path has exactly two points of two numbers each, under the driving profile. Latitude
  // -95 and longitude 190 are numbers but lie outside 90 and 180 degrees.
  it.each([
    '',
    '/route/v1/driving/31.0,-29.8',
    '/route/v1/driving/31.0,-29.8;31.1',
    '/route/v1/driving/31.0,-29.8;31.1,-29.9;31.2,-29.9',
    '/route/v1/driving/east,-29.8;31.1,-29.9',
    '/route/v1/driving/31.0,-95;31.1,-29.9',
    '/route/v1/driving/190,-29.8;31.1,-29.9',
    '/route/v1/foot/31.0,-29.8;31.1,-29.9',
    '/nearest/v1/driving/31.0,-29.8',
  ])('refuses the malformed path %j', (malformed) => {
    // The status and code are fixed, while the wording of the message is left free.
    expect(roadRouting([BENT])(malformed)).toEqual({ status: 400, body: { code: 'InvalidQuery', message: expect.any(String) } });
  });
});

describe('the road-routing address of the sandbox', () => {
  it('answers the app route request along the seeded routes, Durban station to Pinetown', async () => {
    const sandbox = await startTestSandbox();
    const route = '31.0218,-29.8587;30.8617,-29.8139?overview=full&geometries=geojson&steps=false';
    const response = await fetch(`${sandbox.url}/sandbox/routing/route/v1/driving/${route}`);
    const answer = (await response.json()) as { code: string; routes: { distance: number; geometry: { coordinates: number[][] } }[] };
    expect([response.status, answer.code]).toEqual([200, 'Ok']);
    // Being longer than the straight line and having more than two points together rule out the
    // straight-line answer, so the seeded routes were really used.
    expect(answer.routes[0]!.distance).toBeGreaterThan(distanceMetres(at(-29.8587, 31.0218), at(-29.8139, 30.8617)));
    expect(answer.routes[0]!.geometry.coordinates.length).toBeGreaterThan(2);
  });
});
