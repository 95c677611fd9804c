import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Box } from './world-land';

/** How a tile of the map is named and drawn on: its place in the tiling, and its window on the world. */

export const TILE_SIZE = 256;

export interface TileKey {
  z: number;
  x: number;
  y: number;
  /** Pixels per map pixel: 2 for high-density screens. */
  density?: 1 | 2;
}

/**
 * Lines with a casing: every casing before any fill, so lines that meet or cross merge instead of
 * cutting each other. `trace` adds the lines to the current path.
 */
export function strokeCased(ctx: SKRSContext2D, casing: [string, number], fill: [string, number], trace: () => void): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const [colour, lineWidth] of [casing, fill]) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = lineWidth;
    ctx.beginPath();
    trace();
    ctx.stroke();
  }
}

/** One tile's window on the world: Mercator units to the tile's pixels. */
export class TileView {
  readonly left: number;
  readonly top: number;

  constructor(
    key: TileKey,
    private readonly scale: number,
  ) {
    this.left = key.x * TILE_SIZE;
    this.top = key.y * TILE_SIZE;
  }

  px(x: number): number {
    return x * this.scale - this.left;
  }

  py(y: number): number {
    return y * this.scale - this.top;
  }

  /** The tile grown by a margin of pixels, in Mercator units. */
  box(marginPixels: number): Box {
    const pixels = this.pixelBox(marginPixels);
    return { minX: pixels.minX / this.scale, maxX: pixels.maxX / this.scale, minY: pixels.minY / this.scale, maxY: pixels.maxY / this.scale };
  }

  /** The tile grown by a margin, in world pixels. */
  pixelBox(marginPixels: number): Box {
    return {
      minX: this.left - marginPixels,
      maxX: this.left + TILE_SIZE + marginPixels,
      minY: this.top - marginPixels,
      maxY: this.top + TILE_SIZE + marginPixels,
    };
  }

  trace(ctx: SKRSContext2D, points: Float64Array, closed: boolean): void {
    ctx.moveTo(this.px(points[0]!), this.py(points[1]!));
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(this.px(points[i]!), this.py(points[i + 1]!));
    if (closed) ctx.closePath();
  }
}
