import type { LatLng, Path } from '../geo/corridors';
import { distanceMetres } from '../geo/distance';

/** Where a vehicle is on a line, and which way it faces (degrees from north). */
export interface Placed extends LatLng {
  heading: number;
}

/**
 * A line of points measured once, so a vehicle can be placed any number of metres along it
 * without measuring it again every tick.
 */
export class Line {
  readonly metres: number;
  /** The same points as a stored path, for the corridor geometry. */
  readonly path: Path;
  private readonly points: LatLng[];
  /** Metres from the start to each point. */
  private readonly at: number[];

  constructor(points: readonly LatLng[]) {
    this.points = points.length > 0 ? [...points] : [{ latitude: 0, longitude: 0 }];
    this.at = [0];
    for (let i = 1; i < this.points.length; i++) this.at.push(this.at[i - 1]! + distanceMetres(this.points[i - 1]!, this.points[i]!));
    this.metres = this.at.at(-1)!;
    this.path = this.points.map((point) => [point.latitude, point.longitude] as const);
  }

  static ofPath(path: Path): Line {
    return new Line(path.map(([latitude, longitude]) => ({ latitude, longitude })));
  }

  get end(): LatLng {
    return this.points.at(-1)!;
  }

  /** The point `metres` along, clamped to the ends; `backwards` turns the heading round. */
  place(metres: number, backwards = false): Placed {
    const along = Math.min(Math.max(metres, 0), this.metres);
    let i = 1;
    while (i < this.points.length - 1 && this.at[i]! < along) i++;
    const a = this.points[Math.max(0, i - 1)]!;
    const b = this.points[Math.min(i, this.points.length - 1)]!;
    const span = this.at[Math.min(i, this.at.length - 1)]! - this.at[Math.max(0, i - 1)]!;
    const t = span > 0 ? (along - this.at[i - 1]!) / span : 0;
    const heading = bearing(a, b);
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * t,
      longitude: a.longitude + (b.longitude - a.longitude) * t,
      heading: backwards ? (heading + 180) % 360 : heading,
    };
  }

  /** How far along the line its nearest point to `point` lies (measured at its points and their midpoints). */
  nearestAlong(point: LatLng): number {
    let best = 0;
    let bestMetres = Infinity;
    for (let i = 0; i < this.points.length; i++) {
      for (const along of i === 0 ? [0] : [(this.at[i - 1]! + this.at[i]!) / 2, this.at[i]!]) {
        const metres = distanceMetres(point, this.place(along));
        if (metres < bestMetres) [best, bestMetres] = [along, metres];
      }
    }
    return best;
  }
}

function bearing(a: LatLng, b: LatLng): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLng = toRadians(b.longitude - a.longitude);
  const y = Math.sin(dLng) * Math.cos(toRadians(b.latitude));
  const x =
    Math.cos(toRadians(a.latitude)) * Math.sin(toRadians(b.latitude)) -
    Math.sin(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.cos(dLng);
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return Math.round(((degrees % 360) + 360) % 360);
}

/** A vehicle going up and down its line, between the rank at its start and a turning point it picks each time. */
export interface Shuttle {
  line: Line;
  along: number;
  /** +1 out from the rank, -1 back to it. */
  direction: 1 | -1;
  turnAt: number;
  metresPerSecond: number;
  /** Standing at the rank until this simulated time. */
  restUntil: number;
}

/** Moves a shuttle on by `seconds`; at the rank it rests, at its turning point it heads back. Answers whether it moved. */
export function moveShuttle(shuttle: Shuttle, seconds: number, simNow: number, chooseTurn: () => number, rest: () => number): boolean {
  if (simNow < shuttle.restUntil) return false;
  shuttle.along += shuttle.direction * shuttle.metresPerSecond * seconds;
  if (shuttle.direction === 1 && shuttle.along >= shuttle.turnAt) {
    shuttle.along = shuttle.turnAt;
    shuttle.direction = -1;
  } else if (shuttle.direction === -1 && shuttle.along <= 0) {
    shuttle.along = 0;
    shuttle.direction = 1;
    shuttle.turnAt = chooseTurn();
    shuttle.restUntil = simNow + rest();
  }
  return true;
}

/**
 * Vehicles out on their lines write their positions on every other tick, half of them on each,
 * which halves a tick's writes; the map still sees them move every few seconds.
 */
export const REPORT_EVERY_TICKS = 2;
export const reportsOn = (tickNumber: number, index: number) => (tickNumber + index) % REPORT_EVERY_TICKS === 0;

export const shuttlePosition = (shuttle: Shuttle): Placed => shuttle.line.place(shuttle.along, shuttle.direction === -1);
