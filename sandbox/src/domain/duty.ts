import { sql, type Db } from '../db';
import { ActionError } from './errors';
import { ENDED_IN_SQL } from './trips';

/**
 * A driver is on duty, and so sees offers, answers them and counts as a driver nearby, while he is
 * online, has passed any face check that is due, and is not already on a trip (paid or not).
 */

/** The on-duty condition on a `drivers` row of the given alias, for queries that list drivers. */
export const onDutySql = (alias: string) =>
  `${alias}.available = 1 AND ${alias}.face_check_required = 0 AND NOT EXISTS
     (SELECT 1 FROM trips duty_trip WHERE duty_trip.driver_id = ${alias}.id AND duty_trip.status NOT IN (${ENDED_IN_SQL}))`;

export type Duty = 'OnDuty' | 'Offline' | 'FaceCheckDue' | 'OnTrip';

export function dutyOf(db: Db, driverId: number): Duty {
  const row = sql(
    db,
    `SELECT d.available, d.face_check_required,
            EXISTS (SELECT 1 FROM trips t WHERE t.driver_id = d.id AND t.status NOT IN (${ENDED_IN_SQL})) AS on_trip
       FROM drivers d WHERE d.id = ?`,
  ).get(driverId) as { available: number; face_check_required: number; on_trip: number } | undefined;
  if (!row || row.available !== 1) return 'Offline';
  if (row.face_check_required === 1) return 'FaceCheckDue';
  return row.on_trip === 1 ? 'OnTrip' : 'OnDuty';
}

const REFUSALS: Record<Exclude<Duty, 'OnDuty'>, [409 | 403, string]> = {
  Offline: [409, 'Go online before you answer ride offers.'],
  FaceCheckDue: [403, 'Confirm it is you with a selfie before you answer ride offers.'],
  OnTrip: [409, 'Finish your current trip before you take another offer.'],
};

/** Refuses a driver who is not on duty, saying what he must do first. */
export function assertOnDuty(db: Db, driverId: number): void {
  const duty = dutyOf(db, driverId);
  if (duty !== 'OnDuty') throw new ActionError(...REFUSALS[duty]);
}
