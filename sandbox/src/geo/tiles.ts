import zlib from 'node:zlib';

/**
 * Stand-in map tiles, so the app's maps render without the public tile server: a plain land colour,
 * a faint grid (tile edges and quarters) and the tile's z/x/y in small digits. Tiles are made once
 * and kept in memory, up to a fixed number.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
export const MAX_CACHED_TILES = 1024;

// Palette: land, quarter lines, tile edge, digits.
const PALETTE = Buffer.from([0xf2, 0xef, 0xe9, 0xe9, 0xe5, 0xdd, 0xdc, 0xd6, 0xcc, 0xb3, 0xac, 0xa1]);
const LAND = 0;
const QUARTER = 1;
const EDGE = 2;
const INK = 3;

/** 3 × 5 glyphs, one row per number, high bit left. */
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 1, 1],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};
const GLYPH_SCALE = 2;

export interface TileKey {
  z: number;
  x: number;
  y: number;
}

/** A tile of the standard web-map tiling, or null when the numbers do not name one. */
export function parseTilePath(pathname: string): TileKey | null {
  const match = /^\/sandbox\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(pathname);
  if (!match) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z > MAX_ZOOM) return null;
  const count = 2 ** z;
  return x < count && y < count ? { z, x, y } : null;
}

function drawText(pixels: Buffer, label: string, left: number, top: number): void {
  let cursor = left;
  for (const char of label) {
    const rows = GLYPHS[char];
    if (rows) {
      rows.forEach((bits, row) => {
        for (let column = 0; column < 3; column++) {
          if (!(bits & (4 >> column))) continue;
          for (let dy = 0; dy < GLYPH_SCALE; dy++) {
            for (let dx = 0; dx < GLYPH_SCALE; dx++) {
              const px = cursor + column * GLYPH_SCALE + dx;
              const py = top + row * GLYPH_SCALE + dy;
              if (px < TILE_SIZE && py < TILE_SIZE) pixels[py * TILE_SIZE + px] = INK;
            }
          }
        }
      });
    }
    cursor += 4 * GLYPH_SCALE;
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function renderTile({ z, x, y }: TileKey): Buffer {
  const pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE, LAND);
  for (let i = 0; i < TILE_SIZE; i++) {
    for (const line of [64, 128, 192]) {
      pixels[line * TILE_SIZE + i] = QUARTER;
      pixels[i * TILE_SIZE + line] = QUARTER;
    }
    pixels[i] = EDGE;
    pixels[i * TILE_SIZE] = EDGE;
  }
  drawText(pixels, `${z}/${x}/${y}`, 6, 6);

  // Each row starts with filter type 0 (none).
  const raw = Buffer.alloc((TILE_SIZE + 1) * TILE_SIZE);
  for (let row = 0; row < TILE_SIZE; row++) pixels.copy(raw, row * (TILE_SIZE + 1) + 1, row * TILE_SIZE, (row + 1) * TILE_SIZE);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8-bit palette indices, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', PALETTE),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Made tiles by "z/x/y"; a Map keeps insertion order, so the first key is the least recently used. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly capacity = MAX_CACHED_TILES) {}

  get size(): number {
    return this.tiles.size;
  }

  tile(key: TileKey): Buffer {
    const name = `${key.z}/${key.x}/${key.y}`;
    let bytes = this.tiles.get(name);
    if (bytes) {
      this.tiles.delete(name);
    } else {
      bytes = renderTile(key);
      if (this.tiles.size >= this.capacity) this.tiles.delete(this.tiles.keys().next().value!);
    }
    this.tiles.set(name, bytes);
    return bytes;
  }
}
