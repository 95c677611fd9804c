import { sql, type Db } from '../db';
import { ActionError } from './errors';
import type { Account } from './sessions';
import { TRIP_NOT_FOUND } from './trip-moves';

/** What the two sides say about a trip: one rating each once it has ended, and issue reports for the association. */

/** States in which a trip has been driven to the end and can be rated. */
const RATEABLE = ['AwaitingPassengerConfirmation', 'Completed'];

interface OwnTrip {
  id: number;
  status: string;
  association_id: number;
}

function ownTrip(db: Db, account: Account, tripId: number): OwnTrip {
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const trip = sql(db, `SELECT id, status, association_id FROM trips WHERE id = ? AND ${column} = ?`).get(tripId, account.accountId) as
    | OwnTrip
    | undefined;
  if (!trip) throw new ActionError(404, TRIP_NOT_FOUND);
  return trip;
}

/**
 * A rating of the other side: the driver may rate the passenger once he has completed the trip, the
 * passenger the driver once she has confirmed the drop-off. One rating per trip and side.
 */
export function submitRating(db: Db, now: number, account: Account, tripId: number, rating: number, notes: string) {
  const trip = ownTrip(db, account, tripId);
  const allowed = account.profileType === 'Driver' ? RATEABLE : ['Completed'];
  if (!allowed.includes(trip.status)) throw new ActionError(409, 'You can rate a trip once it has ended.');
  const added = sql(
    db,
    'INSERT INTO trip_ratings (trip_id, rated_by, rating, notes, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (trip_id, rated_by) DO NOTHING',
  ).run(trip.id, account.profileType, rating, notes, now);
  if (added.changes === 0) throw new ActionError(409, 'You have already rated this trip.');
  return { TripID: trip.id, Rating: rating };
}

export function reportTripIssue(db: Db, now: number, account: Account, tripId: number, notes: string) {
  const trip = ownTrip(db, account, tripId);
  const id = sql(
    db,
    `INSERT INTO trip_issue_reports (trip_id, reported_by, account_id, association_id, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(trip.id, account.profileType, account.accountId, trip.association_id, notes, now).lastInsertRowid;
  return { ReportID: Number(id), TripID: trip.id };
}
