import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { Box } from './world-land';

/** The map's names: their fonts, and where each finds room without covering another. */

// The font ships with the npm packages, so labels look the same on a machine without system fonts.
export const LABEL_FAMILY = 'Vembo Map Sans';
const fontFile = createRequire(import.meta.url).resolve('roboto-fontface/fonts/roboto/Roboto-Medium.woff');
if (!GlobalFonts.registerFromPath(fontFile, LABEL_FAMILY)) throw new Error(`The map's label font could not be loaded from ${fontFile}.`);

interface Font {
  size: number;
  lineHeight: number;
}
export const PLACE_FONT = { size: 11, lineHeight: 13, wrapWidth: 120 };
const SUBURB_FONT = { size: 12, lineHeight: 14 };
const TOWN_FONT = { size: 13, lineHeight: 15 };
const CITY_FONT = { size: 15, lineHeight: 17 };
const ROAD_FONT = { size: 11, lineHeight: 13 };
export const HALO_WIDTH = 3;
const LABEL_GAP = 3;
/** Along a road, a name at most every this many pixels, and only where the road runs this straight. */
const ROAD_NAME_SPACING = 420;
const ROAD_NAME_STRAIGHTNESS = 3;

export type LabelStyle = 'place' | 'suburb' | 'town' | 'city' | 'road';

/** A name placed at one zoom, in that zoom's world pixels. */
export interface Label {
  lines: string[];
  style: LabelStyle;
  /** Lines are aligned on `anchor` (the side towards the dot); `top` is the top of the first. */
  align: 'left' | 'right' | 'center';
  anchor: number;
  top: number;
  /** A road's name is turned to run along the road, about its centre. */
  turn?: { x: number; y: number; angle: number };
  box: Box;
  /** The place's dot, drawn with its name. */
  dot?: { x: number; y: number; colour: string };
}

export const FONTS: Record<LabelStyle, Font> = {
  place: PLACE_FONT,
  suburb: SUBURB_FONT,
  town: TOWN_FONT,
  city: CITY_FONT,
  road: ROAD_FONT,
};

export const overlaps = (a: Box, b: Box) => a.minX < b.maxX && b.minX < a.maxX && a.minY < b.maxY && b.minY < a.maxY;

const measurer = createCanvas(1, 1).getContext('2d');

function measure(text: string, style: LabelStyle): number {
  measurer.font = `${FONTS[style].size}px "${LABEL_FAMILY}"`;
  return measurer.measureText(text).width;
}

/** Greedy word wrap; a single long word keeps its own line. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && measure(candidate, 'place') > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Places labels one after another, each only where it overlaps none placed before. */
export class LabelPlacer {
  readonly placed: Label[] = [];
  private readonly taken: Box[] = [];

  private free(box: Box): boolean {
    return !this.taken.some((other) => overlaps(other, box));
  }

  private keep(label: Label, ...boxes: Box[]): void {
    this.taken.push(label.box, ...boxes);
    this.placed.push(label);
  }

  /** A name centred on its point: a town or a suburb. */
  centred(lines: string[], style: LabelStyle, px: number, py: number): void {
    const font = FONTS[style];
    const width = Math.max(...lines.map((line) => measure(line, style)));
    const height = lines.length * font.lineHeight;
    const top = py - height / 2;
    const box = { minX: px - width / 2 - HALO_WIDTH, maxX: px + width / 2 + HALO_WIDTH, minY: top - HALO_WIDTH, maxY: top + height + HALO_WIDTH };
    if (this.free(box)) this.keep({ lines, style, align: 'center', anchor: px, top, box });
  }

  /** A place's dot with its name right of it, or else left of it; neither when both sides are taken. */
  beside(lines: string[], px: number, py: number, radius: number, colour: string): void {
    const width = Math.max(...lines.map((line) => measure(line, 'place')));
    const height = lines.length * PLACE_FONT.lineHeight;
    const top = py - height / 2;
    const dotBox = { minX: px - radius - 1, maxX: px + radius + 1, minY: py - radius - 1, maxY: py + radius + 1 };
    if (!this.free(dotBox)) return;
    const sides: [Label['align'], number, number][] = [
      ['left', px + radius + LABEL_GAP, px + radius + LABEL_GAP],
      ['right', px - radius - LABEL_GAP, px - radius - LABEL_GAP - width],
    ];
    for (const [align, anchor, start] of sides) {
      const box = { minX: start - HALO_WIDTH, maxX: start + width + HALO_WIDTH, minY: top - HALO_WIDTH, maxY: top + height + HALO_WIDTH };
      if (!this.free(box)) continue;
      this.keep({ lines, style: 'place', align, anchor, top, box, dot: { x: px, y: py, colour } }, dotBox);
      return;
    }
  }

  /**
   * A road's name along its stretches that run straight for the name's length, a name at most
   * every ROAD_NAME_SPACING pixels, turned so it never reads upside down.
   */
  alongRoad(name: string, points: Float64Array, scale: number): void {
    const length = measure(name, 'road') + 2 * HALO_WIDTH;
    const at = (i: number) => [points[i * 2]! * scale, points[i * 2 + 1]! * scale] as const;
    const count = points.length / 2;
    let sinceLast = ROAD_NAME_SPACING / 2;
    for (let start = 0; start + 1 < count; start++) {
      const [sx, sy] = at(start);
      const [nx, ny] = at(start + 1);
      sinceLast += Math.hypot(nx - sx, ny - sy);
      if (sinceLast < ROAD_NAME_SPACING) continue;
      let end = start + 1;
      while (end + 1 < count && Math.hypot(at(end)[0] - sx, at(end)[1] - sy) < length) end++;
      const [ex, ey] = at(end);
      const chord = Math.hypot(ex - sx, ey - sy);
      if (chord < length) return;
      if (!this.straight(at, start, end, chord)) continue;
      let angle = Math.atan2(ey - sy, ex - sx);
      if (angle > Math.PI / 2) angle -= Math.PI;
      if (angle < -Math.PI / 2) angle += Math.PI;
      const [cx, cy] = [(sx + ex) / 2, (sy + ey) / 2];
      const halfW = (Math.abs(Math.cos(angle)) * chord) / 2 + (Math.abs(Math.sin(angle)) * ROAD_FONT.lineHeight) / 2 + HALO_WIDTH;
      const halfH = (Math.abs(Math.sin(angle)) * chord) / 2 + (Math.abs(Math.cos(angle)) * ROAD_FONT.lineHeight) / 2 + HALO_WIDTH;
      const box = { minX: cx - halfW, maxX: cx + halfW, minY: cy - halfH, maxY: cy + halfH };
      if (!this.free(box)) continue;
      this.keep({ lines: [name], style: 'road', align: 'center', anchor: cx, top: cy, turn: { x: cx, y: cy, angle }, box });
      sinceLast = 0;
    }
  }

  /** Whether every point between start and end lies within a few pixels of the straight line between them. */
  private straight(at: (i: number) => readonly [number, number], start: number, end: number, chord: number): boolean {
    const [sx, sy] = at(start);
    const [ex, ey] = at(end);
    for (let i = start + 1; i < end; i++) {
      const [x, y] = at(i);
      if (Math.abs((ex - sx) * (sy - y) - (sx - x) * (ey - sy)) / chord > ROAD_NAME_STRAIGHTNESS) return false;
    }
    return true;
  }
}
