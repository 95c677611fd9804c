import { NAMED_ROADS } from './city-roads';
import type { Path } from './corridors';
import { PLACES } from './gazetteer';
import { MapDrawing } from './map-drawing';
import type { TileKey } from './tile-view';
import { MAP_TOWNS } from './towns';
import { COAST_LAND, WATER } from './water';

/**
 * Map tiles of the sandbox's own city, so the app's maps render without the public tile server:
 * sea and coasts, the seeded routes as named roads, side streets, towns and the gazetteer's places
 * (see map-drawing.ts), at 256 pixels a tile or, with "@2x" before ".png", at 512 for high-density
 * screens. Tiles are made on demand and kept in memory, up to a fixed number.
 */

export { TILE_SIZE, type TileKey } from './tile-view';
export const MAX_ZOOM = 19;
export const MAX_CACHED_TILES = 1024;

/** A tile of the standard web-map tiling, or null when the numbers do not name one. */
export function parseTilePath(pathname: string): TileKey | null {
  const match = /^\/sandbox\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(@2x)?\.png$/.exec(pathname);
  if (!match) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z > MAX_ZOOM) return null;
  const count = 2 ** z;
  if (x >= count || y >= count) return null;
  return match[4] ? { z, x, y, density: 2 } : { z, x, y };
}

/** The sandbox's map with these roads. */
export const sandboxMap = (roads: readonly Path[]) =>
  new MapDrawing({ roads, roadNames: NAMED_ROADS, places: PLACES, towns: MAP_TOWNS, water: WATER, coastLand: COAST_LAND });

/**
 * Made tiles by "z/x/y"; a Map keeps insertion order, so the first key is the least recently used.
 * The roads are drawn as they were when the cache was made: they change only with seeding.
 */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  private readonly drawing: MapDrawing;

  constructor(
    roads: readonly Path[] = [],
    private readonly capacity = MAX_CACHED_TILES,
  ) {
    this.drawing = sandboxMap(roads);
  }

  get size(): number {
    return this.tiles.size;
  }

  tile(key: TileKey): Buffer {
    const name = `${key.z}/${key.x}/${key.y}@${key.density ?? 1}`;
    let bytes = this.tiles.get(name);
    if (bytes) {
      this.tiles.delete(name);
    } else {
      bytes = this.drawing.tile(key);
      if (this.tiles.size >= this.capacity) this.tiles.delete(this.tiles.keys().next().value!);
    }
    this.tiles.set(name, bytes);
    return bytes;
  }
}
