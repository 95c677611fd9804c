import { sql, type Db } from '../db';
import { cellphoneKey, documentKey, emailKey } from '../domain/identity';
import { ACCOUNTS, transfer } from '../domain/ledger';
import { hashPasswords } from '../domain/secrets';
import { recordSettledFare } from '../domain/trip-moves';
import { driverNetCents } from '../domain/trips';
import { seededRouteLine } from '../geo/city-roads';
import type { Settings } from '../settings';
import { ASSOCIATIONS, DRIVERS, PASSENGERS, ROUTES, TRIPS, type DriverSeed, type PassengerSeed, type TripSeed } from './demo-world';
import { seedStreetMinibuses } from './street-minibuses';

/**
 * Puts the demo world (`demo-world.ts`) in the database. Every row is found again by a natural key
 * (name, code, e-mail, ID number, registration, reference), so seeding again inserts nothing and changes nothing, including passwords that were
 * reset since; only a seeded route's road line is brought up to the one the map draws. Passwords
 * are hashed only for accounts that are new.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo passwords, and the cost to hash them at (today's, unless named). */
type SeedSettings = Pick<Settings, 'demoPassengerPassword' | 'demoDriverPassword'> & Partial<Pick<Settings, 'passwordHashCost'>>;

/**
 * The password hashes of the demo accounts that are missing, by e-mail or identity key. Hashing is
 * slow and runs on worker threads, so it is done before the one transaction that inserts everything.
 */
async function missingAccountHashes(db: Db, settings: SeedSettings) {
  const passengers = PASSENGERS.map((passenger) => emailKey(passenger.email)).filter(
    (key) => !sql(db, 'SELECT 1 FROM passengers WHERE email_key = ?').get(key),
  );
  const drivers = DRIVERS.map((driver) => documentKey(driver.identityNumber)).filter(
    (key) => !sql(db, 'SELECT 1 FROM drivers WHERE identity_key = ?').get(key),
  );
  const hashes = await hashPasswords(
    [...passengers.map(() => settings.demoPassengerPassword), ...drivers.map(() => settings.demoDriverPassword)],
    settings.passwordHashCost,
  );
  return new Map([...passengers, ...drivers].map((key, at) => [key, hashes[at]!]));
}

/** One seeding run: the rows it adds, counted, and the ids it finds by natural key. */
class Seeding {
  added = 0;

  constructor(
    readonly db: Db,
    readonly now: number,
    private readonly hashes: Map<string, string>,
  ) {}

  insert(text: string, ...values: unknown[]): void {
    this.added += sql(this.db, text).run(...values).changes;
  }

  idOf(text: string, value: unknown): number {
    const row = sql(this.db, text).get(value) as { id: number } | undefined;
    if (!row) throw new Error(`Seed could not find the row for ${String(value)}.`);
    return row.id;
  }

  hashOf(key: string): string {
    const hash = this.hashes.get(key);
    if (!hash) throw new Error(`Seed has no password hash for ${key}.`);
    return hash;
  }

  associationId = (name: string) => this.idOf('SELECT id FROM associations WHERE name = ?', name);
  routeId = (code: string) => this.idOf('SELECT id FROM routes WHERE code = ?', code);
}

function seedAssociationsAndRoutes(s: Seeding): void {
  for (const association of ASSOCIATIONS) {
    s.insert(
      `INSERT INTO associations (name, city, province, levy_cents, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name) DO NOTHING`,
      association.name,
      association.city,
      association.province,
      association.levyCents,
      s.now,
    );
  }
  for (const route of ROUTES) {
    const path = seededRouteLine(route.code);
    const start = path[0]!;
    const end = path[path.length - 1]!;
    s.insert(
      `INSERT INTO routes (association_id, code, name, description, start_name, start_lat, start_lng, end_name, end_lat,
                           end_lng, path_json, corridor_width_m, floor_price_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET path_json = excluded.path_json WHERE path_json <> excluded.path_json`,
      s.associationId(route.association),
      route.code,
      route.name,
      route.description,
      route.startName,
      start[0],
      start[1],
      route.endName,
      end[0],
      end[1],
      JSON.stringify(path),
      route.corridorWidthM,
      Math.round(route.floorPrice * 100),
      s.now,
    );
  }
}

function seedPassenger(s: Seeding, passenger: PassengerSeed): void {
  const key = emailKey(passenger.email);
  if (!sql(s.db, 'SELECT 1 FROM passengers WHERE email_key = ?').get(key)) {
    s.insert(
      `INSERT INTO passengers (first_name, surname, email, email_key, cellphone, password_hash, loyalty_cents,
                               created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      passenger.firstName,
      passenger.surname,
      passenger.email,
      key,
      cellphoneKey(passenger.cellphone),
      s.hashOf(key),
      passenger.loyaltyCents,
      s.now,
      s.now,
    );
  }
  const passengerId = s.idOf('SELECT id FROM passengers WHERE email_key = ?', key);
  s.insert(
    `INSERT INTO wallets (passenger_id, link_status, created_at) VALUES (?, ?, ?)
     ON CONFLICT (passenger_id) DO NOTHING`,
    passengerId,
    passenger.wallet.linkStatus,
    s.now,
  );
  const walletId = s.idOf('SELECT id FROM wallets WHERE passenger_id = ?', passengerId);
  // The opening balance is a ledger entry like any other money, recorded once per wallet.
  if (passenger.wallet.balanceCents > 0) {
    const reference = `opening-wallet-${walletId}`;
    const { balanceCents } = passenger.wallet;
    if (transfer(s.db, s.now, reference, 'OpeningBalance', ACCOUNTS.openingBalances, ACCOUNTS.wallet(walletId), balanceCents)) s.added++;
  }
  for (const card of passenger.cards) {
    s.insert(
      `INSERT INTO saved_cards (wallet_id, bank, card_type, last4, exp_month, exp_year, provider_ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (provider_ref) DO NOTHING`,
      walletId,
      card.bank,
      card.cardType,
      card.last4,
      card.expMonth,
      card.expYear,
      card.providerRef,
      s.now,
    );
  }
}

function seedDriverAccount(s: Seeding, driver: DriverSeed): number {
  const key = documentKey(driver.identityNumber);
  if (!sql(s.db, 'SELECT 1 FROM drivers WHERE identity_key = ?').get(key)) {
    s.insert(
      `INSERT INTO drivers (association_id, first_name, surname, identity_kind, identity_number, identity_key, email,
                            cellphone, password_hash, available, face_check_required, security_deposit_cents,
                            last_lat, last_lng, last_location_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      s.associationId(driver.association),
      driver.firstName,
      driver.surname,
      driver.identityKind,
      driver.identityNumber,
      key,
      driver.email,
      cellphoneKey(driver.cellphone),
      s.hashOf(key),
      driver.available ? 1 : 0,
      driver.faceCheckRequired ? 1 : 0,
      driver.securityDepositCents,
      driver.lastPosition?.[0] ?? null,
      driver.lastPosition?.[1] ?? null,
      driver.lastPosition ? s.now : null,
      s.now,
      s.now,
    );
  }
  return s.idOf('SELECT id FROM drivers WHERE identity_key = ?', key);
}

function seedDriver(s: Seeding, driver: DriverSeed): void {
  const driverId = seedDriverAccount(s, driver);
  const { vehicle } = driver;
  s.insert(
    `INSERT INTO vehicles (driver_id, make, model, colour, reg_number, seats) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    driverId,
    vehicle.make,
    vehicle.model,
    vehicle.colour,
    vehicle.regNumber,
    vehicle.seats,
  );
  for (const code of driver.routes) {
    s.insert('INSERT INTO driver_routes (driver_id, route_id) VALUES (?, ?) ON CONFLICT DO NOTHING', driverId, s.routeId(code));
  }
  s.insert(`INSERT INTO wallets (driver_id, created_at) VALUES (?, ?) ON CONFLICT (driver_id) DO NOTHING`, driverId, s.now);
  if (driver.bankAccount) {
    const bank = driver.bankAccount;
    s.insert(
      `INSERT INTO driver_bank_accounts (driver_id, bank_code, bank_name, account_last4, account_holder_name, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id) DO NOTHING`,
      driverId,
      bank.bankCode,
      bank.bankName,
      bank.last4,
      bank.holder,
      s.now,
    );
  }
  for (const payout of driver.payouts ?? []) {
    s.insert(
      `INSERT INTO driver_payouts (driver_id, reference, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (reference) DO NOTHING`,
      driverId,
      payout.reference,
      payout.amountCents,
      payout.status,
      s.now - payout.daysAgo * DAY_MS,
    );
  }
}

function seedTrip(s: Seeding, trip: TripSeed): void {
  const route = ROUTES.find((candidate) => candidate.code === trip.route)!;
  const association = ASSOCIATIONS.find((candidate) => candidate.name === route.association)!;
  const driverId = s.idOf('SELECT id FROM drivers WHERE identity_key = ?', documentKey(trip.driverId));
  const fareCents = Math.round(trip.fare * 100);
  const path = seededRouteLine(route.code);
  const start = path[0]!;
  const end = path[path.length - 1]!;
  const createdAt = s.now - trip.daysAgo * DAY_MS;
  const completedAt = createdAt + trip.minutes * 60 * 1000;
  s.insert(
    `INSERT INTO trips (reference, passenger_id, driver_id, vehicle_id, route_id, association_id, status, payment_status,
                        pickup_address, pickup_lat, pickup_lng, destination_address, destination_lat, destination_lng,
                        agreed_fare_cents, driver_net_cents, created_at, completed_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'Completed', 'Settled', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (reference) DO NOTHING`,
    trip.reference,
    s.idOf('SELECT id FROM passengers WHERE email_key = ?', emailKey(trip.passengerEmail)),
    driverId,
    s.idOf('SELECT id FROM vehicles WHERE driver_id = ?', driverId),
    s.routeId(trip.route),
    s.associationId(route.association),
    trip.pickup,
    start[0],
    start[1],
    trip.destination,
    end[0],
    end[1],
    fareCents,
    driverNetCents(fareCents, association.levyCents),
    createdAt,
    completedAt,
    completedAt,
  );
  // Its money as the ledger had it: the fare charged to a card when the trip was agreed, shared out at the drop-off.
  const tripId = s.idOf('SELECT id FROM trips WHERE reference = ?', trip.reference);
  recordSettledFare(s.db, tripId, ACCOUNTS.cards, createdAt, completedAt);
}

/** Inserts whatever of the demo world is missing; answers how many rows were added. */
export async function seed(db: Db, settings: SeedSettings, now: number = Date.now()): Promise<number> {
  const s = new Seeding(db, now, await missingAccountHashes(db, settings));
  db.transaction(() => {
    seedAssociationsAndRoutes(s);
    for (const passenger of PASSENGERS) seedPassenger(s, passenger);
    for (const driver of DRIVERS) seedDriver(s, driver);
    for (const trip of TRIPS) seedTrip(s, trip);
    s.added += seedStreetMinibuses(db);
  })();
  return s.added;
}

/**
 * Gives the online demo drivers a fresh position report at every start, so a sandbox started days
 * after its data dir was made still has drivers near their ranks. A driver who has since reported
 * a position of his own keeps it; only its time is renewed. Offline drivers are left alone.
 */
export function refreshDemoDriverPositions(db: Db, now: number): number {
  let refreshed = 0;
  for (const driver of DRIVERS) {
    if (!driver.lastPosition) continue;
    refreshed += sql(
      db,
      `UPDATE drivers SET last_lat = coalesce(last_lat, ?), last_lng = coalesce(last_lng, ?), last_location_at = ?
        WHERE identity_key = ? AND available = 1`,
    ).run(driver.lastPosition[0], driver.lastPosition[1], now, documentKey(driver.identityNumber)).changes;
  }
  return refreshed;
}
