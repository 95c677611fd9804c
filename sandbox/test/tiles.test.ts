import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseTilePath, renderTile, TileCache } from '../src/geo/tiles';
import { startTestSandbox } from './helpers';

/** The chunks of a PNG, with their checksums verified. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), type).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + length)));
    found.push({ type, data });
    at += 12 + length;
  }
  return found;
}

describe('map tiles', () => {
  it.each([
    ['/sandbox/tiles/0/0/0.png', { z: 0, x: 0, y: 0 }],
    ['/sandbox/tiles/12/2400/1200.png', { z: 12, x: 2400, y: 1200 }],
    ['/sandbox/tiles/19/524287/524287.png', { z: 19, x: 524287, y: 524287 }],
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

  it('draws a 256 × 256 palette PNG whose rows all decode, and a different one per tile', () => {
    const png = renderTile({ z: 12, x: 2400, y: 1200 });
    const parts = chunks(png);
    expect(parts.map((part) => part.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    const header = parts[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([256, 256, 8, 3]);
    const rows = zlib.inflateSync(parts[2]!.data);
    expect(rows.length).toBe(257 * 256);
    const colours = parts[1]!.data.length / 3;
    const filters = new Set<number>();
    let highest = 0;
    for (let row = 0; row < 256; row++) {
      filters.add(rows[row * 257]!);
      for (let column = 1; column <= 256; column++) highest = Math.max(highest, rows[row * 257 + column]!);
    }
    expect(filters).toEqual(new Set([0]));
    expect(highest).toBe(colours - 1);
    expect(renderTile({ z: 12, x: 2401, y: 1200 }).equals(png)).toBe(false);
  });

  it('keeps made tiles up to its capacity, dropping the least recently used', () => {
    const cache = new TileCache(2);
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

  it('serves tiles to anyone, cacheable, and 404 outside the tiling', async () => {
    const sandbox = await startTestSandbox();
    const response = await fetch(`${sandbox.url}/sandbox/tiles/15/19244/18894.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.equals(renderTile({ z: 15, x: 19244, y: 18894 }))).toBe(true);
    const head = await fetch(`${sandbox.url}/sandbox/tiles/15/19244/18894.png`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
    for (const pathname of ['/sandbox/tiles/1/2/0.png', '/sandbox/tiles/20/1/1.png', '/sandbox/tiles/a/b/c.png']) {
      expect((await fetch(sandbox.url + pathname)).status, pathname).toBe(404);
    }
  });
});
