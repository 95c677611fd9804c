/*
 * Checks the geometry that decides whether a trip lies along a route, from the bottom up: distance
 * from a point to a line, points inside a corridor of a given width, then trips whose two ends
 * must both be inside. It also pins how stored lines are parsed. The last group compares the
 * detailed seeded road lines with the coarse straight ones, using the same coverage test on both,
 * so that a redrawn road cannot quietly change which trips are covered.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/geo/distance';
import { NAMED_ROADS, seededRouteLine } from '../src/geo/city-roads';
import { coversTrip, distanceToPathMetres, insideCorridor, parsePath, type LatLng, type Path } from '../src/geo/corridors';
import { PLACES } from '../src/geo/gazetteer';

// A straight road running due south for about 11 km, and one with a bend.
const SOUTHWARDS: Path = [
  [-29.8, 31.0],
  [-29.9, 31.0],
];
/**
 * Runs south and then turns east, with its corner at -29.85, 31.0.
 */
const BENT: Path = [
  [-29.8, 31.0],
  [-29.85, 31.0],
  [-29.85, 31.05],
];
/**
 * Paths hold bare [latitude, longitude] pairs, while the distance and coverage functions take
 * points with named members; this bridges the two.
 */
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('distance from a point to a road line', () => {
  // Each row gives a path, a point and the nearest spot on the path, worked out by hand. Beyond
  // either end that spot is the end point itself, as the line is not extended. For the corner
  // case, the first leg is about 96 m away and the second about 111 m, so the first one wins.
  it.each([
    ['beside the middle of a segment', SOUTHWARDS, at(-29.85, 31.01), at(-29.85, 31.0)],
    ['beyond the start', SOUTHWARDS, at(-29.75, 31.0), at(-29.8, 31.0)],
    ['beyond the end, off to the side', SOUTHWARDS, at(-29.95, 30.99), at(-29.9, 31.0)],
    ['nearer the second leg of a bend', BENT, at(-29.853, 31.03), at(-29.85, 31.03)],
    ['inside the bend, nearest its corner', BENT, at(-29.849, 31.001), at(-29.849, 31.0)],
    ['a line of one point', [[-29.85, 31.0]] as Path, at(-29.86, 31.0), at(-29.85, 31.0)],
  ])('%s', (_case, path, point, foot) => {
    // The flat projection must agree with the great-circle distance to the nearest point within a metre.
    expect(Math.abs(distanceToPathMetres(point, path) - distanceMetres(point, foot))).toBeLessThan(1);
  });

  it('is zero on the line and infinite without one', () => {
    expect(distanceToPathMetres(at(-29.83, 31.0), SOUTHWARDS)).toBeCloseTo(0, 6);
    // An empty path has no nearest point. Infinity exceeds any finite width, whereas 0 would read
    // as standing on the road.
    expect(distanceToPathMetres(at(-29.83, 31.0), [])).toBe(Infinity);
  });
});

describe('corridors', () => {
  const corridor = { path: SOUTHWARDS, widthMetres: 800 };
  // 800 m east of the road at this latitude, in degrees of longitude.
  const edge = 800 / (111_195 * Math.cos((29.85 * Math.PI) / 180));

  it('holds points up to its width from the road, on either side', () => {
    // Factors of 0.99 and 1.01 put the points about 792 m and 808 m from the road, close on either
    // side of the 800 m limit.
    expect(insideCorridor(corridor, at(-29.85, 31.0 + edge * 0.99))).toBe(true);
    expect(insideCorridor(corridor, at(-29.85, 31.0 - edge * 0.99))).toBe(true);
    expect(insideCorridor(corridor, at(-29.85, 31.0 + edge * 1.01))).toBe(false);
    // Past the end of the road the corridor ends in a half circle.
    expect(insideCorridor(corridor, at(-29.9065, 31.0))).toBe(true);
    // 0.0075 degrees past the end is about 834 m, just outside; the 0.0065 degrees above is about
    // 723 m.
    expect(insideCorridor(corridor, at(-29.9075, 31.0))).toBe(false);
  });

  // An offset of 0.002 degrees of longitude is about 193 m and stays inside, while 0.02 is about
  // 1.9 km and falls outside. Direction of travel plays no part.
  it.each([
    ['both ends on the road', at(-29.81, 31.0), at(-29.89, 31.002), true],
    ['the same trip the other way', at(-29.89, 31.002), at(-29.81, 31.0), true],
    ['pickup off the road', at(-29.81, 31.02), at(-29.89, 31.0), false],
    ['destination off the road', at(-29.81, 31.0), at(-29.89, 31.02), false],
    ['both ends off the road', at(-29.81, 31.02), at(-29.89, 31.02), false],
  ])('%s: covered %s', (_case, pickup, destination, covered) => {
    expect(coversTrip(corridor, pickup, destination)).toBe(covered);
  });
});

describe('stored road lines', () => {
  it('reads a list of [lat, lng] pairs', () => {
    expect(parsePath('[[-29.8469,31.0247],[-29.8162,30.8585]]')).toEqual([
      [-29.8469, 31.0247],
      [-29.8162, 30.8585],
    ]);
  });

  // Bad input yields an empty line and no exception. One bad pair spoils the whole list, as in
  // `[[1,2],null]`, and a number held in a string is not converted.
  it.each(['', 'not json', '{}', '[[1]]', '[[1,2,3]]', '[["-29.8",31]]', '[[1,2],null]'])('gives no line for %j', (json) => {
    expect(parsePath(json)).toEqual([]);
  });
});

describe('the seeded routes’ road lines', () => {
  // The lines the routes were first seeded with: a few straight segments each, and their widths.
  const STRAIGHT: Record<string, { widthMetres: number; path: Path }> = {
    'DBN-PINETOWN': { widthMetres: 800, path: [[-29.8469, 31.0247], [-29.8587, 31.0218], [-29.8556, 31.0045], [-29.8478, 30.978], [-29.8325, 30.942], [-29.827, 30.893], [-29.8162, 30.8585]] },
    'DBN-UMLAZI': { widthMetres: 800, path: [[-29.8469, 31.0247], [-29.858, 31.0155], [-29.887, 30.99], [-29.914, 30.96], [-29.941, 30.925], [-29.9651, 30.8927]] },
    'DBN-KWAMASHU': { widthMetres: 700, path: [[-29.8469, 31.0247], [-29.825, 31.02], [-29.806, 30.998], [-29.779, 30.988], [-29.7475, 30.9785]] },
    'DBN-UMHLANGA': { widthMetres: 700, path: [[-29.8469, 31.0247], [-29.82, 31.03], [-29.792, 31.042], [-29.76, 31.057], [-29.727, 31.0665]] },
    'JHB-BARA': { widthMetres: 800, path: [[-26.196, 28.041], [-26.2035, 28.0315], [-26.226, 28.006], [-26.239, 27.98], [-26.25, 27.957], [-26.261, 27.942]] },
    'JHB-JABULANI': { widthMetres: 800, path: [[-26.196, 28.041], [-26.2035, 28.0315], [-26.23, 27.97], [-26.24, 27.92], [-26.248, 27.859]] },
    'JHB-SANDTON': { widthMetres: 600, path: [[-26.196, 28.041], [-26.189, 28.033], [-26.172, 28.043], [-26.146, 28.042], [-26.13, 28.05], [-26.106, 28.056]] },
    'JHB-ALEXANDRA': { widthMetres: 600, path: [[-26.1985, 28.0455], [-26.187, 28.054], [-26.165, 28.08], [-26.12, 28.095], [-26.106, 28.096]] },
  };
  // Every place a passenger can search for, as pickup and as destination, and the device's default position.
  const ends = [...PLACES.map((place) => ({ name: place.name, ...at(place.latitude, place.longitude) })), { name: 'Durban city centre', ...at(-29.8587, 31.0218) }];

  // Takes the source of the lines as a function, so both runs share the same widths and only the
  // geometry differs. Codes come out in the order of `STRAIGHT`, which makes the joined results
  // comparable as text.
  const coveredRoutes = (lines: (code: string) => Path, pickup: LatLng, destination: LatLng) =>
    Object.entries(STRAIGHT)
      .filter(([code, { widthMetres }]) => coversTrip({ path: lines(code), widthMetres }, pickup, destination))
      .map(([code]) => code);

  it('cover exactly the trips the straight lines covered', () => {
    const changed: string[] = [];
    let covered = 0;
    for (const pickup of ends) {
      for (const destination of ends) {
        const before = coveredRoutes((code) => STRAIGHT[code]!.path, pickup, destination);
        const after = coveredRoutes(seededRouteLine, pickup, destination);
        // Counts covered pairs so the test cannot pass emptily: if nothing were covered before or
        // after, `changed` would be empty as well.
        if (before.length) covered++;
        // Differences are collected rather than asserted one at a time, so a failure lists all the
        // affected trips at once.
        if (before.join() !== after.join()) changed.push(`${pickup.name} to ${destination.name}: ${before.join() || 'none'} -> ${after.join() || 'none'}`);
      }
    }
    expect(changed).toEqual([]);
    expect(covered).toBeGreaterThan(500);
  });

  it.each(Object.keys(STRAIGHT))('%s keeps its ends and turns and has a point at least every 150 m', (code) => {
    const line = seededRouteLine(code);
    for (const waypoint of STRAIGHT[code]!.path) expect(line).toContainEqual(waypoint);
    expect(line[0]).toEqual(STRAIGHT[code]!.path[0]);
    expect(line.at(-1)).toEqual(STRAIGHT[code]!.path.at(-1));
    // `slice(1)` shifts the list by one, so `line[i]` is the point just before `point`.
    const gaps = line.slice(1).map((point, i) => distanceMetres(at(...line[i]!), at(...point)));
    expect(Math.max(...gaps)).toBeLessThan(150);
  });

  it('names every stretch of road, and the stretches join into the routes', () => {
    expect(new Set(NAMED_ROADS.map((road) => road.name))).toContain('N3 Western Freeway');
    // Counts segments, not points, because joined stretches share a point: stretches of 3 and 4
    // points join into 6 points, but 2 + 3 = 5 segments either way.
    expect(NAMED_ROADS.reduce((sum, road) => sum + road.line.length - 1, 0)).toBe(
      Object.keys(STRAIGHT).reduce((sum, code) => sum + seededRouteLine(code).length - 1, 0),
    );
  });
});
