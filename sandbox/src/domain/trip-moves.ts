import { sql, type Db } from '../db';
import type { LatLng } from '../geo/corridors';
import { tripParties, type Announcer } from './announcer';
import { recordDriverPosition } from './location';
import { ACCOUNTS, balanceCents, record, transfer } from './ledger';
import { ActionError } from './errors';
import { money } from './format';
import type { Push } from './push';
import type { Account, ProfileType } from './sessions';
import { ENDED_TRIP_STATES, NEW_TRIP_STATE, PAID_STATES, type LiveTripState, type TripState } from './trips';

/**
 * How a trip moves on. The passenger secures the fare, the driver reports arrival, start and
 * completion, the passenger confirms the drop-off, which shares the held fare out. An unpaid trip can be cancelled by its passenger,
 * and ends by itself when its payment window closes, so that neither side stays blocked.
 */

export const TRIP_NOT_FOUND = 'We could not find that trip.';
/** What an unpaid trip's payment becomes when it ends. */
const UNPAID = 'Unpaid';

export type TripAction = 'Arrived' | 'Start' | 'Complete' | 'Confirm';

interface Move {
  by: ProfileType;
  from: LiveTripState;
  to: TripState;
  /** "Only the driver can …" */
  task: string;
  /** Why the move does not fit the trip's state. */
  notNow: string;
}

/** Every move of a paid trip, by whom and from which state; anything else is refused. */
export const TRIP_MOVES: Record<TripAction, Move> = {
  Arrived: {
    by: 'Driver',
    from: 'DriverEnRoute',
    to: 'DriverArrived',
    task: 'report arrival at the pickup',
    notNow: 'You can report arrival only while on the way to the pickup.',
  },
  Start: {
    by: 'Driver',
    from: 'DriverArrived',
    to: 'InProgress',
    task: 'start the trip',
    notNow: 'You can start the trip only once you have arrived at the pickup.',
  },
  Complete: {
    by: 'Driver',
    from: 'InProgress',
    to: 'AwaitingPassengerConfirmation',
    task: 'complete the trip',
    notNow: 'You can complete the trip only while it is in progress.',
  },
  Confirm: {
    by: 'Passenger',
    from: 'AwaitingPassengerConfirmation',
    to: 'Completed',
    task: 'confirm the drop-off',
    notNow: 'You can confirm the drop-off once your driver has completed the trip.',
  },
};

interface MovingTrip {
  id: number;
  association_id: number;
  passenger_id: number;
  driver_id: number | null;
  status: string;
  payment_status: string;
  pickup_address: string;
  destination_address: string;
  agreed_fare_cents: number;
  driver_net_cents: number;
  levy_cents: number;
  payment_due_at: number | null;
  passenger_name: string;
}

const MOVING_SELECT = `SELECT t.id, t.association_id, t.passenger_id, t.driver_id, t.status, t.payment_status, t.pickup_address,
  t.destination_address, t.agreed_fare_cents, t.driver_net_cents, a.levy_cents, t.payment_due_at, p.first_name AS passenger_name
  FROM trips t JOIN passengers p ON p.id = t.passenger_id JOIN associations a ON a.id = t.association_id`;

const isEnded = (status: string) => (ENDED_TRIP_STATES as readonly string[]).includes(status);
const isPaid = (paymentStatus: string) => (PAID_STATES as readonly string[]).includes(paymentStatus);

function tripRow(db: Db, tripId: number): MovingTrip | undefined {
  return sql(db, `${MOVING_SELECT} WHERE t.id = ?`).get(tripId) as MovingTrip | undefined;
}

/** The account's own trip; anybody else's is answered as unknown. */
function ownTrip(db: Db, account: Account, tripId: number): MovingTrip {
  const row = tripRow(db, tripId);
  const own = row && (account.profileType === 'Driver' ? row.driver_id : row.passenger_id) === account.accountId;
  if (!row || !own) throw new ActionError(404, TRIP_NOT_FOUND);
  return row;
}

interface Change {
  action: string;
  actor: ProfileType | 'System';
  to: TripState;
  paymentStatus?: string;
  position?: LatLng | null;
  notes?: string;
  /** Pushed to the passenger and the driver, whichever did not make the change. */
  pushes: Partial<Record<ProfileType, Push>>;
}

/** Writes the change with its event, and tells the association and the other side once committed. */
function apply(db: Db, now: number, trip: MovingTrip, change: Change, announcer: Announcer): void {
  const ended = isEnded(change.to);
  sql(
    db,
    `UPDATE trips SET status = ?, payment_status = coalesce(?, payment_status), updated_at = ?,
                      completed_at = CASE WHEN ? = 'Completed' THEN ? ELSE completed_at END
      WHERE id = ?`,
  ).run(change.to, change.paymentStatus ?? null, now, change.to, now, trip.id);
  sql(
    db,
    `INSERT INTO trip_events (trip_id, action, actor, from_status, to_status, latitude, longitude, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    trip.id,
    change.action,
    change.actor,
    trip.status,
    change.to,
    change.position?.latitude ?? null,
    change.position?.longitude ?? null,
    change.notes ?? '',
    now,
  );
  announcer.tell(tripParties(trip), { type: 'trip.updated', TripID: trip.id, Status: change.to, Ended: ended });
  const passenger = change.pushes.Passenger;
  if (passenger) announcer.push({ profileType: 'Passenger', accountId: trip.passenger_id }, passenger);
  const driver = change.pushes.Driver;
  if (driver && trip.driver_id !== null) announcer.push({ profileType: 'Driver', accountId: trip.driver_id }, driver);
}

const tripPush = (title: string, body: string): Push => ({ type: 'trip_updated', title, body });

function pushesFor(action: TripAction, trip: MovingTrip): Partial<Record<ProfileType, Push>> {
  switch (action) {
    case 'Arrived':
      return { Passenger: tripPush('Your driver has arrived', `Meet your driver at the pickup: ${trip.pickup_address}.`) };
    case 'Start':
      return { Passenger: tripPush('Trip started', `On your way to ${trip.destination_address}.`) };
    case 'Complete':
      return { Passenger: tripPush('Confirm your drop-off', 'Your driver has completed the trip. Confirm the drop-off in Vembo Ride.') };
    case 'Confirm':
      return {
        Driver: tripPush(
          'Trip completed',
          `${trip.passenger_name} confirmed the drop-off. ${money(trip.driver_net_cents)} is on its way to you.`,
        ),
      };
  }
}

/** Moves the account's own trip on by one of `TRIP_MOVES`; `position` is where the app was. */
export function moveTrip(
  db: Db,
  now: number,
  account: Account,
  tripId: number,
  action: TripAction,
  position: LatLng | null,
  announcer: Announcer,
) {
  expireUnpaidTrips(db, now, announcer);
  const move = TRIP_MOVES[action];
  const trip = ownTrip(db, account, tripId);
  if (move.by !== account.profileType) throw new ActionError(403, `Only the ${move.by.toLowerCase()} can ${move.task}.`);
  if (isEnded(trip.status)) throw new ActionError(409, 'This trip has already ended.');
  if (!isPaid(trip.payment_status)) {
    throw new ActionError(
      409,
      account.profileType === 'Driver'
        ? 'This trip is not paid yet. The passenger must secure the fare first.'
        : 'This trip is not paid yet. Secure the fare first.',
    );
  }
  if (trip.status !== move.from) throw new ActionError(409, move.notNow);

  // Where the driver's app was when he moved the trip on is where the passenger's map shows him.
  if (position && account.profileType === 'Driver') {
    recordDriverPosition(db, now, account.accountId, { ...position, heading: null, accuracyMetres: null });
  }
  // Confirming the drop-off releases the held fare: the driver's share waits for the automatic payout.
  const completes = move.to === 'Completed';
  apply(
    db,
    now,
    trip,
    {
      action,
      actor: account.profileType,
      to: move.to,
      paymentStatus: completes ? 'SettlementQueued' : undefined,
      position,
      pushes: pushesFor(action, trip),
    },
    announcer,
  );
  if (completes) settleFare(db, now, trip);
  if (completes && trip.driver_id !== null && trip.driver_net_cents > 0) {
    sql(
      db,
      `INSERT INTO driver_payouts (driver_id, reference, amount_cents, status, created_at)
       VALUES (?, ?, ?, 'AwaitingAutomaticPayout', ?) ON CONFLICT (reference) DO NOTHING`,
    ).run(trip.driver_id, `trip-${trip.id}`, trip.driver_net_cents, now);
  }
  return { TripID: trip.id, Status: move.to };
}

/** The passenger calls off a trip she has not paid for; a paid one goes through an issue report instead. */
export function cancelUnpaidTrip(db: Db, now: number, passengerId: number, tripId: number, notes: string, announcer: Announcer) {
  expireUnpaidTrips(db, now, announcer);
  const trip = ownTrip(db, { profileType: 'Passenger', accountId: passengerId }, tripId);
  if (isEnded(trip.status)) throw new ActionError(409, 'This trip has already ended.');
  if (trip.status !== NEW_TRIP_STATE || isPaid(trip.payment_status)) {
    throw new ActionError(409, 'This trip is paid, so it cannot be cancelled here. Report a trip issue if something is wrong.');
  }
  apply(
    db,
    now,
    trip,
    {
      action: 'Cancel',
      actor: 'Passenger',
      to: 'Cancelled',
      paymentStatus: UNPAID,
      notes,
      pushes: { Driver: tripPush('Trip cancelled', `${trip.passenger_name} cancelled the unpaid trip. You can take other offers again.`) },
    },
    announcer,
  );
  return { TripID: trip.id, Status: 'Cancelled' };
}

/**
 * The fare is secured from `from` (a wallet, or the cards the provider charged): it is held on the
 * trip's own ledger account and the driver sets off. One trip is paid once: answers false, moving
 * nothing, when it already was.
 */
export function payTrip(db: Db, now: number, tripId: number, from: string, announcer: Announcer): boolean {
  expireUnpaidTrips(db, now, announcer);
  const trip = tripRow(db, tripId);
  if (!trip) throw new ActionError(404, TRIP_NOT_FOUND);
  if (isPaid(trip.payment_status)) return false;
  if (trip.status !== NEW_TRIP_STATE) throw new ActionError(409, `This trip is ${trip.status}, so it can no longer be paid.`);
  if (!transfer(db, now, fareReference(trip.id), 'TripPayment', from, ACCOUNTS.trip(trip.id), trip.agreed_fare_cents)) return false;
  apply(
    db,
    now,
    trip,
    {
      action: 'Pay',
      actor: 'Passenger',
      to: 'DriverEnRoute',
      paymentStatus: 'PaidHeld',
      pushes: {
        Driver: { type: 'trip_payment_confirmed', title: 'Passenger paid', body: `Navigate to the pickup: ${trip.pickup_address}.` },
      },
    },
    announcer,
  );
  return true;
}

/** The one ledger reference of a trip's fare, whichever way it was paid. */
export const fareReference = (tripId: number) => `trip:${tripId}:fare`;

/**
 * A trip whose fare was paid from `from` at `paidAt` and whose drop-off was confirmed at
 * `settledAt`, written down as the ledger would have recorded it then: for trips made before the
 * sandbox ran (the seeded history), so every trip's money can be traced. Recording it again moves nothing.
 */
export function recordSettledFare(db: Db, tripId: number, from: string, paidAt: number, settledAt: number): void {
  const trip = tripRow(db, tripId);
  if (!trip) throw new Error(`No trip ${tripId} to record the fare of.`);
  transfer(db, paidAt, fareReference(trip.id), 'TripPayment', from, ACCOUNTS.trip(trip.id), trip.agreed_fare_cents);
  settleFare(db, settledAt, trip);
}

/**
 * The drop-off is confirmed: the held fare goes to the driver's earnings, the association's levy
 * and the service's commission. A trip whose fare never reached the ledger has nothing to share.
 */
function settleFare(db: Db, now: number, trip: MovingTrip): void {
  const held = balanceCents(db, ACCOUNTS.trip(trip.id));
  if (held <= 0 || trip.driver_id === null) return;
  const levy = Math.min(trip.levy_cents, held - trip.driver_net_cents);
  const postings = [
    { account: ACCOUNTS.trip(trip.id), amountCents: -held },
    { account: ACCOUNTS.driver(trip.driver_id), amountCents: trip.driver_net_cents },
    { account: ACCOUNTS.association(trip.association_id), amountCents: levy },
    { account: ACCOUNTS.commission, amountCents: held - trip.driver_net_cents - levy },
  ].filter((posting) => posting.amountCents !== 0);
  record(db, now, `trip:${trip.id}:settlement`, 'TripSettlement', postings);
}

/** Ends every unpaid trip whose payment window has closed; answers how many there were. */
export function expireUnpaidTrips(db: Db, now: number, announcer: Announcer): number {
  const due = sql(db, `${MOVING_SELECT} WHERE t.status = ? AND t.payment_due_at <= ? ORDER BY t.id`).all(
    NEW_TRIP_STATE,
    now,
  ) as MovingTrip[];
  const ended = tripPush('Trip expired', 'The fare was not paid in time, so the trip has ended.');
  for (const trip of due) {
    apply(
      db,
      now,
      trip,
      { action: 'Expire', actor: 'System', to: 'Expired', paymentStatus: UNPAID, pushes: { Passenger: ended, Driver: ended } },
      announcer,
    );
  }
  return due.length;
}
