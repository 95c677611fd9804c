import { sql, type Db } from '../db';
import { ActionError } from './errors';
import { isoTime } from './format';
import { newSessionToken, sha256 } from './secrets';
import type { Account } from './sessions';
import { partyTrip } from './trip-parties';
import { tripToTalkOn } from './trip-talk';
import { ENDED_IN_SQL, type LiveTripState } from './trips';

/**
 * Share links: a trip's passenger or driver hands someone without the app a link that follows the
 * trip live. A link opens only its own trip; it works until its sharer stops it, and after the trip
 * has ended it says so for a while and then stops by itself. Its token is only ever stored hashed.
 */

/** Links one person may have open on one trip at once; stopping one makes room. */
export const TRIP_SHARES_PER_PERSON = 3;
export const SHARE_CLOSED = 'You can share a trip once it is paid, until it ends.';
export const SHARE_LIMIT = `You are already sharing this trip with ${TRIP_SHARES_PER_PERSON} links. Stop sharing first, then share again.`;
export const SHARE_NOT_FOUND = 'We could not find that share link.';

const sharer = (account: Account) => [account.profileType, account.accountId] as const;

/** A new link on the account's own live, paid trip: its id, when it was made, and the token that only its address carries. */
export function createTripShare(db: Db, now: number, account: Account, tripId: number) {
  // A link follows the driver, so it opens the same stretch of the trip in which its two parties talk.
  const trip = tripToTalkOn(db, account, tripId, SHARE_CLOSED);
  const { open } = sql(
    db,
    'SELECT count(*) AS open FROM trip_shares WHERE trip_id = ? AND sharer_type = ? AND sharer_id = ? AND ended_at IS NULL',
  ).get(trip.id, ...sharer(account)) as { open: number };
  if (open >= TRIP_SHARES_PER_PERSON) throw new ActionError(409, SHARE_LIMIT);
  const token = newSessionToken();
  const id = Number(
    sql(db, 'INSERT INTO trip_shares (trip_id, sharer_type, sharer_id, token_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
      trip.id,
      ...sharer(account),
      sha256(token),
      now,
    ).lastInsertRowid,
  );
  return { ShareID: id, CreatedDTSTAMP: isoTime(now), token };
}

/** Stops the account's link `shareId` on its trip, or every link it made there; stopping a stopped link again changes nothing. */
export function endTripShares(db: Db, now: number, account: Account, tripId: number, shareId: number | null) {
  const { id } = partyTrip(db, account, tripId);
  if (shareId !== null) {
    const mine = sql(db, 'SELECT 1 FROM trip_shares WHERE id = ? AND trip_id = ? AND sharer_type = ? AND sharer_id = ?').get(
      shareId,
      id,
      ...sharer(account),
    );
    if (!mine) throw new ActionError(404, SHARE_NOT_FOUND);
  }
  const ended = sql(
    db,
    `UPDATE trip_shares SET ended_at = ?
      WHERE trip_id = ? AND sharer_type = ? AND sharer_id = ? AND ended_at IS NULL AND (? IS NULL OR id = ?)`,
  ).run(now, id, ...sharer(account), shareId, shareId).changes;
  return { TripID: id, Ended: ended };
}

/**
 * A link lapses `afterEndMs` after its trip ended. An ended trip is not moved again, so the time
 * it was last changed is when it ended.
 */
const LAPSED = `t.status IN (${ENDED_IN_SQL}) AND t.updated_at + ? <= ?`;

/** The account's links on its own trip that still open it, oldest first. */
export function openSharesOf(db: Db, now: number, account: Account, tripId: number, afterEndMs: number) {
  const { id } = partyTrip(db, account, tripId);
  const rows = sql(
    db,
    `SELECT s.id, s.created_at FROM trip_shares s JOIN trips t ON t.id = s.trip_id
      WHERE s.trip_id = ? AND s.sharer_type = ? AND s.sharer_id = ? AND s.ended_at IS NULL AND NOT (${LAPSED})
      ORDER BY s.id`,
  ).all(id, ...sharer(account), afterEndMs, now) as { id: number; created_at: number }[];
  return rows.map((row) => ({ ShareID: row.id, CreatedDTSTAMP: isoTime(row.created_at) }));
}

/** What a link's page shows of a trip that is on its way: nothing that reaches a person directly. */
export interface SharedTripView {
  driverFirstName: string;
  driverPhotoUrl: string | null;
  vehicle: string;
  registration: string;
  associationName: string;
  destination: string;
  status: LiveTripState;
  /** The vehicle's last reported position and when it was reported, if it has one. */
  position: { latitude: number; longitude: number; at: number } | null;
}

export type SharedTrip = { state: 'live'; view: SharedTripView } | { state: 'ended' } | { state: 'inactive' };

interface SharedRow {
  ended_at: number | null;
  status: string;
  lapsed: number;
  trip_ended: number;
  destination_address: string;
  association_name: string;
  first_name: string | null;
  photo_url: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_location_at: number | null;
  make: string | null;
  model: string | null;
  colour: string | null;
  reg_number: string | null;
}

/**
 * What the link with `token` opens: its live trip, word that the trip has ended, or nothing at all,
 * the same for a token never made, one stopped and one lapsed, so the answer tells a guesser nothing.
 */
export function sharedTrip(db: Db, now: number, token: string, afterEndMs: number): SharedTrip {
  const row = sql(
    db,
    `SELECT s.ended_at, t.status, (${LAPSED}) AS lapsed, (t.status IN (${ENDED_IN_SQL})) AS trip_ended,
            t.destination_address, a.name AS association_name, d.first_name, d.photo_url, d.last_lat, d.last_lng, d.last_location_at,
            v.make, v.model, v.colour, v.reg_number
       FROM trip_shares s JOIN trips t ON t.id = s.trip_id JOIN associations a ON a.id = t.association_id
       LEFT JOIN drivers d ON d.id = t.driver_id LEFT JOIN vehicles v ON v.id = t.vehicle_id
      WHERE s.token_hash = ?`,
  ).get(afterEndMs, now, sha256(token)) as SharedRow | undefined;
  if (!row || row.ended_at !== null || row.lapsed === 1) return { state: 'inactive' };
  if (row.trip_ended === 1) return { state: 'ended' };
  const hasPosition = row.last_lat !== null && row.last_lng !== null && row.last_location_at !== null;
  return {
    state: 'live',
    view: {
      driverFirstName: row.first_name ?? '',
      driverPhotoUrl: row.photo_url,
      vehicle: row.make ? `${row.colour} ${row.make} ${row.model}` : '',
      registration: row.reg_number ?? '',
      associationName: row.association_name,
      destination: row.destination_address,
      status: row.status as LiveTripState,
      position: hasPosition ? { latitude: row.last_lat!, longitude: row.last_lng!, at: row.last_location_at! } : null,
    },
  };
}
