import { sql, type Db } from '../db';
import { tripParties, type Announcer } from './announcer';
import { ActionError } from './errors';
import type { Account, ProfileType } from './sessions';
import { TRIP_NOT_FOUND } from './trip-moves';

/**
 * Signalling of in-app calls between the two parties of a trip. Each side has a mailbox: what the
 * other side posted, oldest first. The recipient's poll names the last signal it has taken in, which
 * both hides it from later polls and lets it go; a signal nobody collects is forgotten after a while.
 */

export const SIGNAL_TYPES = ['Offer', 'Answer', 'Ice', 'Ack', 'End', 'Decline'] as const;
export type SignalType = (typeof SIGNAL_TYPES)[number];

/** Trip states and payment states in which the two sides may talk. */
const LIVE_STATES = ['DriverEnRoute', 'DriverArrived', 'InProgress', 'AwaitingPassengerConfirmation'];
const PAID_STATES = ['PaidHeld', 'SettlementQueued', 'Settled'];

/** A signal older than this is of no use to any call still being set up. */
export const SIGNAL_LIFETIME_MS = 10 * 60 * 1000;
/** At most this many signals answer one poll; the rest come with the next. */
export const SIGNALS_PER_POLL = 200;

export const CALLS_NOT_ALLOWED = 'Calls are possible only during a paid trip that is under way.';

interface CallTrip {
  id: number;
  association_id: number;
  passenger_id: number;
  driver_id: number;
}

/** The caller's own trip, while the two sides may talk. */
function callTrip(db: Db, account: Account, tripId: number): CallTrip {
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const trip = sql(db, `SELECT id, status, payment_status, association_id, passenger_id, driver_id FROM trips WHERE id = ? AND ${column} = ?`).get(
    tripId,
    account.accountId,
  ) as (CallTrip & { status: string; payment_status: string }) | undefined;
  if (!trip) throw new ActionError(404, TRIP_NOT_FOUND);
  if (!LIVE_STATES.includes(trip.status) || !PAID_STATES.includes(trip.payment_status)) throw new ActionError(409, CALLS_NOT_ALLOWED);
  return trip;
}

const otherSide = (side: ProfileType): ProfileType => (side === 'Driver' ? 'Passenger' : 'Driver');

function forgetOld(db: Db, now: number): void {
  sql(db, 'DELETE FROM trip_call_signals WHERE created_at < ?').run(now - SIGNAL_LIFETIME_MS);
}

export function sendCallSignal(
  db: Db,
  now: number,
  announcer: Announcer,
  account: Account,
  input: { tripId: number; callId: string; signalType: SignalType; payload: string },
) {
  const trip = callTrip(db, account, input.tripId);
  forgetOld(db, now);
  const id = sql(
    db,
    'INSERT INTO trip_call_signals (trip_id, call_id, sender_type, signal_type, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(trip.id, input.callId, account.profileType, input.signalType, input.payload, now).lastInsertRowid;
  announcer.tell(tripParties(trip), { type: 'trip.call', TripID: trip.id });
  return { SignalID: Number(id) };
}

/** The caller's mailbox above `lastSignalId`; what lies at or below it has been taken in and goes. */
export function takeCallSignals(db: Db, now: number, account: Account, tripId: number, lastSignalId: number) {
  const trip = callTrip(db, account, tripId);
  const from = otherSide(account.profileType);
  forgetOld(db, now);
  sql(db, 'DELETE FROM trip_call_signals WHERE trip_id = ? AND sender_type = ? AND id <= ?').run(trip.id, from, lastSignalId);
  const rows = sql(
    db,
    `SELECT id, call_id, sender_type, signal_type, payload FROM trip_call_signals
      WHERE trip_id = ? AND sender_type = ? AND id > ? ORDER BY id LIMIT ${SIGNALS_PER_POLL}`,
  ).all(trip.id, from, lastSignalId) as { id: number; call_id: string; sender_type: string; signal_type: string; payload: string }[];
  return rows.map((row) => ({
    ID: row.id,
    CallID: row.call_id,
    SenderType: row.sender_type,
    SignalType: row.signal_type,
    Payload: row.payload,
  }));
}

/** The trip must be one the caller may talk on; the servers themselves are the sandbox's setting. */
export function callConfiguration(db: Db, account: Account, tripId: number, iceServers: readonly unknown[]) {
  callTrip(db, account, tripId);
  return { IceServers: iceServers };
}
