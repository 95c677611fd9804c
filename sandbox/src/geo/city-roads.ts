import type { Path } from './corridors';

/**
 * The roads the seeded taxi routes run along, by name. Each route is a few hand-placed waypoints
 * (its ends and its turns), grouped into the named roads between them; its line runs through every
 * waypoint and curves between them the way a road does, with a point every hundred metres or so,
 * so the map draws a road and the simulated minibuses follow it rather than cutting corners.
 */

type Point = readonly [lat: number, lng: number];

/** One named road of a route: the waypoints after the previous road's last one, up to and including its own last. */
interface Leg {
  road: string;
  to: readonly Point[];
}

interface RouteRoads {
  start: Point;
  legs: readonly Leg[];
}

export const DURBAN_STATION: Point = [-29.8469, 31.0247];
export const PARK_STATION: Point = [-26.196, 28.041];
const BREE_STREET_WEST: Point = [-26.2035, 28.0315];

const ROUTE_ROADS: Record<string, RouteRoads> = {
  'DBN-PINETOWN': {
    start: DURBAN_STATION,
    legs: [
      { road: 'Anton Lembede Street', to: [[-29.8587, 31.0218]] },
      { road: 'Sandile Thusi Road', to: [[-29.8556, 31.0045]] },
      { road: 'N3 Western Freeway', to: [[-29.8478, 30.978], [-29.8325, 30.942], [-29.827, 30.893]] },
      { road: 'Old Main Road', to: [[-29.8162, 30.8585]] },
    ],
  },
  'DBN-UMLAZI': {
    start: DURBAN_STATION,
    legs: [
      { road: 'Julius Nyerere Avenue', to: [[-29.858, 31.0155]] },
      { road: 'N2 Outer Ring Road', to: [[-29.887, 30.99], [-29.914, 30.96], [-29.941, 30.925]] },
      { road: 'Mangosuthu Highway', to: [[-29.9651, 30.8927]] },
    ],
  },
  'DBN-KWAMASHU': {
    start: DURBAN_STATION,
    legs: [
      { road: 'Umgeni Road', to: [[-29.825, 31.02], [-29.806, 30.998]] },
      { road: 'N2 Outer Ring Road', to: [[-29.779, 30.988]] },
      { road: 'KwaMashu Highway', to: [[-29.7475, 30.9785]] },
    ],
  },
  'DBN-UMHLANGA': {
    start: DURBAN_STATION,
    legs: [
      { road: 'Walter Gilbert Road', to: [[-29.82, 31.03]] },
      { road: 'M4 Ruth First Highway', to: [[-29.792, 31.042], [-29.76, 31.057]] },
      { road: 'Umhlanga Rocks Drive', to: [[-29.727, 31.0665]] },
    ],
  },
  'JHB-BARA': {
    start: PARK_STATION,
    legs: [
      { road: 'Bree Street', to: [BREE_STREET_WEST] },
      { road: 'M1 Double Decker', to: [[-26.226, 28.006]] },
      { road: 'Soweto Highway', to: [[-26.239, 27.98], [-26.25, 27.957]] },
      { road: 'Chris Hani Road', to: [[-26.261, 27.942]] },
    ],
  },
  'JHB-JABULANI': {
    start: PARK_STATION,
    legs: [
      { road: 'Bree Street', to: [BREE_STREET_WEST] },
      { road: 'Soweto Highway', to: [[-26.23, 27.97], [-26.24, 27.92]] },
      { road: 'Bolani Road', to: [[-26.248, 27.859]] },
    ],
  },
  'JHB-SANDTON': {
    start: PARK_STATION,
    legs: [
      { road: 'Jan Smuts Avenue', to: [[-26.189, 28.033], [-26.172, 28.043]] },
      { road: 'Oxford Road', to: [[-26.146, 28.042], [-26.13, 28.05]] },
      { road: 'Rivonia Road', to: [[-26.106, 28.056]] },
    ],
  },
  'JHB-ALEXANDRA': {
    start: [-26.1985, 28.0455],
    legs: [
      { road: 'Louis Botha Avenue', to: [[-26.187, 28.054], [-26.165, 28.08], [-26.12, 28.095]] },
      { road: 'London Road', to: [[-26.106, 28.096]] },
    ],
  },
};

const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/** About one point per this many metres of road. */
const SPACING_METRES = 100;
/** A road winds a little between its turns: this far to each side, over about this length. */
const WIND_METRES = 30;
const WIND_WAVELENGTH_METRES = 1100;

/** Local flat metres around a reference latitude, and back. */
function flat(reference: number) {
  const cos = Math.cos((reference * Math.PI) / 180);
  return {
    toXY: ([lat, lng]: Point) => [lng * cos * METRES_PER_DEGREE, lat * METRES_PER_DEGREE] as const,
    toLatLng: (x: number, y: number): [number, number] => [y / METRES_PER_DEGREE, x / (cos * METRES_PER_DEGREE)],
  };
}

const round = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * A line through the waypoints, a centripetal Catmull-Rom curve between each two with a gentle
 * sideways wind that fades out at both, so every waypoint stays exactly where it was placed.
 */
function roadLine(waypoints: readonly Point[]): { line: [number, number][]; waypointIndex: number[] } {
  const { toXY, toLatLng } = flat(waypoints[0]![0]);
  const xy = waypoints.map(toXY);
  const line: [number, number][] = [[waypoints[0]![0], waypoints[0]![1]]];
  const waypointIndex = [0];
  for (let i = 0; i + 1 < xy.length; i++) {
    const p0 = xy[Math.max(0, i - 1)]!;
    const p1 = xy[i]!;
    const p2 = xy[i + 1]!;
    const p3 = xy[Math.min(xy.length - 1, i + 2)]!;
    const length = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
    const steps = Math.max(1, Math.round(length / SPACING_METRES));
    const [nx, ny] = [-(p2[1] - p1[1]) / length, (p2[0] - p1[0]) / length];
    const waves = Math.max(1, Math.round(length / WIND_WAVELENGTH_METRES));
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      // Halfway between the straight line and the curve: roads round their turns, but not by much.
      const [cx, cy] = catmullRom(p0, p1, p2, p3, t);
      const [x, y] = [(cx + p1[0] + (p2[0] - p1[0]) * t) / 2, (cy + p1[1] + (p2[1] - p1[1]) * t) / 2];
      const wind = WIND_METRES * Math.sin(Math.PI * t) * Math.sin(2 * Math.PI * waves * t);
      const [lat, lng] = step === steps ? waypoints[i + 1]! : toLatLng(x + nx * wind, y + ny * wind);
      line.push([round(lat), round(lng)]);
    }
    waypointIndex.push(line.length - 1);
  }
  return { line, waypointIndex };
}

type XY = readonly [number, number];

/** The centripetal (alpha = 0.5) Catmull-Rom segment from p1 to p2, at t from 0 to 1. */
function catmullRom(p0: XY, p1: XY, p2: XY, p3: XY, t: number): [number, number] {
  const knot = (a: XY, b: XY) => Math.max(Math.sqrt(Math.hypot(b[0] - a[0], b[1] - a[1])), 1e-6);
  const t1 = knot(p0, p1);
  const t2 = t1 + knot(p1, p2);
  const t3 = t2 + knot(p2, p3);
  const u = t1 + (t2 - t1) * t;
  const lerp = (a: XY, b: XY, ta: number, tb: number): [number, number] => {
    const w = (u - ta) / (tb - ta);
    return [a[0] + (b[0] - a[0]) * w, a[1] + (b[1] - a[1]) * w];
  };
  const a1 = lerp(p0, p1, 0, t1);
  const a2 = lerp(p1, p2, t1, t2);
  const a3 = lerp(p2, p3, t2, t3);
  const b1 = lerp(a1, a2, 0, t2);
  const b2 = lerp(a2, a3, t1, t3);
  return lerp(b1, b2, t1, t2);
}

export interface NamedRoad {
  name: string;
  line: Path;
}

/** The whole route's line and, within it, each named road's stretch. */
function routeRoadsOf(roads: RouteRoads): { line: Path; named: NamedRoad[] } {
  const waypoints: Point[] = [roads.start];
  const ends: number[] = [];
  for (const leg of roads.legs) {
    waypoints.push(...leg.to);
    ends.push(waypoints.length - 1);
  }
  const { line, waypointIndex } = roadLine(waypoints);
  let from = 0;
  const named = roads.legs.map((leg, i) => {
    const to = waypointIndex[ends[i]!]!;
    const stretch = { name: leg.road, line: line.slice(from, to + 1) };
    from = to;
    return stretch;
  });
  return { line, named };
}

const BUILT = Object.fromEntries(Object.entries(ROUTE_ROADS).map(([code, roads]) => [code, routeRoadsOf(roads)]));

/** The line of a seeded route by its code. */
export function seededRouteLine(code: string): Path {
  const built = BUILT[code];
  if (!built) throw new Error(`No road is laid out for the route ${code}.`);
  return built.line;
}

/** Every named stretch of road, for the map's road names. */
export const NAMED_ROADS: readonly NamedRoad[] = Object.values(BUILT).flatMap((built) => built.named);
