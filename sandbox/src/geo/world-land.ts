import { createRequire } from 'node:module';
import type { MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';

/**
 * The world's land as Natural Earth draws it (the world-atlas package), so the map shows coasts
 * and seas at every zoom, not only around the seeded cities. Shapes are in Web Mercator units
 * (0 to 1 across the world). The coarse outlines serve the zooms that show continents; from a
 * country's zoom on, the finer ones are cut into squares once, so a tile traces only the coast
 * that falls near it.
 */

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** One land mass with its lakes: rings of x, y pairs, filled even-odd. */
export interface LandPiece {
  rings: Float64Array[];
  box: Box;
}

/** Below this zoom the coarse outlines; from it on the fine ones, cut into the squares of this zoom's tiles. */
export const FINE_LAND_ZOOM = 6;
/** A cut square reaches a little past its edges, so its own border is never drawn inside a tile. */
const CUT_MARGIN = 0.01;
const MAX_LATITUDE = 85.0511;

const mercatorX = (longitude: number) => (longitude + 180) / 360;
const mercatorY = (latitude: number) => {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};

function boxOf(rings: Float64Array[]): Box {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      box.minX = Math.min(box.minX, ring[i]!);
      box.maxX = Math.max(box.maxX, ring[i]!);
      box.minY = Math.min(box.minY, ring[i + 1]!);
      box.maxY = Math.max(box.maxY, ring[i + 1]!);
    }
  }
  return box;
}

function landOf(file: string): LandPiece[] {
  const topology = createRequire(import.meta.url)(`world-atlas/${file}`) as Parameters<typeof feature>[0];
  const land = feature(topology, topology.objects['land']!) as unknown as { features: { geometry: Polygon | MultiPolygon }[] };
  return land.features.flatMap(({ geometry }) => (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates)).map((polygon) => {
    const rings = polygon.map((ring) => {
      const flat = new Float64Array(ring.length * 2);
      ring.forEach(([longitude, latitude], i) => {
        flat[i * 2] = mercatorX(longitude!);
        flat[i * 2 + 1] = mercatorY(latitude!);
      });
      return flat;
    });
    return { rings, box: boxOf(rings) };
  });
}

/** Sutherland-Hodgman against one side of a box: keeps the part of the ring where `inside` holds. */
function clipSide(ring: number[], inside: (x: number, y: number) => boolean, cross: (ax: number, ay: number, bx: number, by: number) => [number, number]): number[] {
  const out: number[] = [];
  const n = ring.length / 2;
  for (let i = 0; i < n; i++) {
    const [ax, ay] = [ring[((i + n - 1) % n) * 2]!, ring[((i + n - 1) % n) * 2 + 1]!];
    const [bx, by] = [ring[i * 2]!, ring[i * 2 + 1]!];
    const [aIn, bIn] = [inside(ax, ay), inside(bx, by)];
    if (bIn) {
      if (!aIn) out.push(...cross(ax, ay, bx, by));
      out.push(bx, by);
    } else if (aIn) {
      out.push(...cross(ax, ay, bx, by));
    }
  }
  return out;
}

/** The part of a ring inside the box; the cut runs along the box's edges, which fill correctly. */
function clipRing(ring: Float64Array, box: Box): Float64Array | null {
  const atX = (x: number) => (ax: number, ay: number, bx: number, by: number): [number, number] => [x, ay + ((by - ay) * (x - ax)) / (bx - ax)];
  const atY = (y: number) => (ax: number, ay: number, bx: number, by: number): [number, number] => [ax + ((bx - ax) * (y - ay)) / (by - ay), y];
  let points = Array.from(ring);
  points = clipSide(points, (x) => x >= box.minX, atX(box.minX));
  points = clipSide(points, (x) => x <= box.maxX, atX(box.maxX));
  points = clipSide(points, (_x, y) => y >= box.minY, atY(box.minY));
  points = clipSide(points, (_x, y) => y <= box.maxY, atY(box.maxY));
  return points.length >= 6 ? Float64Array.from(points) : null;
}

const overlaps = (a: Box, b: Box) => a.minX < b.maxX && b.minX < a.maxX && a.minY < b.maxY && b.minY < a.maxY;

export class WorldLand {
  // Read at the first tile that needs them, not at every start: the outlines take some 70 ms to read.
  private coarseLand: LandPiece[] | undefined;
  private fineLand: LandPiece[] | undefined;
  /** The fine land cut to one square of FINE_LAND_ZOOM, by "x/y". */
  private readonly squares = new Map<string, LandPiece[]>();

  /** The land to draw on a tile of zoom z that covers `box`. */
  piecesFor(z: number, box: Box): LandPiece[] {
    if (z < FINE_LAND_ZOOM) return (this.coarseLand ??= landOf('land-110m.json')).filter((piece) => overlaps(piece.box, box));
    const count = 2 ** FINE_LAND_ZOOM;
    const [x, y] = [Math.floor(((box.minX + box.maxX) / 2) * count), Math.floor(((box.minY + box.maxY) / 2) * count)];
    return this.square(x, y, count).filter((piece) => overlaps(piece.box, box));
  }

  private square(x: number, y: number, count: number): LandPiece[] {
    const name = `${x}/${y}`;
    const known = this.squares.get(name);
    if (known) return known;
    const margin = CUT_MARGIN / count;
    const box = { minX: x / count - margin, maxX: (x + 1) / count + margin, minY: y / count - margin, maxY: (y + 1) / count + margin };
    const pieces: LandPiece[] = [];
    for (const piece of (this.fineLand ??= landOf('land-50m.json'))) {
      if (!overlaps(piece.box, box)) continue;
      const rings = piece.rings.map((ring) => clipRing(ring, box)).filter((ring): ring is Float64Array => ring !== null);
      if (rings.length) pieces.push({ rings, box: boxOf(rings) });
    }
    this.squares.set(name, pieces);
    return pieces;
  }
}
