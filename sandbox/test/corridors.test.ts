import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/domain/location';
import { coversTrip, distanceToPathMetres, insideCorridor, parsePath, type Path } from '../src/geo/corridors';

// A straight road running due south for about 11 km, and one with a bend.
const SOUTHWARDS: Path = [
  [-29.8, 31.0],
  [-29.9, 31.0],
];
const BENT: Path = [
  [-29.8, 31.0],
  [-29.85, 31.0],
  [-29.85, 31.05],
];
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('distance from a point to a road line', () => {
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
    expect(distanceToPathMetres(at(-29.83, 31.0), [])).toBe(Infinity);
  });
});

describe('corridors', () => {
  const corridor = { path: SOUTHWARDS, widthMetres: 800 };
  // 800 m east of the road at this latitude, in degrees of longitude.
  const edge = 800 / (111_195 * Math.cos((29.85 * Math.PI) / 180));

  it('holds points up to its width from the road, on either side', () => {
    expect(insideCorridor(corridor, at(-29.85, 31.0 + edge * 0.99))).toBe(true);
    expect(insideCorridor(corridor, at(-29.85, 31.0 - edge * 0.99))).toBe(true);
    expect(insideCorridor(corridor, at(-29.85, 31.0 + edge * 1.01))).toBe(false);
    // Past the end of the road the corridor ends in a half circle.
    expect(insideCorridor(corridor, at(-29.9065, 31.0))).toBe(true);
    expect(insideCorridor(corridor, at(-29.9075, 31.0))).toBe(false);
  });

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

  it.each(['', 'not json', '{}', '[[1]]', '[[1,2,3]]', '[["-29.8",31]]', '[[1,2],null]'])('gives no line for %j', (json) => {
    expect(parsePath(json)).toEqual([]);
  });
});
