import { sql, type Db } from '../db';
import { documentKey, emailKey } from './identity';
import { ACCOUNTS, transfer } from './ledger';

/**
 * Accounts made without a registration, for people the sandbox plays itself: each is found again by
 * its identity or e-mail key, so enrolling again adds only what is missing.
 */

export interface DriverEnrolment {
  associationId: number;
  firstName: string;
  surname: string;
  /** A South African ID number. */
  identityNumber: string;
  email: string;
  cellphone: string;
  passwordHash: string;
  vehicle: { make: string; model: string; regNumber: string };
  routeIds: number[];
}

export interface EnrolledDriver {
  id: number;
  associationId: number;
  name: string;
}

/** An offline, approved driver with a white 15-seater, approval for the routes, a deposit and a wallet. */
export function enrolDriver(db: Db, now: number, driver: DriverEnrolment): EnrolledDriver {
  const identityKey = documentKey(driver.identityNumber);
  sql(
    db,
    `INSERT INTO drivers (association_id, first_name, surname, identity_kind, identity_number, identity_key, email, cellphone,
                          password_hash, available, face_check_required, security_deposit_cents, created_at, updated_at)
     VALUES (?, ?, ?, 'ID', ?, ?, ?, ?, ?, 0, 0, 100000, ?, ?) ON CONFLICT (identity_key) DO NOTHING`,
  ).run(
    driver.associationId,
    driver.firstName,
    driver.surname,
    driver.identityNumber,
    identityKey,
    driver.email,
    driver.cellphone,
    driver.passwordHash,
    now,
    now,
  );
  const row = sql(db, 'SELECT id, association_id, first_name, surname FROM drivers WHERE identity_key = ?').get(identityKey) as {
    id: number;
    association_id: number;
    first_name: string;
    surname: string;
  };
  const { make, model, regNumber } = driver.vehicle;
  sql(db, "INSERT INTO vehicles (driver_id, make, model, colour, reg_number, seats) VALUES (?, ?, ?, 'White', ?, 15) ON CONFLICT DO NOTHING").run(
    row.id,
    make,
    model,
    regNumber,
  );
  for (const routeId of driver.routeIds) {
    sql(db, 'INSERT INTO driver_routes (driver_id, route_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(row.id, routeId);
  }
  sql(db, 'INSERT INTO wallets (driver_id, created_at) VALUES (?, ?) ON CONFLICT (driver_id) DO NOTHING').run(row.id, now);
  return { id: row.id, associationId: row.association_id, name: `${row.first_name} ${row.surname}` };
}

export interface PassengerEnrolment {
  firstName: string;
  surname: string;
  email: string;
  cellphone: string;
  passwordHash: string;
  /** Paid into the new wallet once, through the ledger. */
  openingBalanceCents: number;
}

export interface EnrolledPassenger {
  id: number;
  walletId: number;
  name: string;
}

/**
 * A passenger with a verified wallet and its opening balance; none when her cellphone has since been
 * registered by someone else, rather than taking it from them.
 */
export function enrolPassenger(db: Db, now: number, passenger: PassengerEnrolment): EnrolledPassenger | undefined {
  const key = emailKey(passenger.email);
  sql(
    db,
    `INSERT INTO passengers (first_name, surname, email, email_key, cellphone, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(passenger.firstName, passenger.surname, passenger.email, key, passenger.cellphone, passenger.passwordHash, now, now);
  const row = sql(db, 'SELECT id, first_name, surname FROM passengers WHERE email_key = ?').get(key) as
    | { id: number; first_name: string; surname: string }
    | undefined;
  if (!row) return undefined;
  sql(db, "INSERT INTO wallets (passenger_id, link_status, created_at) VALUES (?, 'Verified', ?) ON CONFLICT (passenger_id) DO NOTHING").run(row.id, now);
  const walletId = (sql(db, 'SELECT id FROM wallets WHERE passenger_id = ?').get(row.id) as { id: number }).id;
  transfer(db, now, `opening-wallet-${walletId}`, 'OpeningBalance', ACCOUNTS.openingBalances, ACCOUNTS.wallet(walletId), passenger.openingBalanceCents);
  return { id: row.id, walletId, name: `${row.first_name} ${row.surname}` };
}
