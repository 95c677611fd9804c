/*
 * Tests what a passenger is told before offering a fare: which association routes cover the trip
 * and which drivers are online near the pickup. Most tests go through `setUp`, which signs a
 * passenger in and returns a `coverage` call that starts at Durban Station by default. Driver
 * state is then changed through SQL, a reported position or the sandbox clock, and the same trip
 * is asked for again. The final group looks at what takes a driver out of the count, and its trip
 * case builds on the shared `world` helpers instead.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import type { Settings } from '../src/settings';
import { startTestSandbox, type TestSandbox } from './helpers';
import { LERATO, TO_PINETOWN, world } from './world';

const BONGANI = '8503125405089'; // seeded offline; Pinetown, Umlazi and KwaMashu routes
const NOMVULA = '9205170129080'; // online beside Durban Station; Pinetown and uMhlanga routes

const DURBAN_STATION = { Latitude: -29.8469, Longitude: 31.0247 };
/**
 * This point and the station are the two ends of the Pinetown line in the corridor tests, so the
 * trip lies squarely on that route. `TO_UMLAZI` likewise ends where the Umlazi line does.
 */
const TO_PINETOWN_RANK = { DestinationLatitude: -29.8162, DestinationLongitude: 30.8585 };
const TO_UMLAZI = { DestinationLatitude: -29.9651, DestinationLongitude: 30.8927 };
const NOT_COVERED =
  'Vembo Ride does not cover this trip yet. Both pickup and destination must lie on an association route, such as Durban Station – Pinetown.';

/**
 * The trip's members are spread after the station's, so a test can override the pickup by passing
 * its own `Latitude` and `Longitude`.
 */
async function setUp(settings: Partial<Settings> = {}) {
  const sandbox = await startTestSandbox(settings);
  const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
  const coverage = async (trip: object) => (await sandbox.call('FindCoverage', { Token: token, ...DURBAN_STATION, ...trip })).body;
  return { sandbox, coverage };
}

/**
 * Row ids come from the database, so they are looked up by identity and not hard-coded. An unknown
 * identity makes this throw.
 */
const driverId = (sandbox: TestSandbox, identity: string) =>
  (sql(sandbox.db, 'SELECT id FROM drivers WHERE identity_key = ?').get(identity) as { id: number }).id;

/** Bongani goes online and reports a position. */
async function bonganiAt(sandbox: TestSandbox, latitude: number, longitude: number) {
  sql(sandbox.db, 'UPDATE drivers SET available = 1 WHERE identity_key = ?').run(BONGANI);
  const token = await sandbox.signIn('Driver', BONGANI);
  const { body } = await sandbox.call('UpdateLocation', { Token: token, Latitude: latitude, Longitude: longitude, AccuracyMetres: 10 });
  // Stops here if the position was refused; otherwise later counts would be wrong for a reason
  // that is hard to trace.
  expect(body.HttpResponseCode).toBe(200);
}

describe('FindCoverage', () => {
  it('answers the covering route with the approved drivers online near the pickup', async () => {
    const { sandbox, coverage } = await setUp();
    const body = await coverage(TO_PINETOWN_RANK);
    expect(body.HttpResponseCode).toBe(200);
    // Nomvula stands about 67 m south and 67 m west of the station, some 95 m in all, which is
    // reported as 0.1 km.
    expect(body.ResponseObject).toMatchObject({
      Corridors: [
        {
          RouteName: 'Durban Station – Pinetown',
          AssociationName: 'Durban Central Taxi Association',
          FloorPrice: 18,
          OnlineDriversNearby: 1,
        },
      ],
      OnlineDriversNearby: 1,
      NearbyDrivers: [
        {
          DriverAccountID: driverId(sandbox, NOMVULA),
          Latitude: -29.8475,
          Longitude: 31.024,
          Vehicle: 'Nissan NV350 Impendulo · ND 456-789',
          DistanceKm: 0.1,
        },
      ],
    });
    expect(body.ResponseObject.Corridors[0]).toMatchObject({ RouteConfigID: expect.any(Number), FKAssociationID: expect.any(Number) });
  });

  it('counts each driver once over all covering routes, and per route only where he is approved', async () => {
    const { sandbox, coverage } = await setUp();
    // About 356 m south and 145 m east of the station, or 384 m in all, hence the 0.4 km expected
    // below. The distances are listed nearest first.
    await bonganiAt(sandbox, -29.8501, 31.0262);
    const pinetown = (await coverage(TO_PINETOWN_RANK)).ResponseObject;
    expect(pinetown.OnlineDriversNearby).toBe(2);
    expect(pinetown.NearbyDrivers.map((driver: { DistanceKm: number }) => driver.DistanceKm)).toEqual([0.1, 0.4]);
    // Nomvula is not approved for Umlazi.
    const umlazi = (await coverage(TO_UMLAZI)).ResponseObject;
    // `toMatchObject` also compares array lengths, so this proves that Umlazi is the single
    // covering route and, on the next line, that Bongani is the single driver.
    expect(umlazi.Corridors).toMatchObject([{ RouteName: 'Durban Station – Umlazi', OnlineDriversNearby: 1 }]);
    expect(umlazi.NearbyDrivers).toMatchObject([{ DriverAccountID: driverId(sandbox, BONGANI), Vehicle: 'Toyota Quantum · ND 123-456' }]);
    // A short hop that lies on all four Durban routes: cheapest first; the same drivers counted once.
    const hop = (await coverage({ DestinationLatitude: -29.8455, DestinationLongitude: 31.0235 })).ResponseObject;
    expect(hop.Corridors.map((route: { FloorPrice: number }) => route.FloorPrice)).toEqual([17, 18, 20, 22]);
    // The per-route counts add up to 5 although there are just two drivers. Both are approved for
    // Pinetown, at 18, which gives its 2; the other three routes have one of them each.
    expect(hop.Corridors.map((route: { OnlineDriversNearby: number }) => route.OnlineDriversNearby)).toEqual([1, 2, 1, 1]);
    expect(hop.OnlineDriversNearby).toBe(2);
  });

  it('leaves out drivers beyond the dispatch radius, offline or with an old position', async () => {
    const { sandbox, coverage } = await setUp();
    // This position and the next lie on either side of the 5 km radius, so Bongani is counted from
    // here and not from the one after.
    await bonganiAt(sandbox, -29.85, 30.975); // about 4.9 km west of the station
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject.OnlineDriversNearby).toBe(2);
    await bonganiAt(sandbox, -29.85, 30.96); // about 6.3 km
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject.OnlineDriversNearby).toBe(1);

    sql(sandbox.db, 'UPDATE drivers SET available = 0 WHERE identity_key = ?').run(NOMVULA);
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject.OnlineDriversNearby).toBe(0);
    // Puts Nomvula back online so that the steps below depend on the age of her position alone.
    // Bongani is still out of range, which leaves a count of 1.
    sql(sandbox.db, 'UPDATE drivers SET available = 1 WHERE identity_key = ?').run(NOMVULA);

    // The limit is inclusive: a position exactly 30 minutes old still counts, and one more
    // millisecond drops it. Hitting that edge relies on the sandbox clock standing still between
    // calls.
    sandbox.advance(30 * 60_000);
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject.OnlineDriversNearby).toBe(1);
    sandbox.advance(1);
    // The route stays in the answer with no driver on it, since coverage depends on the road and
    // not on who is online.
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject).toMatchObject({
      OnlineDriversNearby: 0,
      NearbyDrivers: [],
      Corridors: [{ OnlineDriversNearby: 0 }],
    });
  });

  it('takes the radius and the age of positions from the settings', async () => {
    // Both values differ from the defaults in a way that shows. At 7 km Bongani counts from about
    // 6.3 km away, and after 5 minutes and 1 ms both drivers are gone, where the default age limit
    // would have kept them.
    const { sandbox, coverage } = await setUp({ dispatchRadiusKm: 7, driverPositionMaxAgeMinutes: 5 });
    await bonganiAt(sandbox, -29.85, 30.96);
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject.OnlineDriversNearby).toBe(2);
    sandbox.advance(5 * 60_000 + 1);
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject.OnlineDriversNearby).toBe(0);
  });

  // The last column overrides the pickup. In the third row each end lies on a route, Pinetown and
  // Umlazi, but no single route holds both, and that is not enough.
  it.each([
    ['the destination is off every route', { DestinationLatitude: -29.726, DestinationLongitude: 31.087 }, {}],
    ['the pickup is off the route', TO_PINETOWN_RANK, { Latitude: -29.911, Longitude: 30.883 }],
    ['the two ends lie on different routes', TO_UMLAZI, { Latitude: -29.8162, Longitude: 30.8585 }],
    ['both ends lie in another city', TO_PINETOWN_RANK, { Latitude: -33.9249, Longitude: 18.4241 }],
  ])('explains that nothing covers the trip when %s', async (_case, destination, pickup) => {
    const { coverage } = await setUp();
    // `toEqual` checks the whole object, so the lists must be present and empty and not merely
    // left out.
    expect((await coverage({ ...destination, ...pickup })).ResponseObject).toEqual({
      Message: NOT_COVERED,
      Corridors: [],
      OnlineDriversNearby: 0,
      NearbyDrivers: [],
    });
  });

  it('is for passengers only', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Driver', NOMVULA);
    const { body } = await sandbox.call('FindCoverage', { Token: token, ...DURBAN_STATION, ...TO_PINETOWN_RANK });
    expect(body).toMatchObject({ HttpResponseCode: 403, ResponseObject: null });
  });

  // Each change replaces one member of an otherwise good trip. Spreading `undefined` overwrites
  // the valid latitude, which is how the missing value comes about.
  it.each([
    [{ DestinationLatitude: undefined }, 'The destination latitude is missing.'],
    [{ Latitude: 95 }, 'The pickup latitude must be from -90 to 90.'],
    [{ DestinationLongitude: 'east' }, 'The destination longitude must be a number.'],
  ])('refuses %o', async (change, message) => {
    const { coverage } = await setUp();
    expect(await coverage({ ...TO_PINETOWN_RANK, ...change })).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
  });
});

describe('who counts as a driver nearby', () => {
  // Each change runs after set-up and before the query. `void` discards the result of the SQL call
  // so that the rows agree on returning nothing.
  it.each([
    ['on duty', () => undefined, 1],
    ['offline', (s: TestSandbox) => void sql(s.db, 'UPDATE drivers SET available = 0 WHERE identity_key = ?').run(NOMVULA), 0],
    ['due a face check', (s: TestSandbox) => void sql(s.db, 'UPDATE drivers SET face_check_required = 1 WHERE identity_key = ?').run(NOMVULA), 0],
  ])('counts Nomvula when she is %s', async (_case, change, count) => {
    const { sandbox, coverage } = await setUp();
    change(sandbox);
    expect((await coverage(TO_PINETOWN_RANK)).ResponseObject.OnlineDriversNearby).toBe(count);
  });

  // Lerato asks while another passenger's trip occupies the driver. The count falls from 1 to 0 as
  // soon as the fare is agreed, and paying does not bring the driver back.
  it('leaves out a driver who holds a trip, paid or not', async () => {
    const { agreedTrip, passenger, pay } = await world();
    const lerato = await passenger(LERATO);
    const nearby = async () => (await lerato('FindCoverage', TO_PINETOWN)).ResponseObject.OnlineDriversNearby;
    expect(await nearby()).toBe(1);
    const { rider, tripId } = await agreedTrip();
    expect(await nearby()).toBe(0);
    await pay(rider, tripId);
    expect(await nearby()).toBe(0);
  });
});
