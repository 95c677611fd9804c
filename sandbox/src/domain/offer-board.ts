import { sql, type Db } from '../db';
import { countersOf } from './counter-offers';
import { vehicleLabel } from './coverage';
import { dutyOf, type Duty } from './duty';
import { offerRecord } from './offers';

/**
 * The live offers as the console shows them to the one who plays the drivers: each with the
 * drivers who serve one of its routes, and whether each may answer it now.
 */

interface EligibleDriver {
  DriverAccountID: number;
  Name: string;
  IdentityNumber: string;
  Online: boolean;
  /** Whether he may answer now; "Offline", "FaceCheckDue" or "OnTrip" say why not. */
  Duty: Duty;
  Vehicle: string;
}

function eligibleDrivers(db: Db, offerId: number): EligibleDriver[] {
  const rows = sql(
    db,
    `SELECT DISTINCT d.id, d.first_name || ' ' || d.surname AS name, d.identity_number, d.available, v.make, v.model, v.reg_number
       FROM offer_routes o JOIN driver_routes dr ON dr.route_id = o.route_id JOIN drivers d ON d.id = dr.driver_id
       LEFT JOIN vehicles v ON v.driver_id = d.id
      WHERE o.offer_id = ? ORDER BY d.available DESC, name`,
  ).all(offerId) as {
    id: number;
    name: string;
    identity_number: string;
    available: number;
    make: string | null;
    model: string | null;
    reg_number: string | null;
  }[];
  return rows.map((row) => ({
    DriverAccountID: row.id,
    Name: row.name,
    IdentityNumber: row.identity_number,
    Online: row.available === 1,
    Duty: dutyOf(db, row.id),
    Vehicle: vehicleLabel(row),
  }));
}

/** Every live offer, oldest first, with its passenger, routes, counter-offers and the drivers of its routes. */
export function offerBoard(db: Db, now: number) {
  const rows = sql(
    db,
    `SELECT o.id, o.passenger_id, o.association_id, o.status, o.pickup_address, o.pickup_lat, o.pickup_lng,
            o.destination_address, o.destination_lat, o.destination_lng, o.amount_cents, o.trip_id, o.created_at,
            o.expires_at, o.ended_at, p.first_name || ' ' || p.surname AS passenger_name
       FROM offers o JOIN passengers p ON p.id = o.passenger_id
      WHERE o.status = 'Open' AND o.expires_at > ? ORDER BY o.created_at, o.id`,
  ).all(now) as (Parameters<typeof offerRecord>[1] & { passenger_name: string })[];
  return rows.map((row) => ({
    ...offerRecord(db, row, now),
    PassengerName: row.passenger_name,
    SecondsLeft: Math.ceil((row.expires_at - now) / 1000),
    Routes: (
      sql(db, 'SELECT r.id, r.name FROM offer_routes o JOIN routes r ON r.id = o.route_id WHERE o.offer_id = ? ORDER BY o.position').all(
        row.id,
      ) as { id: number; name: string }[]
    ).map((route) => ({ RouteConfigID: route.id, RouteName: route.name })),
    CounterOffers: countersOf(db, row.id),
    Drivers: eligibleDrivers(db, row.id),
  }));
}
