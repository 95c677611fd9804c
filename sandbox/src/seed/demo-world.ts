/**
 * The demo world: two taxi associations with their routes, three passengers and the demo drivers,
 * and a short history of finished trips. `seed.ts` puts it in a database.
 */

export type Point = [lat: number, lng: number];

/**
 * Holds no coordinates. `seed.ts` asks `seededRouteLine` for the road line by `code` and takes its
 * first and last points as the start and end, so a new entry also needs a line with at least one
 * point there.
 */
export interface RouteSeed {
  /**
   * Drivers and trips name their route by this string. `routeId` throws on a code that has no row,
   * which ends the seeding run, so a rename must reach `DRIVERS` and `TRIPS` too.
   */
  code: string;
  /**
   * Must equal a `name` in `ASSOCIATIONS` exactly: it is looked up for the route's owner, and
   * again in `seedTrip` for the levy.
   */
  association: string;
  name: string;
  description: string;
  /**
   * In rand, unlike the `...Cents` fields. Seeding multiplies by 100 and rounds, so 18 is stored
   * as 1800.
   */
  floorPrice: number;
  corridorWidthM: number;
  startName: string;
  endName: string;
}

/**
 * The name doubles as the lookup key for the association's row. Sharing one constant keeps
 * associations, routes and drivers matching; changing the text makes seeding look for a different
 * association in a database that already has this one.
 */
const DURBAN = 'Durban Central Taxi Association';
const JOBURG = 'Soweto Johannesburg Taxi Association';

/**
 * Seeded before everything else, because route and driver rows need an association id. For a trip,
 * `levyCents` goes to `driverNetCents` along with the fare in cents, for example 1800 and 200 on a
 * Durban trip of 18 rand.
 */
export const ASSOCIATIONS = [
  { name: DURBAN, city: 'Durban', province: 'KwaZulu-Natal', levyCents: 200 },
  { name: JOBURG, city: 'Johannesburg', province: 'Gauteng', levyCents: 250 },
];


/**
 * Written to the database before the drivers, whose approvals need route ids. `seedTrip` also
 * searches this array directly, so a trip's route has to be listed here even if its row already
 * exists.
 */
export const ROUTES: RouteSeed[] = [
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

/**
 * One entry becomes a passenger row, a wallet, an opening ledger transfer and any saved cards.
 * There is no password field: all demo passengers share the one from the settings, hashed before
 * the transaction starts.
 */
export interface PassengerSeed {
  firstName: string;
  surname: string;
  /**
   * Passed through `emailKey`, this finds the passenger again and files the password hash. Editing
   * it makes the next run add another passenger instead of updating the first.
   */
  email: string;
  cellphone: string;
  /**
   * Written only when the passenger row is inserted, so a new figure here does not reach an
   * existing passenger. Unlike the wallet balance, it gets no ledger entry from the seeding.
   */
  loyaltyCents: number;
  /**
   * `balanceCents` is not part of the wallet insert. It is transferred from the opening balances
   * account under a reference built from the wallet id, and zero posts nothing. 3550 means 35.50
   * rand.
   */
  wallet: { balanceCents: number; linkStatus: string };
  cards: { bank: string; cardType: string; last4: string; expMonth: number; expYear: number; providerRef: string }[];
}

/**
 * The first two passengers are named by e-mail in `TRIPS`; without their rows `seedTrip` throws.
 * The third has no trips, which leaves an account with an empty history.
 */
export const PASSENGERS: PassengerSeed[] = [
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

/**
 * The account row is inserted only if its identity key is missing, but the vehicle, route
 * approvals, wallet, bank account and payouts are offered to their insert functions on every run.
 */
export interface DriverSeed {
  firstName: string;
  surname: string;
  identityKind: 'ID' | 'Passport';
  /**
   * The driver's lookup key, repeated in `TripSeed.driverId`. `documentKey` receives the number
   * without `identityKind`, so an ID and a passport with the same number would count as one
   * driver.
   */
  identityNumber: string;
  association: string;
  email: string;
  cellphone: string;
  securityDepositCents: number;
  /**
   * Stored as 1 or 0. In the data below, the drivers set to true are exactly those with a
   * `lastPosition`; the type does not enforce that pairing.
   */
  available: boolean;
  faceCheckRequired: boolean;
  /**
   * Latitude first. If present, it is stamped with the time of the run; if left out, latitude,
   * longitude and time are all stored as null, and `refreshDemoDriverPositions` skips the driver.
   */
  lastPosition?: Point;
  vehicle: { make: string; model: string; colour: string; regNumber: string; seats: number };
  /**
   * Each code becomes an approval and must exist in `ROUTES`. Seeding does not compare the route's
   * association with the driver's, so keeping them the same is up to this data.
   */
  routes: string[];
  bankAccount?: { bankCode: string; bankName: string; last4: string; holder: string };
  /**
   * Left out means no payouts. `daysAgo` counts back in 24-hour steps from the run, so 0 is the
   * moment of seeding itself.
   */
  payouts?: { reference: string; amountCents: number; status: 'AwaitingAutomaticPayout' | 'InTransit' | 'Paid'; daysAgo: number }[];
}

/**
 * Five drivers are written out; the others are short records completed by `map`. It lifts
 * `regNumber` out so that it lands inside `vehicle`, and joins the lower-cased names with a dot
 * for the e-mail. The shared defaults follow the spread, so they would override a field of the
 * same name in a short record.
 */
export const DRIVERS: DriverSeed[] = [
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
    { firstName: 'Sifiso', surname: 'Mkhize', identityNumber: '9008125801088', association: DURBAN, cellphone: '0713334455', regNumber: 'ND 318-552', routes: ['DBN-KWAMASHU'] },
    { firstName: 'Palesa', surname: 'Mofokeng', identityNumber: '9406120234083', association: JOBURG, cellphone: '0792223344', regNumber: 'PM 58 RT GP', routes: ['JHB-BARA'] },
    { firstName: 'Lwazi', surname: 'Shezi', identityNumber: '8906145261087', association: DURBAN, cellphone: '0725553311', regNumber: 'ND 368-512', routes: ['DBN-PINETOWN'] },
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

/**
 * Times are relative to the run: with `daysAgo` 3 and `minutes` 35, a trip starts 72 hours before
 * it and ends 71 hours 25 minutes before it.
 */
export interface TripSeed {
  reference: string;
  passengerEmail: string;
  /**
   * The driver's identity number, not a database id. It leads to the driver's row, and from there
   * to the vehicle, so drivers are seeded before trips.
   */
  driverId: string;
  /**
   * Also decides the association and levy recorded for the trip, which come from the route and not
   * from the driver.
   */
  route: string;
  /**
   * In rand, converted to cents like `floorPrice`, and not checked against it: the second trip
   * costs 25 on a route with a floor of 22.
   */
  fare: number;
  /**
   * Keep this longer than the ride: 0 with any positive `minutes` would put the drop-off after the
   * time of the run.
   */
  daysAgo: number;
  minutes: number;
  /**
   * Display text only. The stored pickup and destination coordinates are the ends of the route's
   * road line, even where an address names another spot.
   */
  pickup: string;
  destination: string;
}

/** A short history of finished trips, so the history tab and trip records have something real to show. */
export const TRIPS: TripSeed[] = [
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
