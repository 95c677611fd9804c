import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Path } from '../src/geo/corridors';
import { activeRoutes } from '../src/domain/coverage';
import { NAMED_ROADS, seededRouteLine } from '../src/geo/city-roads';
import { COLOURS } from '../src/geo/map-drawing';
import { parseTilePath, sandboxMap, TileCache, type TileKey } from '../src/geo/tiles';
import { startTestSandbox } from './helpers';

/** Where a point falls in the standard web-map tiling at zoom z: its tile, and its pixel there. */
function locate(latitude: number, longitude: number, z: number): { key: TileKey; px: number; py: number } {
  const size = 256 * 2 ** z;
  const sin = Math.sin((latitude * Math.PI) / 180);
  const x = ((longitude + 180) / 360) * size;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  return { key: { z, x: Math.floor(x / 256), y: Math.floor(y / 256) }, px: Math.floor(x % 256), py: Math.floor(y % 256) };
}

/** A decoded tile, asked for the colour of its pixels. */
function decode(png: Buffer, size = 256) {
  const image = PNG.sync.read(png);
  expect([image.width, image.height]).toEqual([size, size]);
  const rgb = (px: number, py: number) => [...image.data.subarray((py * size + px) * 4, (py * size + px) * 4 + 3)];
  const is = (hex: string, px: number, py: number) => {
    const wanted = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    return rgb(px, py).every((channel, i) => Math.abs(channel - wanted[i]!) <= 6);
  };
  /** How many pixels of the columns [from, to) have the colour. */
  const count = (hex: string, from = 0, to = size) => {
    let found = 0;
    for (let py = 0; py < size; py++) for (let px = from; px < to; px++) if (is(hex, px, py)) found++;
    return found;
  };
  return { is, count };
}

const ALL = 256 * 256;
const world = sandboxMap([]);

describe('map tiles', () => {
  it.each([
    ['/sandbox/tiles/0/0/0.png', { z: 0, x: 0, y: 0 }],
    ['/sandbox/tiles/12/2400/1200.png', { z: 12, x: 2400, y: 1200 }],
    ['/sandbox/tiles/19/524287/524287.png', { z: 19, x: 524287, y: 524287 }],
    ['/sandbox/tiles/12/2400/1200@2x.png', { z: 12, x: 2400, y: 1200, density: 2 }],
    ['/sandbox/tiles/12/2400/1200@3x.png', null],
    ['/sandbox/tiles/0/1/0.png', null],
    ['/sandbox/tiles/2/0/4.png', null],
    ['/sandbox/tiles/20/0/0.png', null],
    ['/sandbox/tiles/3/-1/0.png', null],
    ['/sandbox/tiles/3/1.5/0.png', null],
    ['/sandbox/tiles/3/1/0.jpg', null],
    ['/sandbox/tiles/3/1/0', null],
  ])('reads %s', (pathname, key) => {
    expect(parseTilePath(pathname)).toEqual(key);
  });

  it('draws the sea east of the Durban beachfront and land west of it', () => {
    // The coast runs north to south near 31.0425 here, about 60% of the way across the tile.
    const { key } = locate(-29.845, 31.0425, 15);
    const tile = decode(world.tile(key));
    expect(tile.count(COLOURS.water, 0, 128)).toBe(0);
    expect(tile.count(COLOURS.land, 0, 128)).toBeGreaterThan(0.8 * 128 * 256);
    expect(tile.count(COLOURS.water, 192, 256)).toBe(64 * 256);
    expect(tile.count(COLOURS.land, 192, 256)).toBe(0);
  });

  it.each([
    ['the bay', -29.89, 31.025, 15, COLOURS.water],
    ['the open sea off Durban', -30.0, 31.5, 12, COLOURS.water],
    ['Emmarentia Dam', -26.158, 28.0088, 18, COLOURS.water],
    ['the Karoo, far from every place and road', -31.5, 23.0, 15, COLOURS.land],
    ['the middle of the Atlantic', -20.0, -20.0, 9, COLOURS.water],
  ])('draws a tile of only one colour where nothing else falls on it: %s', (_name, latitude, longitude, z, colour) => {
    expect(decode(world.tile(locate(latitude, longitude, z).key)).count(colour)).toBe(ALL);
  });

  describe('roads', () => {
    // Through empty land west of Chatsworth, where no place or water is drawn.
    const road: Path = [
      [-29.93, 30.8],
      [-29.925, 30.81],
      [-29.92, 30.812],
    ];
    const along = (t: number, z: number) => {
      const [from, to] = [road[0]!, road[1]!];
      return locate(from[0] + t * (to[0] - from[0]), from[1] + t * (to[1] - from[1]), z);
    };

    it.each([12, 14, 17])('draws a road along its path, cased, at zoom %i', (z) => {
      const drawing = sandboxMap([road]);
      for (const t of [0.25, 0.5, 0.75]) {
        const { key, px, py } = along(t, z);
        const tile = decode(drawing.tile(key));
        expect(tile.is(COLOURS.roadFill, px, py), `${t} of the way`).toBe(true);
        expect(tile.count(COLOURS.roadCasing)).toBeGreaterThan(0);
        expect(tile.count(COLOURS.land)).toBeGreaterThan(ALL / 2);
        // The same tile without the road is bare.
        expect(decode(world.tile(key)).count(COLOURS.roadFill)).toBe(0);
      }
    });

    it('widens roads as the map zooms in', () => {
      const width = (z: number) => {
        const { key, px } = along(0.5, z);
        // The first piece runs more west to east than north to south: count its fill down the point's column.
        const tile = decode(sandboxMap([road]).tile(key));
        return Array.from({ length: 256 }, (_, py) => tile.is(COLOURS.roadFill, px, py)).filter(Boolean).length;
      };
      const widths = [12, 14, 16, 18].map(width);
      expect(widths[0]).toBeGreaterThan(0);
      widths.slice(1).forEach((w, i) => expect(w).toBeGreaterThan(widths[i]!));
    });
  });

  describe('water and coast at every zoom', () => {
    const zooms = Array.from({ length: 20 }, (_, z) => z);
    it.each(zooms)('zoom %i: the sea off Durban is water', (z) => {
      // 40 km out from the Bluff.
      const { key, px, py } = locate(-30.1, 31.35, z);
      expect(decode(world.tile(key)).is(COLOURS.water, px, py)).toBe(true);
    });

    it.each(zooms.filter((z) => z <= 13))('zoom %i: the coast at Durban shows both land and sea', (z) => {
      const tile = decode(world.tile(locate(-29.86, 31.045, z).key));
      expect(tile.count(COLOURS.water)).toBeGreaterThan(100);
      expect(tile.count(COLOURS.land)).toBeGreaterThan(100);
    });

    it.each([6, 9, 12, 15])('zoom %i: Johannesburg, far inland, is land', (z) => {
      const tile = decode(world.tile(locate(-26.17, 27.99, z).key));
      // Its lakes are a few pixels.
      expect(tile.count(COLOURS.water)).toBeLessThan(ALL / 100);
      expect(tile.count(COLOURS.land)).toBeGreaterThan(ALL / 2);
    });
  });

  describe('names', () => {
    // Whether ink of this colour is written within a few pixels around the point.
    const writtenNear = (latitude: number, longitude: number, z: number, ink: string) => {
      const { key, px, py } = locate(latitude, longitude, z);
      const tile = decode(world.tile(key));
      for (let dy = -6; dy <= 6; dy++) for (let dx = -30; dx <= 30; dx++) if (tile.is(ink, Math.min(255, Math.max(0, px + dx)), Math.min(255, Math.max(0, py + dy)))) return true;
      return false;
    };

    it.each([5, 8, 9, 10, 11])('zoom %i names Durban and Johannesburg', (z) => {
      expect(writtenNear(-29.8587, 31.0218, z, COLOURS.townInk), 'Durban').toBe(true);
      expect(writtenNear(-26.2041, 28.0473, z, COLOURS.townInk), 'Johannesburg').toBe(true);
    });

    it.each([10, 11])('zoom %i names the towns around Durban', (z) => {
      expect(writtenNear(-29.8167, 30.86, z, COLOURS.townInk), 'Pinetown').toBe(true);
      expect(writtenNear(-29.97, 30.883, z, COLOURS.townInk), 'Umlazi').toBe(true);
    });

    it.each([
      [10, false],
      [11, true],
      [16, true],
    ])('at zoom %i writes the name of a suburb: %s', (z, shown) => {
      // Mobeni, south of the centre, where no town is named.
      expect(writtenNear(-29.917, 30.958, z, COLOURS.suburbInk)).toBe(shown);
    });

    it.each([13, 15, 17])('zoom %i writes the roads’ names along them', (z) => {
      // Every tile along the Pinetown route's N3 stretch, west of Sherwood.
      const road = NAMED_ROADS.find((candidate) => candidate.name === 'N3 Western Freeway')!;
      const keys = new Map(road.line.map(([latitude, longitude]) => {
        const { key } = locate(latitude, longitude, z);
        return [`${key.x}/${key.y}`, key];
      }));
      const named = [...keys.values()].filter((key) => decode(world.tile(key)).count(COLOURS.roadInk) > 0);
      expect(named.length).toBeGreaterThan(0);
      // A name at most every few hundred pixels: never on every tile of a long road.
      if (keys.size > 4) expect(named.length).toBeLessThan(keys.size);
    });
  });

  describe('street zooms', () => {
    it.each([17, 18])('zoom %i shows side streets and buildings in town, and none in the empty countryside', (z) => {
      const town = decode(world.tile(locate(-29.8545, 31.018, z).key));
      expect(town.count(COLOURS.streetFill)).toBeGreaterThan(ALL / 100);
      expect(town.count(COLOURS.building)).toBeGreaterThan(ALL / 20);
      const karoo = decode(world.tile(locate(-31.5, 23.0, z).key));
      expect(karoo.count(COLOURS.land)).toBe(ALL);
    });

    it('puts no building in the bay', () => {
      expect(decode(world.tile(locate(-29.89, 31.025, 17).key)).count(COLOURS.water)).toBe(ALL);
    });
  });

  it('draws high-density tiles as the same map at twice the pixels', () => {
    const { key } = locate(-29.8545, 31.018, 15);
    const normal = decode(world.tile(key));
    const dense = decode(world.tile({ ...key, density: 2 }), 512);
    for (const colour of [COLOURS.land, COLOURS.labelInk, COLOURS.streetFill]) {
      const [one, two] = [normal.count(colour), dense.count(colour)];
      expect(one, colour).toBeGreaterThan(0);
      expect(two, colour).toBeGreaterThan(3 * one);
    }
    // Mostly the same four times over; the thinnest lines keep more of their own colour at twice the pixels.
    expect(dense.count(COLOURS.land)).toBeLessThan(4.2 * normal.count(COLOURS.land));
  });

  it.each([
    [11, false],
    [12, false],
    [14, true],
    [17, true],
  ])('at zoom %i shows Durban Station with its dot and name: %s', (z, shown) => {
    const { key, px, py } = locate(-29.8469, 31.0247, z);
    const tile = decode(world.tile(key));
    expect(tile.is('#2f6db5', px, py), 'the dot').toBe(shown);
    // The name is written right of the dot.
    if (shown) expect(tile.count(COLOURS.labelInk, px, 256), 'the name').toBeGreaterThan(0);
  });

  it('keeps made tiles up to its capacity, dropping the least recently used', () => {
    const cache = new TileCache([], 2);
    const first = cache.tile({ z: 1, x: 0, y: 0 });
    const second = cache.tile({ z: 1, x: 1, y: 0 });
    expect(cache.tile({ z: 1, x: 0, y: 0 })).toBe(first);
    cache.tile({ z: 1, x: 1, y: 1 });
    expect(cache.size).toBe(2);
    expect(cache.tile({ z: 1, x: 0, y: 0 })).toBe(first);
    const again = cache.tile({ z: 1, x: 1, y: 0 });
    expect(again).not.toBe(second);
    expect(again.equals(second)).toBe(true);
  });

  it('draws the roads it was made with', () => {
    const road: Path = [
      [-29.93, 30.8],
      [-29.92, 30.812],
    ];
    const key = locate(-29.925, 30.806, 14).key;
    expect(decode(new TileCache([]).tile(key)).count(COLOURS.roadFill)).toBe(0);
    expect(decode(new TileCache([road]).tile(key)).count(COLOURS.roadFill)).toBeGreaterThan(0);
  });

  it('serves tiles with the seeded routes to anyone, cacheable, and 404 outside the tiling', async () => {
    const sandbox = await startTestSandbox();
    // Halfway along the Pinetown route.
    const line = seededRouteLine('DBN-PINETOWN');
    const { key, px, py } = locate(...line[Math.floor(line.length / 2)]!, 15);
    const address = `${sandbox.url}/sandbox/tiles/${key.z}/${key.x}/${key.y}.png`;
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(decode(bytes).is(COLOURS.roadFill, px, py)).toBe(true);
    expect(bytes.equals(sandboxMap(activeRoutes(sandbox.db).map((route) => route.path)).tile(key))).toBe(true);
    const head = await fetch(address, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
    const dense = await fetch(address.replace('.png', '@2x.png'));
    expect(dense.status).toBe(200);
    expect(decode(Buffer.from(await dense.arrayBuffer()), 512).is(COLOURS.roadFill, px * 2, py * 2)).toBe(true);
    for (const pathname of ['/sandbox/tiles/1/2/0.png', '/sandbox/tiles/20/1/1.png', '/sandbox/tiles/a/b/c.png', '/sandbox/tiles/3/1/0.jpg']) {
      expect((await fetch(sandbox.url + pathname)).status, pathname).toBe(404);
    }
  });
});
