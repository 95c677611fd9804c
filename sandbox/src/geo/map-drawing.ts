import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { NamedRoad } from './city-roads';
import type { Path } from './corridors';
import { encodePng } from './png';
import type { Place, PlaceKind } from './gazetteer';
import { FONTS, HALO_WIDTH, LABEL_FAMILY, LabelPlacer, overlaps, PLACE_FONT, wrap, type Label, type LabelStyle } from './map-labels';
import { strokeCased, TILE_SIZE, TileView, type TileKey } from './tile-view';
import { TOWNS_UNTIL_ZOOM, type Town } from './towns';
import type { Ring, WaterBody } from './water';
import { WorldLand, type Box } from './world-land';

/**
 * Draws the sandbox's own street map, one web-map tile at a time: sea, the world's land and the
 * traced coast and lakes, the city's side streets and buildings at street zooms, the seeded routes
 * as roads with their names, and the towns and the gazetteer's places with labels. Everything is
 * projected once into Web Mercator (0 to 1 across the world) and culled by bounding box per tile,
 * so a tile costs only what falls on it. A tile of density 2 is the same drawing at twice the
 * pixels, for high-density screens.
 */

export const COLOURS = {
  land: '#f3f0ea',
  water: '#a9cee0',
  roadCasing: '#dcb66e',
  roadFill: '#fbe3a6',
  streetCasing: '#ddd6c9',
  streetFill: '#ffffff',
  building: '#e2dbd0',
  buildingEdge: '#d3c9bb',
  labelInk: '#44413c',
  suburbInk: '#7b756c',
  townInk: '#2f2c28',
  roadInk: '#6a5533',
  halo: '#fbfaf7',
  dotRing: '#ffffff',
} as const;

const DOT_COLOURS: Record<Exclude<PlaceKind, 'Suburb'>, string> = {
  TaxiRank: '#c25e10',
  Station: '#2f6db5',
  Mall: '#8a5cb8',
  Hospital: '#cf3b3b',
  University: '#8b6b3d',
  Landmark: '#3d8a50',
};

const MIN_ROAD_ZOOM = 9;
const MIN_SUBURB_ZOOM = 11;
/** Places get a dot and a name together, from this zoom on; a place whose name finds no room gets neither. */
const MIN_PLACE_ZOOM = 13;
const MIN_ROAD_NAME_ZOOM = 13;
/** Side streets from this zoom, buildings from the next. */
const MIN_STREET_ZOOM = 15;
const MIN_BUILDING_ZOOM = 16;

/** Taxi ranks and stations keep their names where labels would collide; suburbs come next. */
const LABEL_PRIORITY: PlaceKind[] = ['TaxiRank', 'Station', 'Suburb', 'Hospital', 'University', 'Mall', 'Landmark'];

export interface MapWorld {
  roads: readonly Path[];
  roadNames: readonly NamedRoad[];
  places: readonly Place[];
  towns: readonly Town[];
  water: readonly WaterBody[];
  coastLand: readonly Ring[];
}

/** A line or outline in Mercator units, x and y interleaved. */
interface Shape {
  points: Float64Array;
  box: Box;
}

interface MapPlace {
  place: Place;
  x: number;
  y: number;
}

const INKS: Record<LabelStyle, string> = {
  place: COLOURS.labelInk,
  suburb: COLOURS.suburbInk,
  town: COLOURS.townInk,
  city: COLOURS.townInk,
  road: COLOURS.roadInk,
};

const mercatorX = (longitude: number) => (longitude + 180) / 360;
const mercatorY = (latitude: number) => {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};

function shapeOf(points: readonly (readonly [number, number])[]): Shape {
  const flat = new Float64Array(points.length * 2);
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  points.forEach(([latitude, longitude], i) => {
    const x = mercatorX(longitude);
    const y = mercatorY(latitude);
    flat[i * 2] = x;
    flat[i * 2 + 1] = y;
    box.minX = Math.min(box.minX, x);
    box.maxX = Math.max(box.maxX, x);
    box.minY = Math.min(box.minY, y);
    box.maxY = Math.max(box.maxY, y);
  });
  return { points: flat, box };
}

/** Even-odd test of a point against an outline. */
function insideShape(shape: Shape, x: number, y: number): boolean {
  if (x < shape.box.minX || x > shape.box.maxX || y < shape.box.minY || y > shape.box.maxY) return false;
  const p = shape.points;
  let inside = false;
  for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
    if (p[i + 1]! > y !== p[j + 1]! > y && x < ((p[j]! - p[i]!) * (y - p[i + 1]!)) / (p[j + 1]! - p[i + 1]!) + p[i]!) inside = !inside;
  }
  return inside;
}

/** Fill width of a road in pixels; its casing adds a border on each side. */
function roadWidth(z: number): { fill: number; casing: number } {
  const fill = [1, 1.5, 2, 3, 4, 6, 8, 10, 12, 14, 16][z - MIN_ROAD_ZOOM] ?? 16;
  return { fill, casing: fill + (z < 12 ? 1 : z < 15 ? 2 : 3) };
}

function streetWidth(z: number): { fill: number; casing: number } {
  const fill = [1.5, 3, 6, 10, 14][z - MIN_STREET_ZOOM] ?? 14;
  return { fill, casing: fill + (z < 17 ? 1 : 2) };
}

const dotRadius = (z: number) => (z < 14 ? 3.5 : 4.5);

/** Side streets and buildings of the built-up areas, made up from a fixed grid, the same on every run. */
const BLOCK = 4.2e-6; // about 150 m of Mercator units at these latitudes
/** Around a place of the gazetteer, this far, the land is built up. */
const BUILT_UP_RADIUS = 4.5e-5; // about 1.6 km

/** A number from 0 to 1 fixed by the integers given. */
function hash(a: number, b: number, c = 0): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b ^ 0xc2b2ae35, 0x27d4eb2f) ^ Math.imul(c + 0x165667b1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

/** Where grid line i runs, a little off the even spacing so the blocks differ. */
const gridLine = (i: number, axis: number) => (i + (hash(i, axis, 7) - 0.5) * 0.3) * BLOCK;

export class MapDrawing {
  private readonly roads: Shape[];
  private readonly roadNames: { name: string; shape: Shape }[];
  private readonly water: Shape[];
  private readonly coastLand: Shape[];
  private readonly places: MapPlace[];
  private readonly towns: { town: Town; x: number; y: number }[];
  private readonly land = new WorldLand();
  /** Labels are placed for the whole world at once, so neighbouring tiles agree on which names show. */
  private readonly labelsByZoom = new Map<number, Label[]>();

  constructor(world: MapWorld) {
    this.roads = world.roads.filter((road) => road.length > 1).map(shapeOf);
    this.roadNames = world.roadNames.filter((road) => road.line.length > 1).map((road) => ({ name: road.name, shape: shapeOf(road.line) }));
    this.water = world.water.map((body) => shapeOf(body.ring));
    this.coastLand = world.coastLand.map(shapeOf);
    this.places = world.places.map((place) => ({ place, x: mercatorX(place.longitude), y: mercatorY(place.latitude) }));
    this.towns = world.towns.map((town) => ({ town, x: mercatorX(town.longitude), y: mercatorY(town.latitude) }));
  }

  /** The tile as a PNG. */
  tile(key: TileKey): Buffer {
    const density = key.density ?? 1;
    const size = TILE_SIZE * density;
    const canvas = createCanvas(size, size);
    const ctx = canvas.getContext('2d');
    ctx.scale(density, density);
    const scale = TILE_SIZE * 2 ** key.z;
    const view = new TileView(key, scale);
    const box = view.box(0);
    this.drawLand(ctx, view, key.z, box);
    // The grid's streets stop at the shore: the lakes and the bay are drawn over them.
    if (key.z >= MIN_STREET_ZOOM) this.drawStreets(ctx, view, key.z);
    ctx.fillStyle = COLOURS.water;
    this.fillShapes(ctx, view, this.water, box);
    if (key.z >= MIN_ROAD_ZOOM) this.drawRoads(ctx, view, roadWidth(key.z));
    this.drawLabels(ctx, view, this.labels(key.z, scale), dotRadius(key.z));
    return encodePng(canvas.data(), size, size);
  }

  /** The sea, the world's land on it, and the traced coast's land. */
  private drawLand(ctx: SKRSContext2D, view: TileView, z: number, box: Box): void {
    ctx.fillStyle = COLOURS.water;
    ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
    ctx.fillStyle = COLOURS.land;
    const pieces = this.land.piecesFor(z, box);
    if (pieces.length) {
      ctx.beginPath();
      for (const piece of pieces) for (const ring of piece.rings) view.trace(ctx, ring, true);
      ctx.fill('evenodd');
    }
    this.fillShapes(ctx, view, this.coastLand, box);
  }

  private fillShapes(ctx: SKRSContext2D, view: TileView, shapes: Shape[], box: Box): void {
    for (const shape of shapes) {
      if (!overlaps(shape.box, box)) continue;
      ctx.beginPath();
      view.trace(ctx, shape.points, true);
      ctx.fill();
    }
  }

  private inWater(x: number, y: number): boolean {
    return this.water.some((shape) => insideShape(shape, x, y));
  }

  /** The grid's streets and, from MIN_BUILDING_ZOOM, its buildings, where a place of the gazetteer is near. */
  private drawStreets(ctx: SKRSContext2D, view: TileView, z: number): void {
    const width = streetWidth(z);
    const box = view.box(width.casing);
    const near = this.places.filter(
      ({ x, y }) => x > box.minX - BUILT_UP_RADIUS && x < box.maxX + BUILT_UP_RADIUS && y > box.minY - BUILT_UP_RADIUS && y < box.maxY + BUILT_UP_RADIUS,
    );
    if (near.length === 0) return;
    const builtUp = (x: number, y: number) =>
      near.some((place) => (place.x - x) ** 2 + (place.y - y) ** 2 < BUILT_UP_RADIUS ** 2) && !this.inWater(x, y);
    const [i0, i1] = [Math.floor(box.minX / BLOCK) - 1, Math.ceil(box.maxX / BLOCK) + 1];
    const [j0, j1] = [Math.floor(box.minY / BLOCK) - 1, Math.ceil(box.maxY / BLOCK) + 1];
    const blocks: [number, number, number, number][] = [];
    const streets: [number, number, number, number][] = [];
    for (let i = i0; i < i1; i++) {
      for (let j = j0; j < j1; j++) {
        const [left, right, top, bottom] = [gridLine(i, 0), gridLine(i + 1, 0), gridLine(j, 1), gridLine(j + 1, 1)];
        if (!builtUp((left + right) / 2, (top + bottom) / 2)) continue;
        blocks.push([left, right, top, bottom]);
        // Each block owns its top and left edges; now and then one is missing, as in a real street plan.
        if (hash(i, j, 1) < 0.85) streets.push([left, top, right, top]);
        if (hash(i, j, 2) < 0.85) streets.push([left, top, left, bottom]);
      }
    }
    strokeCased(ctx, [COLOURS.streetCasing, width.casing], [COLOURS.streetFill, width.fill], () => {
      for (const [ax, ay, bx, by] of streets) {
        ctx.moveTo(view.px(ax), view.py(ay));
        ctx.lineTo(view.px(bx), view.py(by));
      }
    });
    if (z >= MIN_BUILDING_ZOOM) this.drawBuildings(ctx, view, blocks);
  }

  /** Up to four buildings a block, set back from its streets. */
  private drawBuildings(ctx: SKRSContext2D, view: TileView, blocks: [number, number, number, number][]): void {
    ctx.fillStyle = COLOURS.building;
    ctx.strokeStyle = COLOURS.buildingEdge;
    ctx.lineWidth = 1;
    for (const [left, right, top, bottom] of blocks) {
      const inset = 0.14 * BLOCK;
      const [w, h] = [(right - left - 2 * inset) / 2, (bottom - top - 2 * inset) / 2];
      for (let lot = 0; lot < 4; lot++) {
        const seed = Math.round(left / BLOCK) * 7919 + Math.round(top / BLOCK);
        if (hash(seed, lot, 3) < 0.2) continue;
        const [fx, fy] = [0.55 + 0.35 * hash(seed, lot, 4), 0.55 + 0.35 * hash(seed, lot, 5)];
        const x = left + inset + (lot % 2) * w + (w * (1 - fx)) / 2;
        const y = top + inset + Math.floor(lot / 2) * h + (h * (1 - fy)) / 2;
        const [px, py] = [view.px(x), view.py(y)];
        const [pw, ph] = [view.px(x + w * fx) - px, view.py(y + h * fy) - py];
        ctx.fillRect(px, py, pw, ph);
        ctx.strokeRect(px, py, pw, ph);
      }
    }
  }

  private drawRoads(ctx: SKRSContext2D, view: TileView, width: { fill: number; casing: number }): void {
    const box = view.box(width.casing);
    const roads = this.roads.filter((road) => overlaps(road.box, box));
    if (roads.length === 0) return;
    strokeCased(ctx, [COLOURS.roadCasing, width.casing], [COLOURS.roadFill, width.fill], () => {
      for (const road of roads) view.trace(ctx, road.points, false);
    });
  }

  private drawLabels(ctx: SKRSContext2D, view: TileView, labels: Label[], radius: number): void {
    const box = view.pixelBox(HALO_WIDTH);
    const shown = labels.filter((label) => overlaps(label.box, box));
    if (shown.length === 0) return;
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = COLOURS.dotRing;
    for (const { dot } of shown) {
      if (!dot) continue;
      ctx.fillStyle = dot.colour;
      ctx.beginPath();
      ctx.arc(dot.x - view.left, dot.y - view.top, radius, 0, 2 * Math.PI);
      ctx.fill();
      ctx.stroke();
    }
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = HALO_WIDTH;
    ctx.strokeStyle = COLOURS.halo;
    for (const label of shown) {
      const font = FONTS[label.style];
      const ink = INKS[label.style];
      ctx.font = `${font.size}px "${LABEL_FAMILY}"`;
      ctx.fillStyle = ink;
      ctx.textAlign = label.align;
      if (label.turn) {
        ctx.save();
        ctx.translate(label.turn.x - view.left, label.turn.y - view.top);
        ctx.rotate(label.turn.angle);
        ctx.strokeText(label.lines[0]!, 0, 0);
        ctx.fillText(label.lines[0]!, 0, 0);
        ctx.restore();
        continue;
      }
      label.lines.forEach((line, i) => {
        const left = label.anchor - view.left;
        const middle = label.top - view.top + (i + 0.5) * font.lineHeight;
        ctx.strokeText(line, left, middle);
        ctx.fillText(line, left, middle);
      });
    }
  }

  /** The names shown at zoom z, in priority order, each kept only where it collides with nothing kept before. */
  private labels(z: number, scale: number): Label[] {
    const known = this.labelsByZoom.get(z);
    if (known) return known;
    const placer = new LabelPlacer();
    if (z < TOWNS_UNTIL_ZOOM) {
      const towns = this.towns.filter(({ town }) => town.fromZoom <= z).sort((a, b) => Number(b.town.city) - Number(a.town.city));
      for (const { town, x, y } of towns) placer.centred([town.name], town.city ? 'city' : 'town', x * scale, y * scale);
    }
    const radius = dotRadius(z);
    const candidates = this.places
      .filter(({ place }) => (place.kind === 'Suburb' ? z >= MIN_SUBURB_ZOOM : z >= MIN_PLACE_ZOOM))
      .sort((a, b) => LABEL_PRIORITY.indexOf(a.place.kind) - LABEL_PRIORITY.indexOf(b.place.kind));
    for (const { place, x, y } of candidates) {
      if (place.kind === 'Suburb') placer.centred([place.name], 'suburb', x * scale, y * scale);
      else placer.beside(wrap(place.name, PLACE_FONT.wrapWidth), x * scale, y * scale, radius, DOT_COLOURS[place.kind]);
    }
    if (z >= MIN_ROAD_NAME_ZOOM) for (const road of this.roadNames) placer.alongRoad(road.name, road.shape.points, scale);
    this.labelsByZoom.set(z, placer.placed);
    return placer.placed;
  }
}
