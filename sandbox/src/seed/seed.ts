import type { Db } from '../db';
import { cellphoneKey, documentKey, emailKey } from '../domain/identity';
import { ACCOUNTS, transfer } from '../domain/ledger';
import { hashPasswords } from '../domain/secrets';
import {
  approveDriverRoute,
  insertAssociation,
  insertCompletedTrip,
  insertDriver,
  insertDriverBankAccount,
  insertDriverPayout,
  insertDriverWallet,
  insertPassenger,
  insertPassengerWallet,
  insertSavedCard,
  insertVehicle,
  refreshOnlineDriverPosition,
  seededIdOf,
  upsertRoute,
  type SeededRow,
} from '../domain/seed-rows';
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
    (key) => seededIdOf(db, 'passenger', key) === undefined,
  );
  const drivers = DRIVERS.map((driver) => documentKey(driver.identityNumber)).filter(
    (key) => seededIdOf(db, 'driver', key) === undefined,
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

  idOf(row: SeededRow, key: string | number): number {
    const id = seededIdOf(this.db, row, key);
    if (id === undefined) throw new Error(`Seed could not find the row for ${String(key)}.`);
    return id;
  }

  hashOf(key: string): string {
    const hash = this.hashes.get(key);
    if (!hash) throw new Error(`Seed has no password hash for ${key}.`);
    return hash;
  }

  associationId = (name: string) => this.idOf('association', name);
  routeId = (code: string) => this.idOf('route', code);
}

function seedAssociationsAndRoutes(s: Seeding): void {
  for (const association of ASSOCIATIONS) {
    const { name, city, province, levyCents } = association;
    s.added += insertAssociation(s.db, { name, city, province, levy_cents: levyCents, created_at: s.now });
  }
  for (const route of ROUTES) {
    const path = seededRouteLine(route.code);
    const start = path[0]!;
    const end = path[path.length - 1]!;
    s.added += upsertRoute(s.db, {
      association_id: s.associationId(route.association),
      code: route.code,
      name: route.name,
      description: route.description,
      start_name: route.startName,
      start_lat: start[0],
      start_lng: start[1],
      end_name: route.endName,
      end_lat: end[0],
      end_lng: end[1],
      path_json: JSON.stringify(path),
      corridor_width_m: route.corridorWidthM,
      floor_price_cents: Math.round(route.floorPrice * 100),
      created_at: s.now,
    });
  }
}

function seedPassenger(s: Seeding, passenger: PassengerSeed): void {
  const key = emailKey(passenger.email);
  if (seededIdOf(s.db, 'passenger', key) === undefined) {
    s.added += insertPassenger(s.db, {
      first_name: passenger.firstName,
      surname: passenger.surname,
      email: passenger.email,
      email_key: key,
      cellphone: cellphoneKey(passenger.cellphone),
      password_hash: s.hashOf(key),
      loyalty_cents: passenger.loyaltyCents,
      created_at: s.now,
    });
  }
  const passengerId = s.idOf('passenger', key);
  s.added += insertPassengerWallet(s.db, { passenger_id: passengerId, link_status: passenger.wallet.linkStatus, created_at: s.now });
  const walletId = s.idOf('passengerWallet', passengerId);
  // The opening balance is a ledger entry like any other money, recorded once per wallet.
  if (passenger.wallet.balanceCents > 0) {
    const reference = `opening-wallet-${walletId}`;
    const { balanceCents } = passenger.wallet;
    if (transfer(s.db, s.now, reference, 'OpeningBalance', ACCOUNTS.openingBalances, ACCOUNTS.wallet(walletId), balanceCents)) s.added++;
  }
  for (const card of passenger.cards) {
    s.added += insertSavedCard(s.db, {
      wallet_id: walletId,
      bank: card.bank,
      card_type: card.cardType,
      last4: card.last4,
      exp_month: card.expMonth,
      exp_year: card.expYear,
      provider_ref: card.providerRef,
      created_at: s.now,
    });
  }
}

function seedDriverAccount(s: Seeding, driver: DriverSeed): number {
  const key = documentKey(driver.identityNumber);
  if (seededIdOf(s.db, 'driver', key) === undefined) {
    s.added += insertDriver(s.db, {
      association_id: s.associationId(driver.association),
      first_name: driver.firstName,
      surname: driver.surname,
      identity_kind: driver.identityKind,
      identity_number: driver.identityNumber,
      identity_key: key,
      email: driver.email,
      cellphone: cellphoneKey(driver.cellphone),
      password_hash: s.hashOf(key),
      available: driver.available ? 1 : 0,
      face_check_required: driver.faceCheckRequired ? 1 : 0,
      security_deposit_cents: driver.securityDepositCents,
      last_lat: driver.lastPosition?.[0] ?? null,
      last_lng: driver.lastPosition?.[1] ?? null,
      last_location_at: driver.lastPosition ? s.now : null,
      created_at: s.now,
    });
  }
  return s.idOf('driver', key);
}

function seedDriver(s: Seeding, driver: DriverSeed): void {
  const driverId = seedDriverAccount(s, driver);
  const { vehicle } = driver;
  const { make, model, colour, regNumber, seats } = vehicle;
  s.added += insertVehicle(s.db, { driver_id: driverId, make, model, colour, reg_number: regNumber, seats });
  for (const code of driver.routes) s.added += approveDriverRoute(s.db, { driver_id: driverId, route_id: s.routeId(code) });
  s.added += insertDriverWallet(s.db, { driver_id: driverId, created_at: s.now });
  if (driver.bankAccount) {
    const bank = driver.bankAccount;
    s.added += insertDriverBankAccount(s.db, {
      driver_id: driverId,
      bank_code: bank.bankCode,
      bank_name: bank.bankName,
      account_last4: bank.last4,
      account_holder_name: bank.holder,
      updated_at: s.now,
    });
  }
  for (const payout of driver.payouts ?? []) {
    s.added += insertDriverPayout(s.db, {
      driver_id: driverId,
      reference: payout.reference,
      amount_cents: payout.amountCents,
      status: payout.status,
      created_at: s.now - payout.daysAgo * DAY_MS,
    });
  }
}

function seedTrip(s: Seeding, trip: TripSeed): void {
  const route = ROUTES.find((candidate) => candidate.code === trip.route)!;
  const association = ASSOCIATIONS.find((candidate) => candidate.name === route.association)!;
  const driverId = s.idOf('driver', documentKey(trip.driverId));
  const fareCents = Math.round(trip.fare * 100);
  const path = seededRouteLine(route.code);
  const start = path[0]!;
  const end = path[path.length - 1]!;
  const createdAt = s.now - trip.daysAgo * DAY_MS;
  const completedAt = createdAt + trip.minutes * 60 * 1000;
  s.added += insertCompletedTrip(s.db, {
    reference: trip.reference,
    passenger_id: s.idOf('passenger', emailKey(trip.passengerEmail)),
    driver_id: driverId,
    vehicle_id: s.idOf('driverVehicle', driverId),
    route_id: s.routeId(trip.route),
    association_id: s.associationId(route.association),
    pickup_address: trip.pickup,
    pickup_lat: start[0],
    pickup_lng: start[1],
    destination_address: trip.destination,
    destination_lat: end[0],
    destination_lng: end[1],
    agreed_fare_cents: fareCents,
    driver_net_cents: driverNetCents(fareCents, association.levyCents),
    created_at: createdAt,
    completed_at: completedAt,
  });
  // Its money as the ledger had it: the fare charged to a card when the trip was agreed, shared out at the drop-off.
  const tripId = s.idOf('trip', trip.reference);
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
    const [lat, lng] = driver.lastPosition;
    refreshed += refreshOnlineDriverPosition(db, documentKey(driver.identityNumber), { lat, lng }, now);
  }
  return refreshed;
}
