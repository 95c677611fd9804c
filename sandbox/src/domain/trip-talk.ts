import { sql, type Db } from '../db';
import { tripParties, type Announcer } from './announcer';
import { ActionError } from './errors';
import type { Account } from './sessions';
import { TRIP_NOT_FOUND } from './trip-moves';
import { PAID_STATES, type LiveTripState } from './trips';

/** Who may talk on a trip, by chat or voice note: its own passenger and driver, once paid, until the drop-off is confirmed. */

/** States in which the driver is on his way or driving. */
const TALKING_STATES: readonly LiveTripState[] = ['DriverEnRoute', 'DriverArrived', 'InProgress', 'AwaitingPassengerConfirmation'];

export interface TalkingTrip {
  id: number;
  association_id: number;
  passenger_id: number;
  driver_id: number;
}

/** The trip, when the account is one of its two parties and the two may talk now; else a refusal with `closed`. */
export function tripToTalkOn(db: Db, account: Account, tripId: number, closed: string): TalkingTrip {
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const trip = sql(
    db,
    `SELECT id, association_id, passenger_id, driver_id, status, payment_status FROM trips WHERE id = ? AND ${column} = ?`,
  ).get(tripId, account.accountId) as (TalkingTrip & { status: string; payment_status: string }) | undefined;
  if (!trip) throw new ActionError(404, TRIP_NOT_FOUND);
  const live = (TALKING_STATES as readonly string[]).includes(trip.status);
  if (!live || !(PAID_STATES as readonly string[]).includes(trip.payment_status)) throw new ActionError(409, closed);
  return trip;
}

/** Tells of a new entry in the trip's chat: a realtime hint to both parties and a push to the other one. */
export function announceChatEntry(trip: TalkingTrip, sender: Account, messageId: number, body: string, announcer: Announcer): void {
  announcer.tell(tripParties(trip), { type: 'trip.message', TripID: trip.id, MessageID: messageId });
  const fromDriver = sender.profileType === 'Driver';
  announcer.push(
    fromDriver ? { profileType: 'Passenger', accountId: trip.passenger_id } : { profileType: 'Driver', accountId: trip.driver_id },
    {
      type: 'trip_message',
      title: fromDriver ? 'Message from your driver' : 'Message from your passenger',
      body,
    },
  );
}
