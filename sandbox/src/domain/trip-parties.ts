import { sql, type Db } from '../db';
import { ActionError } from './errors';
import type { Account } from './sessions';
import { TRIP_NOT_FOUND } from './trip-moves';
import { ENDED_TRIP_STATES } from './trips';

/** A trip as one of its own two parties reaches it; anybody else's trip is answered as unknown. */

export interface PartyTrip {
  id: number;
  association_id: number;
  passenger_id: number;
  driver_id: number | null;
  status: string;
  ended: boolean;
}

export function partyTrip(db: Db, account: Account, tripId: number): PartyTrip {
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const row = sql(db, `SELECT id, association_id, passenger_id, driver_id, status FROM trips WHERE id = ? AND ${column} = ?`).get(
    tripId,
    account.accountId,
  ) as Omit<PartyTrip, 'ended'> | undefined;
  if (!row) throw new ActionError(404, TRIP_NOT_FOUND);
  return { ...row, ended: (ENDED_TRIP_STATES as readonly string[]).includes(row.status) };
}
