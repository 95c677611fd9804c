import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { isoTime } from './format';
import { formatCellphone } from './identity';
import type { Account } from './sessions';
import { partyTrip } from './trip-parties';

/**
 * Emergencies: a trip's passenger or driver alerts the trip's association, with where the device
 * was and when. The association sees it at the top of its desk until it marks it handled, and the
 * person who raised it is told then. The other party is not told: the alert may be about them.
 */

export const EMERGENCY_CLOSED = 'You can alert your association only during a trip that has not ended.';
export const EMERGENCY_NOT_FOUND = 'That emergency was not found.';
export const EMERGENCY_ALREADY_HANDLED = 'That emergency was already marked handled.';
/** Handled alerts the desk still lists below the open ones. */
const HANDLED_LISTED = 20;

export interface EmergencyReport {
  position: { latitude: number; longitude: number; accuracyMetres: number | null } | null;
  /** When the device says the alert was pressed. */
  raisedAt: number | null;
}

interface EmergencyRow {
  id: number;
  trip_id: number;
  association_id: number;
  association_name: string;
  raiser_type: 'Passenger' | 'Driver';
  raiser_id: number;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  device_raised_at: number | null;
  received_at: number;
  position_at: number;
  handled_at: number | null;
}

const EMERGENCY_SELECT = `SELECT e.id, e.trip_id, e.association_id, a.name AS association_name, e.raiser_type, e.raiser_id,
  e.latitude, e.longitude, e.accuracy_m, e.device_raised_at, e.received_at, e.position_at, e.handled_at
  FROM trip_emergencies e JOIN associations a ON a.id = e.association_id`;

/** The alert as the person who raised it reads it. */
function emergencyRecord(row: EmergencyRow) {
  return {
    EmergencyID: row.id,
    TripID: row.trip_id,
    Status: row.handled_at === null ? 'Received' : 'Handled',
    RaisedDTSTAMP: isoTime(row.device_raised_at ?? row.received_at),
    ReceivedDTSTAMP: isoTime(row.received_at),
    HandledDTSTAMP: isoTime(row.handled_at),
    AssociationName: row.association_name,
  };
}

const openOf = (db: Db, account: Account, tripId: number) =>
  sql(db, `${EMERGENCY_SELECT} WHERE e.trip_id = ? AND e.raiser_type = ? AND e.raiser_id = ? AND e.handled_at IS NULL`).get(
    tripId,
    account.profileType,
    account.accountId,
  ) as EmergencyRow | undefined;

/**
 * Alerts the association of the account's own trip that has not ended. One open alert per person
 * and trip: raised again, it is the same alert with the newer position, so a second press never
 * lists the trip twice.
 */
export function raiseEmergency(db: Db, now: number, account: Account, tripId: number, report: EmergencyReport) {
  const trip = partyTrip(db, account, tripId);
  if (trip.ended) throw new ActionError(409, EMERGENCY_CLOSED);
  const position = report.position;
  const open = openOf(db, account, trip.id);
  if (open) {
    if (position) {
      sql(db, 'UPDATE trip_emergencies SET latitude = ?, longitude = ?, accuracy_m = ?, position_at = ? WHERE id = ?').run(
        position.latitude,
        position.longitude,
        position.accuracyMetres,
        now,
        open.id,
      );
    }
  } else {
    sql(
      db,
      `INSERT INTO trip_emergencies (trip_id, association_id, raiser_type, raiser_id, latitude, longitude, accuracy_m,
                                     device_raised_at, received_at, position_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      trip.id,
      trip.association_id,
      account.profileType,
      account.accountId,
      position?.latitude ?? null,
      position?.longitude ?? null,
      position?.accuracyMetres ?? null,
      report.raisedAt,
      now,
      now,
    );
  }
  return emergencyRecord(openOf(db, account, trip.id)!);
}

/** The last alert the account raised on its own trip, open or handled; null when it raised none. */
export function lastEmergencyOf(db: Db, account: Account, tripId: number) {
  const trip = partyTrip(db, account, tripId);
  const row = sql(db, `${EMERGENCY_SELECT} WHERE e.trip_id = ? AND e.raiser_type = ? AND e.raiser_id = ? ORDER BY e.id DESC LIMIT 1`).get(
    trip.id,
    account.profileType,
    account.accountId,
  ) as EmergencyRow | undefined;
  return row ? emergencyRecord(row) : null;
}

interface DeskRow extends EmergencyRow {
  reference: string;
  status: string;
  pickup_address: string;
  destination_address: string;
  passenger_name: string;
  passenger_cellphone: string;
  driver_name: string | null;
  driver_cellphone: string | null;
  driver_lat: number | null;
  driver_lng: number | null;
  driver_location_at: number | null;
  make: string | null;
  model: string | null;
  colour: string | null;
  reg_number: string | null;
}

const DESK_SELECT = `SELECT e.id, e.trip_id, e.association_id, a.name AS association_name, e.raiser_type, e.raiser_id,
  e.latitude, e.longitude, e.accuracy_m, e.device_raised_at, e.received_at, e.position_at, e.handled_at,
  t.reference, t.status, t.pickup_address, t.destination_address,
  p.first_name || ' ' || p.surname AS passenger_name, p.cellphone AS passenger_cellphone,
  d.first_name || ' ' || d.surname AS driver_name, d.cellphone AS driver_cellphone,
  d.last_lat AS driver_lat, d.last_lng AS driver_lng, d.last_location_at AS driver_location_at,
  v.make, v.model, v.colour, v.reg_number
  FROM trip_emergencies e JOIN associations a ON a.id = e.association_id JOIN trips t ON t.id = e.trip_id
  JOIN passengers p ON p.id = t.passenger_id LEFT JOIN drivers d ON d.id = t.driver_id LEFT JOIN vehicles v ON v.id = t.vehicle_id`;

/** An alert as the association's desk works on it: the trip, both people and how to reach them, the vehicle, where it was and is. */
function deskRecord(row: DeskRow) {
  return {
    EmergencyID: row.id,
    Status: row.handled_at === null ? 'Open' : 'Handled',
    RaisedBy: row.raiser_type,
    RaisedDTSTAMP: isoTime(row.device_raised_at ?? row.received_at),
    ReceivedDTSTAMP: isoTime(row.received_at),
    HandledDTSTAMP: isoTime(row.handled_at),
    AssociationID: row.association_id,
    AssociationName: row.association_name,
    TripID: row.trip_id,
    TripReference: row.reference,
    TripStatus: row.status,
    PickupAddress: row.pickup_address,
    DestinationAddress: row.destination_address,
    PassengerName: row.passenger_name,
    PassengerCellphone: formatCellphone(row.passenger_cellphone),
    DriverName: row.driver_name ?? '',
    DriverCellphone: formatCellphone(row.driver_cellphone ?? ''),
    Vehicle: row.make ? `${row.colour} ${row.make} ${row.model}` : '',
    RegNumber: row.reg_number ?? '',
    RaisedPosition:
      row.latitude === null || row.longitude === null
        ? null
        : { Latitude: row.latitude, Longitude: row.longitude, AccuracyMetres: row.accuracy_m, DTSTAMP: isoTime(row.position_at) },
    VehiclePosition:
      row.driver_lat === null || row.driver_lng === null || row.driver_location_at === null
        ? null
        : { Latitude: row.driver_lat, Longitude: row.driver_lng, DTSTAMP: isoTime(row.driver_location_at) },
  };
}

export type DeskEmergency = ReturnType<typeof deskRecord>;

/**
 * The alerts a desk works on, open ones first, the longest waiting at the top, then the ones handled
 * most recently. `associationId` null is the service's own desk, which sees every association's.
 */
export function deskEmergencies(db: Db, associationId: number | null): DeskEmergency[] {
  const whose = 'AND (? IS NULL OR e.association_id = ?)';
  const open = sql(db, `${DESK_SELECT} WHERE e.handled_at IS NULL ${whose} ORDER BY e.received_at, e.id`).all(
    associationId,
    associationId,
  ) as DeskRow[];
  const handled = sql(db, `${DESK_SELECT} WHERE e.handled_at IS NOT NULL ${whose} ORDER BY e.handled_at DESC, e.id DESC LIMIT ?`).all(
    associationId,
    associationId,
    HANDLED_LISTED,
  ) as DeskRow[];
  return [...open, ...handled].map(deskRecord);
}

/** The association marks the alert handled; the person who raised it hears so, on the trip's channel and by push. */
export function handleEmergency(db: Db, now: number, emergencyId: number, announcer: Announcer) {
  const row = sql(db, `${EMERGENCY_SELECT} WHERE e.id = ?`).get(emergencyId) as EmergencyRow | undefined;
  if (!row) throw new ActionError(404, EMERGENCY_NOT_FOUND);
  if (row.handled_at !== null) throw new ActionError(409, EMERGENCY_ALREADY_HANDLED);
  sql(db, 'UPDATE trip_emergencies SET handled_at = ? WHERE id = ?').run(now, row.id);
  const raiser: Account = { profileType: row.raiser_type, accountId: row.raiser_id };
  announcer.tell(
    { associationIds: [row.association_id], accounts: [raiser] },
    { type: 'trip.emergency', TripID: row.trip_id, EmergencyID: row.id, Status: 'Handled' },
  );
  announcer.push(raiser, {
    type: 'emergency_handled',
    title: 'Your alert was handled',
    body: `${row.association_name} has handled the emergency you raised on your trip.`,
  });
  return emergencyRecord({ ...row, handled_at: now });
}
