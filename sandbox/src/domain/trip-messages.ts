import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { isoTime } from './format';
import type { Account } from './sessions';
import { TRIP_NOT_FOUND } from './trip-moves';
import { PAID_STATES } from './trips';

/** Messages between a trip's passenger and driver, while the fare is secured and the trip has not ended. */

export const TRIP_MESSAGE_MAX = 500;
/** What a phone number in a message becomes, so neither side learns the other's number. */
export const MASKED_NUMBER = '[number hidden]';

/** States in which the driver is on his way or driving: the ones where the two sides may talk. */
const TALKING_STATES = ['DriverEnRoute', 'DriverArrived', 'InProgress', 'AwaitingPassengerConfirmation'];
export const CHAT_CLOSED = 'Chat is available only during a paid, live trip.';

/**
 * A run of digits with the separators people type between them (spaces, dashes, dots, brackets,
 * a leading +). South African numbers have 9 digits after the 0 or the 27, so a run of 9 digits or
 * more is taken for a phone number.
 */
const DIGIT_RUN = /\+?\(?\d[\d\s().\-/]*\d\)?/g;
const PHONE_DIGITS = 9;

export function maskPhoneNumbers(text: string): string {
  return text.replace(DIGIT_RUN, (run) => {
    if (run.replace(/\D/g, '').length < PHONE_DIGITS) return run;
    // Keep blanks that only separated the number from the words around it.
    const lead = /^\s*/.exec(run)?.[0] ?? '';
    const tail = /\s*$/.exec(run)?.[0] ?? '';
    return lead + MASKED_NUMBER + tail;
  });
}

interface TalkingTrip {
  id: number;
  association_id: number;
  passenger_id: number;
  driver_id: number;
}

function tripToTalkOn(db: Db, account: Account, tripId: number): TalkingTrip {
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const trip = sql(
    db,
    `SELECT id, association_id, passenger_id, driver_id, status, payment_status FROM trips WHERE id = ? AND ${column} = ?`,
  ).get(tripId, account.accountId) as (TalkingTrip & { status: string; payment_status: string }) | undefined;
  if (!trip) throw new ActionError(404, TRIP_NOT_FOUND);
  if (!TALKING_STATES.includes(trip.status) || !(PAID_STATES as readonly string[]).includes(trip.payment_status)) {
    throw new ActionError(409, CHAT_CLOSED);
  }
  return trip;
}

/** The trip's messages, oldest first. */
export function tripMessages(db: Db, account: Account, tripId: number) {
  const trip = tripToTalkOn(db, account, tripId);
  const rows = sql(db, 'SELECT id, sender_type, message, created_at FROM trip_messages WHERE trip_id = ? ORDER BY id').all(trip.id) as {
    id: number;
    sender_type: string;
    message: string;
    created_at: number;
  }[];
  return rows.map((row) => ({ ID: row.id, SenderType: row.sender_type, Message: row.message, CreatedDTSTAMP: isoTime(row.created_at) }));
}

/** Stores a message from one side and tells the other: a realtime hint to the association and a push. */
export function sendTripMessage(db: Db, now: number, account: Account, tripId: number, text: string, announcer: Announcer) {
  const trip = tripToTalkOn(db, account, tripId);
  const message = maskPhoneNumbers(text.trim());
  if (message === '') throw new ActionError(400, 'Type a message first.');
  const id = Number(
    sql(db, 'INSERT INTO trip_messages (trip_id, sender_type, message, created_at) VALUES (?, ?, ?, ?)').run(
      trip.id,
      account.profileType,
      message,
      now,
    ).lastInsertRowid,
  );
  announcer.publish(trip.association_id, { type: 'trip.message', TripID: trip.id, MessageID: id });
  const fromDriver = account.profileType === 'Driver';
  announcer.push(
    fromDriver ? { profileType: 'Passenger', accountId: trip.passenger_id } : { profileType: 'Driver', accountId: trip.driver_id },
    { type: 'trip_message', title: fromDriver ? 'Message from your driver' : 'Message from your passenger', body: message },
  );
  return { ID: id, TripID: trip.id, SenderType: account.profileType, Message: message };
}
