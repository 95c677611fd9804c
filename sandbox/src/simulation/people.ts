import { sql, type Db } from '../db';
import type { Announcer } from '../domain/announcer';
import { setAvailability } from '../domain/availability';
import { activeRoutes, type RouteCorridor } from '../domain/coverage';
import { documentKey, emailKey, isValidSouthAfricanId } from '../domain/identity';
import { ACCOUNTS, transfer } from '../domain/ledger';
import { unmatchableHash } from '../domain/secrets';

/**
 * The simulated people and vehicles as ordinary rows: drivers with vehicles and route approvals,
 * passengers with verified wallets whose money comes through the ledger, and street minibuses.
 * Each is found again by a key made from its city and number, so a restart adds only what is missing.
 * No password opens their accounts: they act only through the simulation.
 */

export interface City {
  associationId: number;
  name: string;
  /** Each city's numbers start here, so ID numbers and cellphones never meet. */
  index: number;
  routes: RouteCorridor[];
}

export interface SimulatedDriverRow {
  id: number;
  associationId: number;
  name: string;
}

export interface SimulatedPassengerRow {
  id: number;
  walletId: number;
  associationId: number;
  name: string;
}

const FIRST_NAMES = ['Sibusiso', 'Nandi', 'Mpho', 'Lindiwe', 'Thabo', 'Zanele', 'Andile', 'Palesa', 'Jabulani', 'Naledi', 'Bheki', 'Ntombi', 'Lwazi', 'Kefilwe', 'Mthunzi', 'Busisiwe', 'Tumelo', 'Nomsa', 'Siyabonga', 'Dineo'];
const SURNAMES = ['Mkhize', 'Ngcobo', 'Molefe', 'Dube', 'Zwane', 'Mahlangu', 'Shabalala', 'Nkosi', 'Mabaso', 'Cele', 'Radebe', 'Khoza', 'Sithole', 'Ndlovu', 'Gumede', 'Mokoena', 'Buthelezi'];
const MODELS = [['Toyota', 'Quantum'], ['Toyota', 'HiAce Ses\'fikile'], ['Nissan', 'NV350 Impendulo'], ['Toyota', 'Quantum Ventura']] as const;
/** Where a simulated account's opening balance comes from, and what a top-up adds when it runs low. */
export const PASSENGER_WALLET_CENTS = 100_000;

const nameOf = (n: number) => `${FIRST_NAMES[n % FIRST_NAMES.length]} ${SURNAMES[(n * 7 + 3) % SURNAMES.length]}`;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * A South African ID number that passes the sandbox's own check: a birth date from the number,
 * sequence digits 9000 and up (no seeded driver's start with 9), citizen, and its Luhn digit.
 */
export function simulatedIdNumber(n: number): string {
  const prefix = `${pad(70 + (n % 25), 2)}${pad(1 + (n % 12), 2)}${pad(1 + (n % 28), 2)}${pad(9000 + n, 4)}08`;
  for (let check = 0; check <= 9; check++) {
    if (isValidSouthAfricanId(prefix + check)) return prefix + check;
  }
  throw new Error(`No check digit makes ${prefix} a valid ID number.`);
}

/** Registrations in the style of the city's province; `series` keeps drivers' vehicles and street minibuses apart. */
export function registrationOf(city: City, series: 0 | 1, n: number): string {
  if (/durban/i.test(city.name)) return `ND ${900 + series * 60 + Math.floor(n / 1000)}-${pad(n % 1000, 3)}`;
  const letters = (k: number) => String.fromCharCode(65 + (k % 26)) + String.fromCharCode(65 + (Math.floor(k / 26) % 26));
  return `${series === 0 ? 'VR' : 'VS'} ${pad(n % 100, 2)} ${letters(Math.floor(n / 100))} GP`;
}

/** Every association with active routes is a city, in the order of their numbers. */
export function citiesOf(db: Db): City[] {
  const routes = activeRoutes(db);
  const associations = sql(db, 'SELECT id, city FROM associations ORDER BY id').all() as { id: number; city: string }[];
  return associations
    .map((row) => ({ associationId: row.id, name: row.city, routes: routes.filter((route) => route.associationId === row.id) }))
    .filter((city) => city.routes.length > 0)
    .map((city, index) => ({ ...city, index }));
}

const driverNumber = (city: City, i: number) => city.index * 500 + i;
const simulatedDriverEmail = (n: number) => `simulated.driver.${n}@example.com`;

/**
 * Takes simulated drivers offline who no longer take part (fewer per city than last time, or the
 * simulation off), through the availability rule, so nobody sees drivers that never answer.
 */
export function retireSimulatedDrivers(db: Db, now: number, keep: ReadonlySet<number>, announcer: Announcer): number {
  const rows = sql(db, "SELECT id FROM drivers WHERE available = 1 AND email LIKE 'simulated.driver.%@example.com' ORDER BY id").all() as {
    id: number;
  }[];
  const retired = rows.filter((row) => !keep.has(row.id));
  for (const row of retired) setAvailability(db, now, row.id, false, announcer);
  return retired.length;
}

export function ensureDrivers(db: Db, now: number, city: City, count: number): SimulatedDriverRow[] {
  const drivers: SimulatedDriverRow[] = [];
  for (let i = 0; i < count; i++) {
    const n = driverNumber(city, i);
    const identity = simulatedIdNumber(n);
    const name = nameOf(n);
    const [first, surname] = name.split(' ') as [string, string];
    sql(
      db,
      `INSERT INTO drivers (association_id, first_name, surname, identity_kind, identity_number, identity_key, email, cellphone,
                            password_hash, available, face_check_required, security_deposit_cents, created_at, updated_at)
       VALUES (?, ?, ?, 'ID', ?, ?, ?, ?, ?, 0, 0, 100000, ?, ?) ON CONFLICT (identity_key) DO NOTHING`,
    ).run(
      city.associationId,
      first,
      surname,
      identity,
      documentKey(identity),
      simulatedDriverEmail(n),
      `07${pad(city.index + 1, 1)}${pad(9_000_000 + i, 7)}`,
      unmatchableHash(),
      now,
      now,
    );
    const row = sql(db, 'SELECT id, association_id, first_name, surname FROM drivers WHERE identity_key = ?').get(documentKey(identity)) as {
      id: number;
      association_id: number;
      first_name: string;
      surname: string;
    };
    const [make, model] = MODELS[n % MODELS.length]!;
    sql(db, "INSERT INTO vehicles (driver_id, make, model, colour, reg_number, seats) VALUES (?, ?, ?, 'White', ?, 15) ON CONFLICT DO NOTHING").run(
      row.id,
      make,
      model,
      registrationOf(city, 0, i),
    );
    // Approved for every route of his association, so any offer in his city may reach him.
    for (const route of city.routes) {
      sql(db, 'INSERT INTO driver_routes (driver_id, route_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(row.id, route.id);
    }
    sql(db, 'INSERT INTO wallets (driver_id, created_at) VALUES (?, ?) ON CONFLICT (driver_id) DO NOTHING').run(row.id, now);
    drivers.push({ id: row.id, associationId: row.association_id, name: `${row.first_name} ${row.surname}` });
  }
  return drivers;
}

export function ensurePassengers(db: Db, now: number, city: City, count: number): SimulatedPassengerRow[] {
  const passengers: SimulatedPassengerRow[] = [];
  for (let i = 0; i < count; i++) {
    const n = driverNumber(city, i);
    const email = `simulated.passenger.${n}@example.com`;
    const name = nameOf(n + 11);
    const [first, surname] = name.split(' ') as [string, string];
    // A cellphone someone has since registered with leaves this passenger out, rather than taking it from them.
    sql(
      db,
      `INSERT INTO passengers (first_name, surname, email, email_key, cellphone, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(first, surname, email, emailKey(email), `06${pad(city.index + 1, 1)}${pad(9_000_000 + i, 7)}`, unmatchableHash(), now, now);
    const row = sql(db, 'SELECT id, first_name, surname FROM passengers WHERE email_key = ?').get(emailKey(email)) as
      | { id: number; first_name: string; surname: string }
      | undefined;
    if (!row) continue;
    sql(db, "INSERT INTO wallets (passenger_id, link_status, created_at) VALUES (?, 'Verified', ?) ON CONFLICT (passenger_id) DO NOTHING").run(
      row.id,
      now,
    );
    const walletId = (sql(db, 'SELECT id FROM wallets WHERE passenger_id = ?').get(row.id) as { id: number }).id;
    transfer(db, now, `opening-wallet-${walletId}`, 'OpeningBalance', ACCOUNTS.openingBalances, ACCOUNTS.wallet(walletId), PASSENGER_WALLET_CENTS);
    passengers.push({ id: row.id, walletId, associationId: city.associationId, name: `${row.first_name} ${row.surname}` });
  }
  return passengers;
}

export interface StreetMinibusRow {
  id: number;
  lat: number;
  lng: number;
}

/** The city's street minibuses, the seeded ones first, with as many added as it takes to reach `count`. */
export function ensureMinibuses(db: Db, city: City, count: number): StreetMinibusRow[] {
  const existing = () =>
    sql(db, 'SELECT id, lat, lng FROM street_minibuses WHERE association_id = ? ORDER BY id').all(city.associationId) as StreetMinibusRow[];
  const rows = existing();
  for (let n = 0, missing = count - rows.length; missing > 0 && n < count * 2; n++) {
    const route = city.routes[n % city.routes.length]!;
    const [lat, lng] = route.path[n % route.path.length]!;
    const [make, model] = MODELS[n % MODELS.length]!;
    missing -= sql(
      db,
      `INSERT INTO street_minibuses (association_id, reg_number, vehicle, driver_name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (reg_number) DO NOTHING`,
    ).run(city.associationId, registrationOf(city, 1, n), `${make} ${model}`, nameOf(n + 29), lat, lng).changes;
  }
  return existing().slice(0, Math.max(count, 0));
}
