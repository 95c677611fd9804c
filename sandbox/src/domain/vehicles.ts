import { sql, type Db } from '../db';

/**
 * Registrations are written many ways ("ND 123-456", "nd123456", "ND-123-456"); they are compared
 * upper-cased without spaces or dashes. The tables keep the same key as a generated column.
 */
export function registrationKey(registration: string): string {
  return registration.toUpperCase().replace(/[\s-]+/g, '');
}

/** The shortest registration key a lookup is made for: fewer characters would match by chance. */
export const MIN_REGISTRATION_KEY = 3;

export interface RegisteredVehicle {
  registration: string;
  vehicle: string;
  driverName: string;
  associationId: number;
  associationName: string;
}

/** A vehicle by its registration: a Vembo Ride driver's first, else an ordinary minibus taxi. */
export function findVehicle(db: Db, registration: string): RegisteredVehicle | undefined {
  const key = registrationKey(registration);
  if (key.length < MIN_REGISTRATION_KEY) return undefined;
  const row = (sql(
    db,
    `SELECT v.reg_number AS registration, v.make || ' ' || v.model AS vehicle, d.first_name || ' ' || d.surname AS driverName,
            a.id AS associationId, a.name AS associationName
       FROM vehicles v JOIN drivers d ON d.id = v.driver_id JOIN associations a ON a.id = d.association_id
      WHERE v.reg_key = ?`,
  ).get(key) ??
    sql(
      db,
      `SELECT m.reg_number AS registration, m.vehicle, m.driver_name AS driverName, a.id AS associationId, a.name AS associationName
         FROM street_minibuses m JOIN associations a ON a.id = m.association_id
        WHERE m.reg_key = ?`,
    ).get(key)) as RegisteredVehicle | undefined;
  return row;
}
