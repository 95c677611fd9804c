import { moveStreetMinibus } from '../domain/street-minibuses';
import { distanceToPathMetres } from '../geo/corridors';
import type { StreetMinibusRow } from './people';
import type { Random } from './random';
import { Line, moveShuttle, reportsOn, shuttlePosition, type Shuttle } from './roads';
import type { Tick } from './tick';

/** The ordinary minibus taxis of the explore map, going up and down their route lines. */

const METRES_PER_SECOND: [number, number] = [8, 13];
const REST_AT_RANK_S: [number, number] = [30, 180];

export class StreetTraffic {
  private readonly minibuses: { id: number; shuttle: Shuttle; moved: boolean }[];

  constructor(rows: readonly StreetMinibusRow[], lines: readonly Line[], random: Random) {
    // Each keeps to the line it stands nearest to, from where it stands.
    this.minibuses = rows.map((row) => {
      const point = { latitude: row.lat, longitude: row.lng };
      const line = lines.reduce((best, candidate) =>
        distanceToPathMetres(point, candidate.path) < distanceToPathMetres(point, best.path) ? candidate : best,
      );
      const along = line.nearestAlong(point);
      return {
        id: row.id,
        moved: false,
        shuttle: {
          line,
          along,
          direction: random.next() < 0.5 ? 1 : -1,
          turnAt: random.between(along, line.metres),
          metresPerSecond: random.between(...METRES_PER_SECOND),
          restUntil: 0,
        },
      };
    });
  }

  get count(): number {
    return this.minibuses.length;
  }

  step(tick: Tick): void {
    const turn = (line: Line) => () => tick.random.between(Math.min(3000, line.metres), line.metres);
    const rest = () => tick.random.between(...REST_AT_RANK_S) * 1000;
    this.minibuses.forEach((minibus, index) => {
      const { shuttle } = minibus;
      if (moveShuttle(shuttle, tick.seconds, tick.simNow, turn(shuttle.line), rest)) minibus.moved = true;
      // One standing at the rank has nothing new to write.
      if (!minibus.moved || !reportsOn(tick.number, index)) return;
      minibus.moved = false;
      moveStreetMinibus(tick.db, minibus.id, shuttlePosition(shuttle));
    });
  }
}
