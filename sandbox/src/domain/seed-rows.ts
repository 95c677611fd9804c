/*
 * Writes starting data straight into the tables through one small helper that binds each row
 * object to the named parameters of its SQL. The inserts answer a change count and not an id, so a
 * caller finds a row's id with the lookup before writing rows that refer to it. That sets the
 * order: associations before routes and drivers, accounts before their wallets, a wallet before
 * its cards, and trips after the passenger, driver, vehicle and route they name. Most inserts skip
 * a row that is already there, so they can be repeated; passengers and drivers must be looked up
 * first.
 */
import { sql, type Db } from '../db';
import type { RouteRow } from './coverage';

/**
 * The rows a seeded world is made of, written as they are given; each answers how many rows it
 * added. Those with a natural key (name, code, registration, reference, the account they belong to)
 * are inserted only when missing; an account is looked for first (`seededIdOf`), since its password
 * is hashed only when it is new. The rules of the actions do not apply: these are the world they start from.
 */

const LOOKUPS = {
  association: 'SELECT id FROM associations WHERE name = ?',
  route: 'SELECT id FROM routes WHERE code = ?',
  passenger: 'SELECT id FROM passengers WHERE email_key = ?',
  driver: 'SELECT id FROM drivers WHERE identity_key = ?',
  passengerWallet: 'SELECT id FROM wallets WHERE passenger_id = ?',
  driverVehicle: 'SELECT id FROM vehicles WHERE driver_id = ?',
  trip: 'SELECT id FROM trips WHERE reference = ?',
} as const;

/** What a seeded row is found again by: its natural key, or the account it belongs to. */
export type SeededRow = keyof typeof LOOKUPS;

/**
 * The key must be in the form the chosen query compares: a passenger is found by `email_key`, not
 * by the address as typed, while `passengerWallet` and `driverVehicle` take the owner's id. No
 * match gives undefined.
 */
export const seededIdOf = (db: Db, row: SeededRow, key: string | number): number | undefined =>
  (sql(db, LOOKUPS[row]).get(key) as { id: number } | undefined)?.id;

const insert = (db: Db, text: string, row: Record<string, unknown>): number => sql(db, text).run(row).changes;

/**
 * Only the name decides whether the association exists. One already there keeps its city, province
 * and levy, even if the given row differs.
 */
export const insertAssociation = (db: Db, row: { name: string; city: string; province: string; levy_cents: number; created_at: number }) =>
  insert(
    db,
    `INSERT INTO associations (name, city, province, levy_cents, created_at) VALUES (@name, @city, @province, @levy_cents, @created_at)
     ON CONFLICT (name) DO NOTHING`,
    row,
  );

/** A route already there keeps everything but its road line, which is brought up to the one given. */
export const upsertRoute = (
  db: Db,
  row: Omit<RouteRow, 'id' | 'association_name'> & { code: string; created_at: number },
) =>
  insert(
    db,
    `INSERT INTO routes (association_id, code, name, description, start_name, start_lat, start_lng, end_name, end_lat,
                         end_lng, path_json, corridor_width_m, floor_price_cents, created_at)
     VALUES (@association_id, @code, @name, @description, @start_name, @start_lat, @start_lng, @end_name, @end_lat,
             @end_lng, @path_json, @corridor_width_m, @floor_price_cents, @created_at)
     ON CONFLICT (code) DO UPDATE SET path_json = excluded.path_json WHERE path_json <> excluded.path_json`,
    row,
  );

/**
 * Has no conflict clause, unlike most inserts here, so look for the passenger with `seededIdOf`
 * first. `created_at` also fills `updated_at`.
 */
export const insertPassenger = (
  db: Db,
  row: {
    first_name: string;
    surname: string;
    email: string;
    /**
     * Must be in the form `emailKey` gives, because registration searches this column with that
     * form and would otherwise miss the seeded account.
     */
    email_key: string;
    /**
     * Registration compares this column with a normalized number, so the same form is needed here.
     * Null matches no number.
     */
    cellphone: string | null;
    password_hash: string;
    loyalty_cents: number;
    created_at: number;
  },
) =>
  insert(
    db,
    `INSERT INTO passengers (first_name, surname, email, email_key, cellphone, password_hash, loyalty_cents, created_at, updated_at)
     VALUES (@first_name, @surname, @email, @email_key, @cellphone, @password_hash, @loyalty_cents, @created_at, @created_at)`,
    row,
  );

/**
 * Sets the link status explicitly, whereas registration leaves that column to its default. A
 * passenger who already has a wallet keeps its present status.
 */
export const insertPassengerWallet = (db: Db, row: { passenger_id: number; link_status: string; created_at: number }) =>
  insert(
    db,
    `INSERT INTO wallets (passenger_id, link_status, created_at) VALUES (@passenger_id, @link_status, @created_at)
     ON CONFLICT (passenger_id) DO NOTHING`,
    row,
  );

/**
 * `wallet_id` is the wallet's own id, found with the `passengerWallet` lookup, not the
 * passenger's. Cards are told apart by `provider_ref` alone, so the same card details under
 * another reference are not recognised as a repeat.
 */
export const insertSavedCard = (
  db: Db,
  row: { wallet_id: number; bank: string; card_type: string; last4: string; exp_month: number; exp_year: number; provider_ref: string; created_at: number },
) =>
  insert(
    db,
    `INSERT INTO saved_cards (wallet_id, bank, card_type, last4, exp_month, exp_year, provider_ref, created_at)
     VALUES (@wallet_id, @bank, @card_type, @last4, @exp_month, @exp_year, @provider_ref, @created_at)
     ON CONFLICT (provider_ref) DO NOTHING`,
    row,
  );

/**
 * As with passengers, there is no conflict clause: look for the driver by `identity_key` first.
 * `created_at` also fills `updated_at`.
 */
export const insertDriver = (
  db: Db,
  row: {
    association_id: number;
    first_name: string;
    surname: string;
    identity_kind: string;
    identity_number: string;
    identity_key: string;
    email: string;
    cellphone: string | null;
    password_hash: string;
    /**
     * A flag held as a number: `refreshOnlineDriverPosition` picks only drivers with exactly 1
     * here.
     */
    available: number;
    face_check_required: number;
    security_deposit_cents: number;
    /**
     * A position left null is filled in by the first refresh while the driver is online; one given
     * here is kept by later refreshes.
     */
    last_lat: number | null;
    last_lng: number | null;
    last_location_at: number | null;
    created_at: number;
  },
) =>
  insert(
    db,
    `INSERT INTO drivers (association_id, first_name, surname, identity_kind, identity_number, identity_key, email,
                          cellphone, password_hash, available, face_check_required, security_deposit_cents,
                          last_lat, last_lng, last_location_at, created_at, updated_at)
     VALUES (@association_id, @first_name, @surname, @identity_kind, @identity_number, @identity_key, @email,
             @cellphone, @password_hash, @available, @face_check_required, @security_deposit_cents,
             @last_lat, @last_lng, @last_location_at, @created_at, @created_at)`,
    row,
  );

/**
 * The conflict clause names no column, so a clash with any unique constraint on the table skips
 * the row. An answer of 0 therefore does not prove that this driver has a vehicle; the
 * `driverVehicle` lookup does.
 */
export const insertVehicle = (db: Db, row: { driver_id: number; make: string; model: string; colour: string; reg_number: string; seats: number }) =>
  insert(
    db,
    `INSERT INTO vehicles (driver_id, make, model, colour, reg_number, seats) VALUES (@driver_id, @make, @model, @colour, @reg_number, @seats)
     ON CONFLICT DO NOTHING`,
    row,
  );

/**
 * Links a driver to a route; a pair that already exists is left alone and answers 0.
 */
export const approveDriverRoute = (db: Db, row: { driver_id: number; route_id: number }) =>
  insert(db, 'INSERT INTO driver_routes (driver_id, route_id) VALUES (@driver_id, @route_id) ON CONFLICT DO NOTHING', row);

/**
 * Driver and passenger wallets share one table, told apart by which owner column is filled. Here
 * `passenger_id` stays unset.
 */
export const insertDriverWallet = (db: Db, row: { driver_id: number; created_at: number }) =>
  insert(db, 'INSERT INTO wallets (driver_id, created_at) VALUES (@driver_id, @created_at) ON CONFLICT (driver_id) DO NOTHING', row);

/**
 * Keeps an account the driver already has. Nothing goes into the change log that `saveBankAccount`
 * counts, so a seeded account uses up none of the driver's permitted changes.
 */
export const insertDriverBankAccount = (
  db: Db,
  row: { driver_id: number; bank_code: string; bank_name: string; account_last4: string; account_holder_name: string; updated_at: number },
) =>
  insert(
    db,
    `INSERT INTO driver_bank_accounts (driver_id, bank_code, bank_name, account_last4, account_holder_name, updated_at)
     VALUES (@driver_id, @bank_code, @bank_name, @account_last4, @account_holder_name, @updated_at)
     ON CONFLICT (driver_id) DO NOTHING`,
    row,
  );

/**
 * `payoutTotalsOf` adds up only the statuses 'AwaitingAutomaticPayout' and 'InTransit'; a payout
 * seeded with another status appears in neither total. Each payout needs its own reference, or it
 * is skipped as already present.
 */
export const insertDriverPayout = (db: Db, row: { driver_id: number; reference: string; amount_cents: number; status: string; created_at: number }) =>
  insert(
    db,
    `INSERT INTO driver_payouts (driver_id, reference, amount_cents, status, created_at) VALUES (@driver_id, @reference, @amount_cents, @status, @created_at)
     ON CONFLICT (reference) DO NOTHING`,
    row,
  );

/** A trip that was completed and settled. */
export const insertCompletedTrip = (
  db: Db,
  row: {
    reference: string;
    passenger_id: number;
    driver_id: number;
    vehicle_id: number;
    route_id: number;
    association_id: number;
    pickup_address: string;
    pickup_lat: number;
    pickup_lng: number;
    destination_address: string;
    destination_lat: number;
    destination_lng: number;
    /**
     * Fare and driver's share are stored as given; nothing here derives one from the other.
     */
    agreed_fare_cents: number;
    driver_net_cents: number;
    created_at: number;
    /**
     * Also becomes `updated_at`, so the trip reads as last touched when it was completed.
     */
    completed_at: number;
  },
) =>
  insert(
    db,
    `INSERT INTO trips (reference, passenger_id, driver_id, vehicle_id, route_id, association_id, status, payment_status,
                        pickup_address, pickup_lat, pickup_lng, destination_address, destination_lat, destination_lng,
                        agreed_fare_cents, driver_net_cents, created_at, completed_at, updated_at)
     VALUES (@reference, @passenger_id, @driver_id, @vehicle_id, @route_id, @association_id, 'Completed', 'Settled',
             @pickup_address, @pickup_lat, @pickup_lng, @destination_address, @destination_lat, @destination_lng,
             @agreed_fare_cents, @driver_net_cents, @created_at, @completed_at, @completed_at)
     ON CONFLICT (reference) DO NOTHING`,
    row,
  );

/**
 * A fresh position report for an online driver: one he reported himself keeps its place, only its
 * time is renewed. Answers how many rows it changed: none for a driver offline.
 */
export const refreshOnlineDriverPosition = (db: Db, identityKey: string, at: { lat: number; lng: number }, now: number): number =>
  sql(
    db,
    `UPDATE drivers SET last_lat = coalesce(last_lat, ?), last_lng = coalesce(last_lng, ?), last_location_at = ?
      WHERE identity_key = ? AND available = 1`,
  ).run(at.lat, at.lng, now, identityKey).changes;
