import { sql, type Db } from '../db';
import type { Settings } from '../settings';
import { isoTime, rand } from './format';
import type { Account } from './sessions';

/**
 * The trip: made when a passenger and a driver agree on a fare, it then runs through the live states
 * to one of the end states. An account has at most one trip that has not ended, its active trip.
 */

export type LiveTripState = 'AwaitingPayment' | 'DriverEnRoute' | 'DriverArrived' | 'InProgress' | 'AwaitingPassengerConfirmation';

/** Trip states after which a trip belongs to the history rather than being active. */
export const ENDED_TRIP_STATES = ['Completed', 'Cancelled', 'Expired', 'Disputed', 'Closed'] as const;

export type TripState = LiveTripState | (typeof ENDED_TRIP_STATES)[number];

/** An agreed trip waits for the passenger to secure the fare before the driver sets off. */
export const NEW_TRIP_STATE = 'AwaitingPayment' satisfies TripState;
const NEW_PAYMENT_STATE = 'Pending';
/** Payment states in which the fare is secured: held for the trip, then on its way to the driver. */
export const PAID_STATES = ['PaidHeld', 'SettlementQueued', 'Settled'] as const;

export const ENDED_IN_SQL = ENDED_TRIP_STATES.map((state) => `'${state}'`).join(', ');

/** The driver of a trip; none when there is no such trip, or it has no driver. */
export function driverOfTrip(db: Db, tripId: number): number | null {
  const row = sql(db, 'SELECT driver_id FROM trips WHERE id = ?').get(tripId) as { driver_id: number | null } | undefined;
  return row?.driver_id ?? null;
}

/** The account's trip that has not reached an end state, if any. */
export function activeTripIdOf(db: Db, account: Account): number | null {
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const row = sql(
    db,
    `SELECT id FROM trips WHERE ${column} = ? AND status NOT IN (${ENDED_IN_SQL}) ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(account.accountId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The service's commission on a fare, in percent, unless the sandbox is told another (VEMBO_SERVICE_COMMISSION_PERCENT). */
export const DEFAULT_COMMISSION_PERCENT = 1;

/** Drivers earn the fare less the association's levy and the service's commission. */
export const driverNetCents = (fareCents: number, levyCents: number, commissionPercent = DEFAULT_COMMISSION_PERCENT) =>
  Math.max(0, fareCents - levyCents - Math.round((fareCents * commissionPercent) / 100));

export interface TripPlace {
  address: string;
  latitude: number;
  longitude: number;
}

/** What every agreed trip is made on: how long it waits for payment, and the service's commission. */
export interface TripTerms {
  paymentWindowMs: number;
  commissionPercent: number;
}

export const tripTerms = (settings: Pick<Settings, 'tripPaymentMinutes' | 'commissionPercent'>): TripTerms => ({
  paymentWindowMs: settings.tripPaymentMinutes * 60_000,
  commissionPercent: settings.commissionPercent,
});

export interface AgreedTrip {
  /** Unique per trip; tells where the trip came from, e.g. "offer-12". */
  reference: string;
  passengerId: number;
  driverId: number;
  routeId: number;
  pickup: TripPlace;
  destination: TripPlace;
  fareCents: number;
  /** Still unpaid at this time, the trip expires. */
  paymentDueAt: number;
  /** The service's share of the fare, in percent; the driver's share is fixed with it. */
  commissionPercent: number;
}

/** Writes down a trip both sides have agreed on, in the driver's vehicle; answers its id. */
export function createTrip(db: Db, now: number, trip: AgreedTrip): number {
  const route = sql(db, 'SELECT r.association_id, a.levy_cents FROM routes r JOIN associations a ON a.id = r.association_id WHERE r.id = ?').get(
    trip.routeId,
  ) as { association_id: number; levy_cents: number };
  const vehicle = sql(db, 'SELECT id FROM vehicles WHERE driver_id = ?').get(trip.driverId) as { id: number } | undefined;
  return Number(
    sql(
      db,
      `INSERT INTO trips (reference, passenger_id, driver_id, vehicle_id, route_id, association_id, status, payment_status,
                          pickup_address, pickup_lat, pickup_lng, destination_address, destination_lat, destination_lng,
                          agreed_fare_cents, driver_net_cents, payment_due_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      trip.reference,
      trip.passengerId,
      trip.driverId,
      vehicle?.id ?? null,
      trip.routeId,
      route.association_id,
      NEW_TRIP_STATE,
      NEW_PAYMENT_STATE,
      trip.pickup.address,
      trip.pickup.latitude,
      trip.pickup.longitude,
      trip.destination.address,
      trip.destination.latitude,
      trip.destination.longitude,
      trip.fareCents,
      driverNetCents(trip.fareCents, route.levy_cents, trip.commissionPercent),
      trip.paymentDueAt,
      now,
      now,
    ).lastInsertRowid,
  );
}

interface TripRow {
  id: number;
  reference: string;
  route_id: number;
  association_id: number;
  association_name: string;
  status: string;
  payment_status: string;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  destination_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  agreed_fare_cents: number;
  driver_net_cents: number;
  created_at: number;
  completed_at: number | null;
  payment_due_at: number | null;
  passenger_name: string;
  driver_name: string | null;
  driver_photo_url: string | null;
  driver_lat: number | null;
  driver_lng: number | null;
  make: string | null;
  model: string | null;
  colour: string | null;
  reg_number: string | null;
}

const TRIP_COLUMNS = `t.id, t.reference, t.route_id, t.association_id, a.name AS association_name, t.status, t.payment_status,
  t.pickup_address, t.pickup_lat, t.pickup_lng, t.destination_address, t.destination_lat, t.destination_lng,
  t.agreed_fare_cents, t.driver_net_cents, t.created_at, t.completed_at, t.payment_due_at,
  p.first_name || ' ' || p.surname AS passenger_name,
  d.first_name || ' ' || d.surname AS driver_name, d.photo_url AS driver_photo_url,
  d.last_lat AS driver_lat, d.last_lng AS driver_lng,
  v.make, v.model, v.colour, v.reg_number
  FROM trips t
  JOIN associations a ON a.id = t.association_id
  JOIN passengers p ON p.id = t.passenger_id
  LEFT JOIN drivers d ON d.id = t.driver_id
  LEFT JOIN vehicles v ON v.id = t.vehicle_id`;

/** A `Trip` as both sides see it; members without a value are left out rather than sent as null. */
function tripRecord(row: TripRow, options: { live: boolean }) {
  return {
    ID: row.id,
    Status: row.status,
    PaymentStatus: row.payment_status,
    DTSTAMP: isoTime(row.created_at),
    CompletedDTSTAMP: isoTime(row.completed_at),
    // Until then the passenger can pay; after it the unpaid trip expires.
    PaymentDueDTSTAMP: row.status === NEW_TRIP_STATE ? isoTime(row.payment_due_at) : undefined,
    PickupAddress: row.pickup_address,
    PickupLatitude: row.pickup_lat ?? undefined,
    PickupLongitude: row.pickup_lng ?? undefined,
    DestinationAddress: row.destination_address,
    DestinationLatitude: row.destination_lat ?? undefined,
    DestinationLongitude: row.destination_lng ?? undefined,
    // Where the driver is only matters while the trip is live.
    DriverLatitude: options.live ? (row.driver_lat ?? undefined) : undefined,
    DriverLongitude: options.live ? (row.driver_lng ?? undefined) : undefined,
    DriverName: row.driver_name ?? undefined,
    DriverPhotoUrl: row.driver_photo_url ?? undefined,
    PassengerName: row.passenger_name,
    Make: row.make ?? undefined,
    VehicleModel: row.model ?? undefined,
    RegNumber: row.reg_number ?? undefined,
    Vehicle: row.make ? `${row.colour} ${row.make} ${row.model}` : undefined,
    RouteConfigID: row.route_id,
    FKAssociationID: row.association_id,
    AssociationName: row.association_name,
    AgreedFare: rand(row.agreed_fare_cents),
    DriverNet: rand(row.driver_net_cents),
  };
}

/** The account's ended trips, newest first: the passenger's, or the ones the driver drove. */
export function recentTripsOf(db: Db, account: Account, limit: number) {
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const rows = sql(
    db,
    `SELECT ${TRIP_COLUMNS} WHERE t.${column} = ? AND t.status IN (${ENDED_IN_SQL}) ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
  ).all(account.accountId, limit) as TripRow[];
  return rows.map((row) => tripRecord(row, { live: false }));
}

/** The account's trip that has not ended yet: the passenger's, or the one the driver drives. */
export function activeTripOf(db: Db, account: Account) {
  const id = activeTripIdOf(db, account);
  const row = id === null ? undefined : (sql(db, `SELECT ${TRIP_COLUMNS} WHERE t.id = ?`).get(id) as TripRow | undefined);
  return row ? tripRecord(row, { live: true }) : null;
}

/** Every trip that has not ended, newest first: what the sandbox console moves on. */
export function liveTrips(db: Db) {
  const rows = sql(db, `SELECT ${TRIP_COLUMNS} WHERE t.status NOT IN (${ENDED_IN_SQL}) ORDER BY t.created_at DESC, t.id DESC`).all() as TripRow[];
  return rows.map((row) => ({ ...tripRecord(row, { live: true }), paymentDueAt: row.payment_due_at }));
}

/** A trip that has not ended, as the simulated city follows it: its people, places and fare. */
export interface LiveTrip {
  id: number;
  driverId: number | null;
  passengerId: number;
  status: string;
  pickup: { latitude: number; longitude: number };
  destination: { latitude: number; longitude: number };
  fareCents: number;
  driverName: string;
  passengerName: string;
}

/** Every trip that has not ended, oldest first, read once per tick of the simulated city. */
export function liveTripsOfCity(db: Db): LiveTrip[] {
  const rows = sql(
    db,
    `SELECT t.id, t.driver_id, t.passenger_id, t.status, t.pickup_lat, t.pickup_lng, t.destination_lat, t.destination_lng,
            t.agreed_fare_cents, coalesce(d.first_name || ' ' || d.surname, '') AS driver_name, p.first_name || ' ' || p.surname AS passenger_name
       FROM trips t JOIN passengers p ON p.id = t.passenger_id LEFT JOIN drivers d ON d.id = t.driver_id
      WHERE t.status NOT IN (${ENDED_IN_SQL}) ORDER BY t.id`,
  ).all() as {
    id: number;
    driver_id: number | null;
    passenger_id: number;
    status: string;
    pickup_lat: number | null;
    pickup_lng: number | null;
    destination_lat: number | null;
    destination_lng: number | null;
    agreed_fare_cents: number;
    driver_name: string;
    passenger_name: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    driverId: row.driver_id,
    passengerId: row.passenger_id,
    status: row.status,
    pickup: { latitude: row.pickup_lat ?? 0, longitude: row.pickup_lng ?? 0 },
    destination: { latitude: row.destination_lat ?? 0, longitude: row.destination_lng ?? 0 },
    fareCents: row.agreed_fare_cents,
    driverName: row.driver_name,
    passengerName: row.passenger_name,
  }));
}
