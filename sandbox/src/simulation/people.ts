import type { Db } from '../db';
import type { Announcer } from '../domain/announcer';
import { associationCities } from '../domain/associations';
import { onlineDriversByEmail, setAvailability } from '../domain/availability';
import { activeRoutes, type RouteCorridor } from '../domain/coverage';
import { enrolDriver, enrolPassenger } from '../domain/enrolment';
import { isValidSouthAfricanId } from '../domain/identity';
import { unmatchableHash } from '../domain/secrets';
import { addStreetMinibus, streetMinibusesOf, type StreetMinibusAt } from '../domain/street-minibuses';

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
  return associationCities(db)
    .map((row) => ({ associationId: row.id, name: row.city, routes: routes.filter((route) => route.associationId === row.id) }))
    .filter((city) => city.routes.length > 0)
    .map((city, index) => ({ ...city, index }));
}

const driverNumber = (city: City, i: number) => city.index * 500 + i;
const simulatedDriverEmail = (n: number) => `simulated.driver.${n}@example.com`;
/** Every simulated driver's e-mail, as a LIKE pattern. */
const SIMULATED_DRIVER_EMAILS = 'simulated.driver.%@example.com';

/**
 * Takes simulated drivers offline who no longer take part (fewer per city than last time, or the
 * simulation off), through the availability rule, so nobody sees drivers that never answer.
 */
export function retireSimulatedDrivers(db: Db, now: number, keep: ReadonlySet<number>, announcer: Announcer): number {
  const retired = onlineDriversByEmail(db, SIMULATED_DRIVER_EMAILS).filter((id) => !keep.has(id));
  for (const id of retired) setAvailability(db, now, id, false, announcer);
  return retired.length;
}

export function ensureDrivers(db: Db, now: number, city: City, count: number): SimulatedDriverRow[] {
  const drivers: SimulatedDriverRow[] = [];
  for (let i = 0; i < count; i++) {
    const n = driverNumber(city, i);
    const identity = simulatedIdNumber(n);
    const name = nameOf(n);
    const [first, surname] = name.split(' ') as [string, string];
    const [make, model] = MODELS[n % MODELS.length]!;
    const driver = enrolDriver(db, now, {
      associationId: city.associationId,
      firstName: first,
      surname,
      identityNumber: identity,
      email: simulatedDriverEmail(n),
      cellphone: `07${pad(city.index + 1, 1)}${pad(9_000_000 + i, 7)}`,
      passwordHash: unmatchableHash(),
      vehicle: { make, model, regNumber: registrationOf(city, 0, i) },
      // Approved for every route of his association, so any offer in his city may reach him.
      routeIds: city.routes.map((route) => route.id),
    });
    drivers.push(driver);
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
    const passenger = enrolPassenger(db, now, {
      firstName: first,
      surname,
      email,
      cellphone: `06${pad(city.index + 1, 1)}${pad(9_000_000 + i, 7)}`,
      passwordHash: unmatchableHash(),
      openingBalanceCents: PASSENGER_WALLET_CENTS,
    });
    if (passenger) passengers.push({ ...passenger, associationId: city.associationId });
  }
  return passengers;
}

export type StreetMinibusRow = StreetMinibusAt;

/** The city's street minibuses, the seeded ones first, with as many added as it takes to reach `count`. */
export function ensureMinibuses(db: Db, city: City, count: number): StreetMinibusRow[] {
  const existing = () => streetMinibusesOf(db, city.associationId);
  const rows = existing();
  for (let n = 0, missing = count - rows.length; missing > 0 && n < count * 2; n++) {
    const route = city.routes[n % city.routes.length]!;
    const [lat, lng] = route.path[n % route.path.length]!;
    const [make, model] = MODELS[n % MODELS.length]!;
    const minibus = { regNumber: registrationOf(city, 1, n), vehicle: `${make} ${model}`, driverName: nameOf(n + 29) };
    if (addStreetMinibus(db, { associationId: city.associationId, ...minibus, at: { latitude: lat, longitude: lng } })) missing--;
  }
  return existing().slice(0, Math.max(count, 0));
}
