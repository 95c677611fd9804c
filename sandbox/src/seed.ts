/*
 * Fills the database with the demo world and, separately, renews the positions of demo drivers who
 * are online. Password hashes are prepared first, because that step is asynchronous, and the
 * inserts then run in one synchronous transaction. Inside it parents come before children:
 * associations, routes, passengers, drivers with what belongs to them, then finished trips. Later
 * steps look up the ids of earlier rows by natural key, so they work the same whether a row is new
 * or was already there. One counter, shared by the helper closures, adds up the rows written.
 */
import { sql, type Db } from './db';
import { cellphoneKey, documentKey, emailKey } from './domain/identity';
import { ACCOUNTS, transfer } from './domain/ledger';
import { hashPasswords } from './domain/secrets';
import { seedStreetMinibuses } from './seed-minibuses';
import { recordSettledFare } from './domain/trip-moves';
import { driverNetCents } from './domain/trips';
import { seededRouteLine } from './geo/city-roads';
import type { Settings } from './settings';

/**
 * The demo world: two taxi associations with their routes, three passengers and four drivers.
 * Every row is found again by a natural key (name, code, e-mail, ID number, registration,
 * reference), so seeding again inserts nothing and changes nothing, including passwords that were
 * reset since; only a seeded route's road line is brought up to the one the map draws. Passwords
 * are hashed only for accounts that are new.
 */

type Point = [lat: number, lng: number];

/**
 * A route's geometry is not listed here: it comes from `seededRouteLine`, which has to know the
 * `code`. The `association` must match a name in `ASSOCIATIONS`, or the id lookup throws.
 */
interface RouteSeed {
  code: string;
  association: string;
  name: string;
  description: string;
  /**
   * In whole currency units, unlike the fields ending in `Cents`. It is multiplied by 100 and
   * rounded at the insert, so 18 is stored as 1800.
   */
  floorPrice: number;
  corridorWidthM: number;
  /**
   * Just the label; the coordinates of both ends are the first and last points of the route line.
   */
  startName: string;
  endName: string;
}

/**
 * The text is both the association's name and the link from routes and drivers to it. Changing it
 * would add a second association to a database that is already seeded, not rename the first.
 */
const DURBAN = 'Durban Central Taxi Association';
const JOBURG = 'Soweto Johannesburg Taxi Association';

/**
 * The levy goes into the driver's net amount of the seeded trips. An association that already
 * exists keeps its stored city, province and levy, whatever is changed here.
 */
const ASSOCIATIONS = [
  { name: DURBAN, city: 'Durban', province: 'KwaZulu-Natal', levyCents: 200 },
  { name: JOBURG, city: 'Johannesburg', province: 'Gauteng', levyCents: 250 },
];


/**
 * Drivers and trips refer to these entries by `code`. In a database that already has the code, an
 * edit to a name, price or corridor width here has no effect; only the road line is compared and
 * replaced.
 */
const ROUTES: RouteSeed[] = [
  {
    code: 'DBN-PINETOWN',
    association: DURBAN,
    name: 'Durban Station – Pinetown',
    description: 'Along the N3 through Sherwood and Westville to the Pinetown rank.',
    floorPrice: 18,
    corridorWidthM: 800,
    startName: 'Durban Station',
    endName: 'Pinetown Taxi Rank',
  },
  {
    code: 'DBN-UMLAZI',
    association: DURBAN,
    name: 'Durban Station – Umlazi',
    description: 'South on the N2 past Rossburgh and Mobeni to Umlazi Mega City.',
    floorPrice: 20,
    corridorWidthM: 800,
    startName: 'Durban Station',
    endName: 'Umlazi Mega City',
  },
  {
    code: 'DBN-KWAMASHU',
    association: DURBAN,
    name: 'Durban Station – KwaMashu',
    description: 'Up Umgeni Road and the N2 through Springfield and Newlands to KwaMashu.',
    floorPrice: 17,
    corridorWidthM: 700,
    startName: 'Durban Station',
    endName: 'KwaMashu Station',
  },
  {
    code: 'DBN-UMHLANGA',
    association: DURBAN,
    name: 'Durban Station – uMhlanga',
    description: 'North on the M4 through Durban North and La Lucia to uMhlanga Ridge.',
    floorPrice: 22,
    corridorWidthM: 700,
    startName: 'Durban Station',
    endName: 'uMhlanga Ridge',
  },
  {
    code: 'JHB-BARA',
    association: JOBURG,
    name: 'Johannesburg Park Station – Soweto (Bara)',
    description: 'Down the M1 and the Soweto Highway past Nasrec and Diepkloof to the Bara rank.',
    floorPrice: 22,
    corridorWidthM: 800,
    startName: 'Johannesburg Park Station',
    endName: 'Bara Taxi Rank',
  },
  {
    code: 'JHB-JABULANI',
    association: JOBURG,
    name: 'Johannesburg Park Station – Soweto (Jabulani)',
    description: 'The Soweto Highway through Orlando to Jabulani Mall.',
    floorPrice: 25,
    corridorWidthM: 800,
    startName: 'Johannesburg Park Station',
    endName: 'Jabulani Mall',
  },
  {
    code: 'JHB-SANDTON',
    association: JOBURG,
    name: 'Johannesburg Park Station – Sandton',
    description: 'Through Braamfontein, Parktown and Rosebank along Oxford Road to Sandton.',
    floorPrice: 20,
    corridorWidthM: 600,
    startName: 'Johannesburg Park Station',
    endName: 'Sandton Taxi Rank',
  },
  {
    code: 'JHB-ALEXANDRA',
    association: JOBURG,
    name: 'Noord Street – Alexandra',
    description: 'Along Louis Botha Avenue through Orange Grove to Pan Africa, Alexandra.',
    floorPrice: 18,
    corridorWidthM: 600,
    startName: 'Noord Street Taxi Rank',
    endName: 'Pan Africa, Alexandra',
  },
];

interface PassengerSeed {
  firstName: string;
  surname: string;
  /**
   * Identifies the passenger: its key decides whether the account is missing, and seeded trips
   * find their passenger by it.
   */
  email: string;
  cellphone: string;
  /**
   * Written straight into the passenger row when that row is first inserted, whereas the wallet
   * balance goes through the ledger.
   */
  loyaltyCents: number;
  /**
   * `balanceCents` is not stored on the wallet row: it becomes an opening transfer in the ledger,
   * and zero makes no transfer.
   */
  wallet: { balanceCents: number; linkStatus: string };
  /**
   * Each `providerRef` must be unique across all passengers, because a repeated one is skipped
   * without an error.
   */
  cards: { bank: string; cardType: string; last4: string; expMonth: number; expYear: number; providerRef: string }[];
}

const PASSENGERS: PassengerSeed[] = [
  {
    firstName: 'Thandi',
    surname: 'Nkosi',
    email: 'thandi.nkosi@example.com',
    cellphone: '0821234567',
    loyaltyCents: 1250,
    wallet: { balanceCents: 25000, linkStatus: 'Verified' },
    cards: [{ bank: 'FNB', cardType: 'Visa', last4: '4242', expMonth: 8, expYear: 2028, providerRef: 'seed-card-thandi-visa' }],
  },
  {
    firstName: 'Sipho',
    surname: 'Dlamini',
    email: 'sipho.dlamini@example.com',
    cellphone: '0729876543',
    loyaltyCents: 0,
    wallet: { balanceCents: 3550, linkStatus: 'NotLinked' },
    cards: [],
  },
  {
    firstName: 'Lerato',
    surname: 'Mokoena',
    email: 'lerato.mokoena@example.com',
    cellphone: '0835551234',
    loyaltyCents: 300,
    wallet: { balanceCents: 8000, linkStatus: 'NotLinked' },
    cards: [],
  },
];

interface DriverSeed {
  firstName: string;
  surname: string;
  /**
   * Stored for display and records alone as far as seeding goes; the lookup key is made from the
   * number without it.
   */
  identityKind: 'ID' | 'Passport';
  /**
   * Its key, not the e-mail, identifies a driver: the check for missing accounts, the seeded trips
   * and the position refresh all go by it.
   */
  identityNumber: string;
  association: string;
  email: string;
  cellphone: string;
  securityDepositCents: number;
  /**
   * Sets the stored flag on the first insert only. The position refresh reads the flag in the
   * database, which may have changed since.
   */
  available: boolean;
  faceCheckRequired: boolean;
  /**
   * Without it the three location columns start as null and the position refresh passes the driver
   * by.
   */
  lastPosition?: Point;
  vehicle: { make: string; model: string; colour: string; regNumber: string; seats: number };
  /**
   * Codes from `ROUTES`. An unknown one makes the id lookup throw, which undoes the whole seeding.
   */
  routes: string[];
  bankAccount?: { bankCode: string; bankName: string; last4: string; holder: string };
  payouts?: { reference: string; amountCents: number; status: 'AwaitingAutomaticPayout' | 'InTransit' | 'Paid'; daysAgo: number }[];
}

/**
 * The later entries are short records that a `map` completes with shared values: an ID document,
 * offline, no face check, no position and a deposit of 100000 cents. Their e-mail is made from the
 * lower-cased first name and surname, so two of them with the same full name would get the same
 * e-mail.
 */
const DRIVERS: DriverSeed[] = [
  {
    firstName: 'Bongani',
    surname: 'Zulu',
    identityKind: 'ID',
    identityNumber: '8503125405089',
    association: DURBAN,
    email: 'bongani.zulu@example.com',
    cellphone: '0731112233',
    securityDepositCents: 150000,
    available: false,
    faceCheckRequired: false,
    vehicle: { make: 'Toyota', model: 'Quantum', colour: 'White', regNumber: 'ND 123-456', seats: 15 },
    routes: ['DBN-PINETOWN', 'DBN-UMLAZI', 'DBN-KWAMASHU'],
    bankAccount: { bankCode: '470010', bankName: 'Capitec Bank', last4: '4821', holder: 'B Zulu' },
    payouts: [
      { reference: 'seed-payout-bongani-1', amountCents: 51200, status: 'Paid', daysAgo: 8 },
      { reference: 'seed-payout-bongani-2', amountCents: 18600, status: 'InTransit', daysAgo: 1 },
      { reference: 'seed-payout-bongani-3', amountCents: 34250, status: 'AwaitingAutomaticPayout', daysAgo: 0 },
    ],
  },
  {
    firstName: 'Nomvula',
    surname: 'Khumalo',
    identityKind: 'ID',
    identityNumber: '9205170129080',
    association: DURBAN,
    email: 'nomvula.khumalo@example.com',
    cellphone: '0764445566',
    securityDepositCents: 80000,
    available: true,
    faceCheckRequired: false,
    lastPosition: [-29.8475, 31.024],
    vehicle: { make: 'Nissan', model: 'NV350 Impendulo', colour: 'White', regNumber: 'ND 456-789', seats: 15 },
    routes: ['DBN-PINETOWN', 'DBN-UMHLANGA'],
  },
  {
    firstName: 'Themba',
    surname: 'Mahlangu',
    identityKind: 'ID',
    identityNumber: '7908245815086',
    association: JOBURG,
    email: 'themba.mahlangu@example.com',
    cellphone: '0817778899',
    securityDepositCents: 120000,
    available: true,
    faceCheckRequired: false,
    lastPosition: [-26.1965, 28.042],
    vehicle: { make: 'Toyota', model: "HiAce Ses'fikile", colour: 'White', regNumber: 'HX 42 PT GP', seats: 15 },
    routes: ['JHB-BARA', 'JHB-JABULANI', 'JHB-SANDTON'],
    bankAccount: { bankCode: '250655', bankName: 'FNB', last4: '7310', holder: 'T Mahlangu' },
  },
  {
    firstName: 'Tendai',
    surname: 'Moyo',
    identityKind: 'Passport',
    identityNumber: 'FN482915',
    association: JOBURG,
    email: 'tendai.moyo@example.com',
    cellphone: '0790001122',
    securityDepositCents: 30000,
    available: false,
    // The one demo driver who must pass the selfie check before going online.
    faceCheckRequired: true,
    vehicle: { make: 'Toyota', model: 'Quantum', colour: 'Silver', regNumber: 'JK 48 PR GP', seats: 14 },
    routes: ['JHB-ALEXANDRA', 'JHB-SANDTON'],
  },
  {
    firstName: 'Sizwe',
    surname: 'Ndaba',
    identityKind: 'ID',
    identityNumber: '8606115741080',
    association: JOBURG,
    email: 'sizwe.ndaba@example.com',
    cellphone: '0823339911',
    securityDepositCents: 100000,
    available: true,
    faceCheckRequired: false,
    // On Louis Botha Avenue, the only driver online for the Alexandra route.
    lastPosition: [-26.187, 28.054],
    vehicle: { make: 'Toyota', model: 'Quantum Ventura', colour: 'White', regNumber: 'LB 27 AX GP', seats: 15 },
    routes: ['JHB-ALEXANDRA'],
  },
  // More of each association's drivers, offline until they go online themselves.
  ...[
    { firstName: 'Sibusiso', surname: 'Ndlovu', identityNumber: '8806145231082', association: JOBURG, cellphone: '0823334455', regNumber: 'HY 17 KM GP', routes: ['JHB-BARA', 'JHB-JABULANI', 'JHB-SANDTON'] },
    { firstName: 'Zodwa', surname: 'Mokoena', identityNumber: '9103030814084', association: JOBURG, cellphone: '0834445566', regNumber: 'JB 62 XT GP', routes: ['JHB-BARA', 'JHB-SANDTON'] },
    { firstName: 'Kagiso', surname: 'Molefe', identityNumber: '8409226127087', association: JOBURG, cellphone: '0845556677', regNumber: 'KL 09 WD GP', routes: ['JHB-JABULANI', 'JHB-BARA', 'JHB-SANDTON'] },
    { firstName: 'Ayanda', surname: 'Mthethwa', identityNumber: '9501170389082', association: DURBAN, cellphone: '0726667788', regNumber: 'ND 731-204', routes: ['DBN-PINETOWN', 'DBN-UMLAZI'] },
    { firstName: 'Lungelo', surname: 'Dube', identityNumber: '8707055789087', association: DURBAN, cellphone: '0747778899', regNumber: 'ND 582-916', routes: ['DBN-UMLAZI', 'DBN-KWAMASHU', 'DBN-PINETOWN'] },
    { firstName: 'Nokuthula', surname: 'Cele', identityNumber: '9302280116089', association: DURBAN, cellphone: '0758889900', regNumber: 'ND 204-377', routes: ['DBN-PINETOWN', 'DBN-UMHLANGA'] },
    { firstName: 'Sanele', surname: 'Ngcobo', identityNumber: '9107155123080', association: DURBAN, cellphone: '0769990011', regNumber: 'ND 915-640', routes: ['DBN-UMHLANGA'] },
    { firstName: 'Mlungisi', surname: 'Zungu', identityNumber: '8811205402086', association: DURBAN, cellphone: '0781112233', regNumber: 'ND 447-108', routes: ['DBN-UMHLANGA'] },
    { firstName: 'Palesa', surname: 'Mofokeng', identityNumber: '9406120234083', association: JOBURG, cellphone: '0792223344', regNumber: 'PM 58 RT GP', routes: ['JHB-BARA'] },
  ].map(
    ({ regNumber, ...driver }): DriverSeed => ({
      ...driver,
      identityKind: 'ID',
      email: `${driver.firstName.toLowerCase()}.${driver.surname.toLowerCase()}@example.com`,
      securityDepositCents: 100000,
      available: false,
      faceCheckRequired: false,
      vehicle: { make: 'Toyota', model: 'Quantum', colour: 'White', regNumber, seats: 15 },
    }),
  ),
];

interface TripSeed {
  /**
   * Marks the trip as already seeded, so changing it would insert the same journey a second time.
   */
  reference: string;
  passengerEmail: string;
  /**
   * Holds the driver's identity number, not a database id; it is turned into a key and looked up
   * when the trip is inserted.
   */
  driverId: string;
  /**
   * Must be a code in `ROUTES`. The association, its levy and the trip's coordinates are all
   * reached through it.
   */
  route: string;
  /**
   * In whole currency units, and independent of the route's floor price: the second trip costs 25
   * on a route whose floor is 22.
   */
  fare: number;
  daysAgo: number;
  /**
   * Time from agreeing the trip to the drop-off, added to the creation time to get the completion
   * time.
   */
  minutes: number;
  pickup: string;
  destination: string;
}

/** A short history of finished trips, so the history tab and trip records have something real to show. */
const TRIPS: TripSeed[] = [
  {
    reference: 'seed-trip-0001',
    passengerEmail: 'thandi.nkosi@example.com',
    driverId: '8503125405089',
    route: 'DBN-PINETOWN',
    fare: 18,
    daysAgo: 3,
    minutes: 35,
    pickup: 'Durban Station, Umgeni Road, Durban',
    destination: 'Pinetown Taxi Rank, Pinetown',
  },
  {
    reference: 'seed-trip-0002',
    passengerEmail: 'thandi.nkosi@example.com',
    driverId: '9205170129080',
    route: 'DBN-UMHLANGA',
    fare: 25,
    daysAgo: 1,
    minutes: 30,
    pickup: 'Durban Station, Umgeni Road, Durban',
    destination: 'Gateway Theatre of Shopping, uMhlanga Ridge',
  },
  {
    reference: 'seed-trip-0003',
    passengerEmail: 'sipho.dlamini@example.com',
    driverId: '7908245815086',
    route: 'JHB-BARA',
    fare: 22,
    daysAgo: 2,
    minutes: 40,
    pickup: 'Johannesburg Park Station, Braamfontein',
    destination: 'Bara Taxi Rank, Diepkloof, Soweto',
  },
];

/**
 * A fixed 86,400,000 milliseconds, so "days ago" means multiples of 24 hours and not calendar
 * days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo passwords, and the cost to hash them at (today's, unless named). */
type SeedSettings = Pick<Settings, 'demoPassengerPassword' | 'demoDriverPassword'> & Partial<Pick<Settings, 'passwordHashCost'>>;

/**
 * The password hashes of the demo accounts that are missing, by e-mail or identity key. Hashing is
 * slow and runs on worker threads, so it is done before the one transaction that inserts everything.
 */
async function missingAccountHashes(db: Db, settings: SeedSettings) {
  // Keeps the keys that have no row yet, so a database that is fully seeded leaves no password to
  // hash.
  const passengers = PASSENGERS.map((passenger) => emailKey(passenger.email)).filter(
    (key) => !sql(db, 'SELECT 1 FROM passengers WHERE email_key = ?').get(key),
  );
  const drivers = DRIVERS.map((driver) => documentKey(driver.identityNumber)).filter(
    (key) => !sql(db, 'SELECT 1 FROM drivers WHERE identity_key = ?').get(key),
  );
  // Passwords are listed in the same order as the keys, passengers first and then drivers, because
  // the map below pairs them by index. With two new passengers and one new driver, the hash at
  // index 2 is the driver's. Changing the order in one place and not in the other would give
  // accounts the wrong password.
  const hashes = await hashPasswords(
    [...passengers.map(() => settings.demoPassengerPassword), ...drivers.map(() => settings.demoDriverPassword)],
    settings.passwordHashCost,
  );
  // Both kinds of key share one map, which works as long as no e-mail key equals an identity key.
  return new Map([...passengers, ...drivers].map((key, at) => [key, hashes[at]!]));
}

/** Inserts whatever of the demo world is missing; answers how many rows were added. */
export async function seed(
  db: Db,
  settings: SeedSettings,
  now: number = Date.now(),
): Promise<number> {
  // Must finish before the transaction starts, since the transaction's callback is synchronous and
  // cannot wait for a promise.
  const hashes = await missingAccountHashes(db, settings);
  // Whether an account is missing is checked twice, once before hashing and again inside the
  // transaction. An account that vanished in between has no hash, and throwing here stops the
  // seeding before a row without a password is written.
  const hashOf = (key: string) => {
    const hash = hashes.get(key);
    if (!hash) throw new Error(`Seed has no password hash for ${key}.`);
    return hash;
  };
  let added = 0;
  // `changes` is 0 when a conflict clause skips the row and 1 when it is inserted, so a repeated
  // run adds nothing. A route whose line is replaced counts as 1 too.
  const insert = (text: string, ...values: unknown[]) => {
    added += sql(db, text).run(...values).changes;
  };
  // Looks the row up afresh because a skipped insert yields no new id. The query must return a
  // column called `id`. A missing row throws, so a misspelt name or code ends the seeding instead
  // of leaving a broken link.
  const idOf = (text: string, value: unknown): number => {
    const row = sql(db, text).get(value) as { id: number } | undefined;
    if (!row) throw new Error(`Seed could not find the row for ${String(value)}.`);
    return row.id;
  };

  // `transaction` only wraps this function; the `()` after its closing bracket runs it. An error
  // thrown anywhere inside rolls back the inserts made so far.
  db.transaction(() => {
    for (const association of ASSOCIATIONS) {
      insert(
        `INSERT INTO associations (name, city, province, levy_cents, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO NOTHING`,
        association.name,
        association.city,
        association.province,
        association.levyCents,
        now,
      );
    }
    // Usable from here on, now that the associations above are in the table.
    const associationId = (name: string) => idOf('SELECT id FROM associations WHERE name = ?', name);

    for (const route of ROUTES) {
      // Gives the line as latitude and longitude pairs. It must have at least one point, because
      // its ends become the route's start and end.
      const path = seededRouteLine(route.code);
      const start = path[0]!;
      const end = path[path.length - 1]!;
      // The `WHERE` on the update compares the stored JSON text with the new one, so an unchanged
      // line writes nothing. When they differ only `path_json` is replaced; the start and end
      // coordinates keep the values of the first insert.
      insert(
        `INSERT INTO routes (association_id, code, name, description, start_name, start_lat, start_lng, end_name, end_lat,
                             end_lng, path_json, corridor_width_m, floor_price_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET path_json = excluded.path_json WHERE path_json <> excluded.path_json`,
        associationId(route.association),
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
      now,
      );
    }
    const routeId = (code: string) => idOf('SELECT id FROM routes WHERE code = ?', code);

    for (const passenger of PASSENGERS) {
      const key = emailKey(passenger.email);
      // A check and not a conflict clause, because the values are worked out before the insert
      // runs: `hashOf` would throw for an existing account, which was never given a hash.
      if (!sql(db, 'SELECT 1 FROM passengers WHERE email_key = ?').get(key)) {
        insert(
          `INSERT INTO passengers (first_name, surname, email, email_key, cellphone, password_hash, loyalty_cents,
                                   created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          passenger.firstName,
          passenger.surname,
          passenger.email,
          key,
          cellphoneKey(passenger.cellphone),
          hashOf(key),
          passenger.loyaltyCents,
          now,
          now,
        );
      }
      // Looked up outside the `if`, so an account from an earlier run also gets a wallet or card
      // that is still missing.
      const passengerId = idOf('SELECT id FROM passengers WHERE email_key = ?', key);
      insert(
        `INSERT INTO wallets (passenger_id, link_status, created_at) VALUES (?, ?, ?)
         ON CONFLICT (passenger_id) DO NOTHING`,
        passengerId,
        passenger.wallet.linkStatus,
        now,
      );
      const walletId = idOf('SELECT id FROM wallets WHERE passenger_id = ?', passengerId);
      // The opening balance is a ledger entry like any other money, recorded once per wallet.
      if (passenger.wallet.balanceCents > 0) {
        // The reference is built from the wallet's id, so wallet 7 uses `opening-wallet-7` on each
        // run, and that is what ties the opening balance to one entry. Changing its form would
        // make an already seeded balance look new.
        const opened = transfer(db, now, `opening-wallet-${walletId}`, 'OpeningBalance', ACCOUNTS.openingBalances, ACCOUNTS.wallet(walletId), passenger.wallet.balanceCents);
        // `transfer` does not go through `insert`, so its entry is counted by hand, and only when
        // it returns one.
        if (opened) added++;
      }
      for (const card of passenger.cards) {
        // An existing card is left as it is, even if its expiry date or bank has been changed in
        // the seeds.
        insert(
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
          now,
        );
      }
    }

    for (const driver of DRIVERS) {
      const key = documentKey(driver.identityNumber);
      // The same guard as for passengers, and for the same reason, but keyed by the identity
      // document.
      if (!sql(db, 'SELECT 1 FROM drivers WHERE identity_key = ?').get(key)) {
        // Latitude, longitude and report time are filled together or all left null, so a driver
        // without a position has no report time either. The two flags are stored as 1 or 0, the
        // form the refresh query tests with `available = 1`.
        insert(
          `INSERT INTO drivers (association_id, first_name, surname, identity_kind, identity_number, identity_key, email,
                                cellphone, password_hash, available, face_check_required, security_deposit_cents,
                                last_lat, last_lng, last_location_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          associationId(driver.association),
          driver.firstName,
          driver.surname,
          driver.identityKind,
          driver.identityNumber,
          key,
          driver.email,
          cellphoneKey(driver.cellphone),
          hashOf(key),
          driver.available ? 1 : 0,
          driver.faceCheckRequired ? 1 : 0,
          driver.securityDepositCents,
          driver.lastPosition?.[0] ?? null,
          driver.lastPosition?.[1] ?? null,
          driver.lastPosition ? now : null,
          now,
          now,
        );
      }
      const driverId = idOf('SELECT id FROM drivers WHERE identity_key = ?', key);
      const { vehicle } = driver;
      // The conflict clause names no column, so a clash on whichever unique column skips the row
      // silently. A driver left without a vehicle this way would stop the seeding of his trips,
      // whose vehicle lookup throws.
      insert(
        `INSERT INTO vehicles (driver_id, make, model, colour, reg_number, seats) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        driverId,
        vehicle.make,
        vehicle.model,
        vehicle.colour,
        vehicle.regNumber,
        vehicle.seats,
      );
      // Only adds links. A code taken out of the seeds stays linked in an existing database, and a
      // link deleted since the last run is put back.
      for (const code of driver.routes) {
        insert('INSERT INTO driver_routes (driver_id, route_id) VALUES (?, ?) ON CONFLICT DO NOTHING', driverId, routeId(code));
      }
      // Opens without a ledger entry, unlike a passenger's wallet, since driver seeds carry no
      // balance.
      insert(
        `INSERT INTO wallets (driver_id, created_at) VALUES (?, ?) ON CONFLICT (driver_id) DO NOTHING`,
        driverId,
        now,
      );
      if (driver.bankAccount) {
        const bank = driver.bankAccount;
        // One account per driver: if he already has one, it stays, even when its details differ
        // from the seed.
        insert(
          `INSERT INTO driver_bank_accounts (driver_id, bank_code, bank_name, account_last4, account_holder_name, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (driver_id) DO NOTHING`,
          driverId,
          bank.bankCode,
          bank.bankName,
          bank.last4,
          bank.holder,
          now,
        );
      }
      for (const payout of driver.payouts ?? []) {
        // The date is counted back from this run's `now`, but only for a new row. On later runs
        // the reference is already there, so the payout keeps its first date and simply grows
        // older.
        insert(
          `INSERT INTO driver_payouts (driver_id, reference, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (reference) DO NOTHING`,
          driverId,
          payout.reference,
          payout.amountCents,
          payout.status,
          now - payout.daysAgo * DAY_MS,
        );
      }
    }

    for (const trip of TRIPS) {
      // The `!` is a promise to the compiler, not a check: an unknown code would fail on the next
      // line, when `route.association` is read.
      const route = ROUTES.find((candidate) => candidate.code === trip.route)!;
      const association = ASSOCIATIONS.find((candidate) => candidate.name === route.association)!;
      const driverId = idOf('SELECT id FROM drivers WHERE identity_key = ?', documentKey(trip.driverId));
      // Rounding matters for fares with cents: 19.99 * 100 comes out just under 1999 in floating
      // point, and the ledger works in whole cents.
      const fareCents = Math.round(trip.fare * 100);
      const path = seededRouteLine(route.code);
      const start = path[0]!;
      const end = path[path.length - 1]!;
      // For the first trip, 3 days ago and 35 minutes long, this is 72 hours before `now`, and the
      // completion time falls 71 hours and 25 minutes before it.
      const createdAt = now - trip.daysAgo * DAY_MS;
      // The coordinates are the two ends of the route line, while the addresses are the trip's own
      // text. The driver's net amount is computed from the fare and the levy, 1800 and 200 cents
      // for the first trip, and then stored, so a later change of levy leaves an existing trip as
      // it was.
      insert(
        `INSERT INTO trips (reference, passenger_id, driver_id, vehicle_id, route_id, association_id, status, payment_status,
                            pickup_address, pickup_lat, pickup_lng, destination_address, destination_lat, destination_lng,
                            agreed_fare_cents, driver_net_cents, created_at, completed_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'Completed', 'Settled', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (reference) DO NOTHING`,
        trip.reference,
        idOf('SELECT id FROM passengers WHERE email_key = ?', emailKey(trip.passengerEmail)),
        driverId,
        idOf('SELECT id FROM vehicles WHERE driver_id = ?', driverId),
        routeId(trip.route),
        associationId(route.association),
        trip.pickup,
        start[0],
        start[1],
        trip.destination,
        end[0],
        end[1],
        fareCents,
        driverNetCents(fareCents, association.levyCents),
        createdAt,
        createdAt + trip.minutes * 60 * 1000,
        createdAt + trip.minutes * 60 * 1000,
      );
      // Its money as the ledger had it: the fare charged to a card when the trip was agreed, shared out at the drop-off.
      const tripId = idOf('SELECT id FROM trips WHERE reference = ?', trip.reference);
      // Runs for each trip on each seeding, including trips that were already there, so repeated
      // seeding depends on `recordSettledFare` recording a trip's fare just once. What it writes
      // is not part of the count.
      recordSettledFare(db, tripId, ACCOUNTS.cards, createdAt, createdAt + trip.minutes * 60 * 1000);
    }
    // Called inside the transaction, so an error there also undoes everything above. It reports
    // its own number of added rows.
    added += seedStreetMinibuses(db);
  })();
  return added;
}

/**
 * Gives the online demo drivers a fresh position report at every start, so a sandbox started days
 * after its data dir was made still has drivers near their ranks. A driver who has since reported
 * a position of his own keeps it; only its time is renewed. Offline drivers are left alone.
 */
export function refreshDemoDriverPositions(db: Db, now: number): number {
  let refreshed = 0;
  for (const driver of DRIVERS) {
    // Two conditions pick the drivers: a position in the seeds, tested here, and being online now,
    // tested by the query against the stored flag.
    if (!driver.lastPosition) continue;
    // `coalesce` uses the seeded coordinate only where the stored one is null, while the report
    // time is overwritten in either case. A driver who is offline or not in the table matches no
    // row and adds 0.
    refreshed += sql(
      db,
      `UPDATE drivers SET last_lat = coalesce(last_lat, ?), last_lng = coalesce(last_lng, ?), last_location_at = ?
        WHERE identity_key = ? AND available = 1`,
    ).run(driver.lastPosition[0], driver.lastPosition[1], now, documentKey(driver.identityNumber)).changes;
  }
  // Counts the drivers renewed: three seeds have a position, so with one of those three offline
  // and the others online the answer is 2.
  return refreshed;
}
