/*
 * Looks up a single passenger or driver by id and returns the selected columns under their
 * database names, changing nothing.
 */
import { sql, type Db } from '../db';

/** What the workspace shows of a passenger's own account. */
export interface PassengerProfile {
  first_name: string;
  surname: string;
  email: string;
  cellphone: string;
  loyalty_cents: number;
}

/** What the workspace shows of a driver's own account, with his association. */
export interface DriverProfile {
  first_name: string;
  surname: string;
  email: string;
  cellphone: string;
  association_id: number;
  association_name: string;
  available: number;
  security_deposit_cents: number;
  face_check_required: number;
}

/**
 * The id must belong to an existing passenger: without a match, get answers undefined, whatever
 * the cast says.
 */
export const passengerProfileOf = (db: Db, passengerId: number): PassengerProfile =>
  sql(db, 'SELECT first_name, surname, email, cellphone, loyalty_cents FROM passengers WHERE id = ?').get(passengerId) as PassengerProfile;

/**
 * The inner join needs the driver's association row too; if either is absent, no row comes back.
 */
export const driverProfileOf = (db: Db, driverId: number): DriverProfile =>
  sql(
    db,
    `SELECT d.first_name, d.surname, d.email, d.cellphone, d.association_id, a.name AS association_name, d.available,
            d.security_deposit_cents, d.face_check_required
       FROM drivers d JOIN associations a ON a.id = d.association_id WHERE d.id = ?`,
  ).get(driverId) as DriverProfile;
