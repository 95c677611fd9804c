/*
 * Runs the simulated city against a sandbox on a fake clock and checks, through table rows, API
 * calls and the simulation's own view, what its drivers, passengers and minibuses do.
 * simulatedWorld starts an engine; after that the city moves when a test calls tick, or until,
 * which keeps ticking while a condition has no answer. Real people are played by API calls between
 * those ticks. A world given an earlier world's sandbox shares its database, which is how a
 * restart is staged. Errors the engine logs are merely collected in faults, so a test has to check
 * that list itself.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { activeRoutes } from '../src/domain/coverage';
import { distanceMetres } from '../src/geo/distance';
import { distanceToPathMetres, type LatLng } from '../src/geo/corridors';
import { silentLogger, type Logger } from '../src/log';
import { loadSettings, type SimulationSettings } from '../src/settings';
import { counterFare } from '../src/simulation/drivers';
import { retireSimulation, Simulation } from '../src/simulation/engine';
import { simulatedIdNumber } from '../src/simulation/people';
import { simulationRules } from '../src/simulation/tick';
import { isValidSouthAfricanId } from '../src/domain/identity';
import { startTestSandbox, TEST_START, type TestSandbox } from './helpers';
import { BONGANI, idOf, THANDI, TO_PINETOWN } from './world';

/**
 * A fixed seed makes the simulation's random choices repeat, so the tests that wait for somebody
 * to act see the same course on each run.
 */
const SEED = 20260504;

interface World {
  sandbox: TestSandbox;
  simulation: Simulation;
  /** Moves the sandbox's clock and the simulation on by one tick of `ms`. */
  tick(ms?: number): void;
  /** Ticks until `done` answers something other than undefined/false, at most `ticks` times. */
  until<T>(done: () => T | undefined | false | null, ticks?: number): T;
  /**
   * Holds a message and error pair for each error the simulation logs. An entry fails nothing by
   * itself; tests compare the list with an empty one.
   */
  faults: unknown[];
}

/** A seeded sandbox with the simulated city on a fake clock; the server's own timer stays off. */
async function simulatedWorld(overrides: Partial<SimulationSettings> = {}, sandbox?: TestSandbox): Promise<World> {
  // A sandbox passed in keeps its accounts, offers and trips, so the new engine has to pick up
  // what the earlier one left in the database.
  const box = sandbox ?? (await startTestSandbox());
  const faults: unknown[] = [];
  const log: Logger = { info: () => {}, error: (message, error) => faults.push([message, error]) };
  // Overrides are spread last so that a test can replace the seed and speed given here as well as
  // the defaults. At speed 10, the usual 1000 ms tick stands for ten simulated seconds.
  const settings = { ...loadSettings({}).simulation, seed: SEED, speed: 10, ...overrides };
  const simulation = new Simulation({
    db: box.db,
    live: box.live,
    settings,
    log,
    rules: simulationRules(box.settings),
  });
  let now = TEST_START;
  // The engine must be started before the first tick; tests read its drivers from view straight
  // after this function returns.
  simulation.start(now);
  // The engine's time and the sandbox's clock move by the same amount before the engine runs, so
  // API calls made after a tick share its time. Advancing just one of them would let them drift
  // apart.
  const tick = (ms = 1000) => {
    now += ms;
    box.advance(ms);
    simulation.tick(now);
  };
  // The condition is asked before each tick, so an answer that is already there costs no simulated
  // time. The condition may also take measurements, since it runs once between ticks.
  const until = <T,>(done: () => T | undefined | false | null, ticks = 600): T => {
    for (let i = 0; i < ticks; i++) {
      const value = done();
      // The three empty answers are compared one by one instead of by truthiness, so a 0 or an
      // empty string would count as an answer.
      if (value !== undefined && value !== false && value !== null) return value;
      tick();
    }
    // Throwing here lets callers use the result without checking for undefined, and reports a wait
    // that never ended as a failure.
    throw new Error(`Still waiting after ${ticks} ticks.`);
  };
  return { sandbox: box, simulation, tick, until, faults };
}

const PINETOWN_ROUTE = 'DBN-PINETOWN';

/**
 * Signs a real passenger in and submits her offer through the API. The amount is in whole currency
 * units while the tables hold cents, so 19.5 is stored as 1950. The response code is checked in
 * the body, so a refused offer fails here and not in a later wait.
 */
async function thandiAsks(world: World, amount = 18) {
  const token = await world.sandbox.signIn('Passenger', THANDI);
  const { body } = await world.sandbox.call('SubmitOffer', {
    Token: token,
    RouteConfigID: idOf(world.sandbox, 'routes', PINETOWN_ROUTE),
    Amount: amount,
    ...TO_PINETOWN,
  });
  expect(body.HttpResponseCode).toBe(200);
  return { token, offerId: body.ResponseObject.OfferID as number };
}

/**
 * A trip is tied to its offer by the reference "offer-" plus the offer's ID. The result is
 * undefined until some driver has the offer, which is why it can be handed to until directly.
 */
const tripOfOffer = (world: World, offerId: number) =>
  sql(world.sandbox.db, 'SELECT id, driver_id, status, agreed_fare_cents FROM trips WHERE reference = ?').get(`offer-${offerId}`) as
    | { id: number; driver_id: number; status: string; agreed_fare_cents: number }
    | undefined;

/**
 * Simulated and seeded drivers share one table, so tests use this set to tell them apart. It is a
 * snapshot of the view at the time of the call.
 */
const simulatedDriverIds = (world: World) => new Set(world.simulation.view().drivers.map((driver) => driver.id));

/** How far outside the nearest corridor of the city a point lies; 0 or less is inside. */
function outsideCorridors(world: World, point: LatLng): number {
  // The width is measured from the path to either side: a point 300 m from a path with a width of
  // 250 gives 50, and one 200 m away gives -50. The minimum picks the most favourable route, so
  // lying inside one corridor is enough.
  return Math.min(...activeRoutes(world.sandbox.db).map((route) => distanceToPathMetres(point, route.path) - route.widthMetres));
}

/**
 * Turns the state the simulation can change into one string, so two moments or two runs compare
 * with a single equality. Ordering by ID keeps row order from causing differences. Location times
 * are included, so rewriting an unchanged position at a later time also shows up.
 */
function fingerprint(world: World) {
  const db = world.sandbox.db;
  return JSON.stringify([
    sql(db, 'SELECT id, available, last_lat, last_lng, last_heading, last_location_at FROM drivers ORDER BY id').all(),
    sql(db, 'SELECT id, lat, lng FROM street_minibuses ORDER BY id').all(),
    sql(db, 'SELECT id, reference, driver_id, status, payment_status, agreed_fare_cents FROM trips ORDER BY id').all(),
    sql(db, 'SELECT id, status, amount_cents FROM offers ORDER BY id').all(),
    sql(db, 'SELECT id, offer_id, driver_id, amount_cents, status FROM counter_offers ORDER BY id').all(),
    sql(db, 'SELECT count(*) AS n FROM ledger_entries').get(),
    sql(db, 'SELECT id, trip_id, sender_type, message FROM trip_messages ORDER BY id').all(),
  ]);
}

describe('simulated people', () => {
  it.each([0, 1, 499, 999])('makes driver ID number %i pass the sandbox ID check', (n) => {
    expect(isValidSouthAfricanId(simulatedIdNumber(n))).toBe(true);
  });

  // The markup is added, the result rounded up to a full 100 cents and then capped at 500,000. So
  // 1800 at 10 percent is 1980 and becomes 2000, while 1999 at 1 percent is 2018.99 and becomes
  // 2100, where rounding to the nearest would give 2000. In the last row 549,945 hits the cap.
  it.each([
    // fare, markup %, counter
    [1800, 10, 2000],
    [1950, 1, 2000],
    [1800, 1, 1900],
    [1999, 1, 2100],
    [2500, 30, 3300],
    [499_950, 10, 500_000],
  ])('counters a fare of %i cents at %i percent with %i cents, above the fare', (fare, markup, counter) => {
    expect(counterFare(fare, markup)).toBe(counter);
    expect(counter).toBeGreaterThan(fare);
  });

  // At 500,000 the cap leaves no amount above the fare, so the answer is null instead of a counter
  // equal to the offer.
  it('lets an offer at the highest fare go rather than counter it', () => {
    expect(counterFare(500_000, 20)).toBeNull();
  });

  it('creates its accounts once: a restart finds the same drivers, passengers and minibuses', async () => {
    const first = await simulatedWorld({ driversPerCity: 3, passengersPerCity: 2, minibusesPerCity: 14 });
    // Counting ledger entries besides the accounts catches a restart that finds its wallets again
    // but pays the opening money in a second time.
    const counts = () =>
      ['drivers', 'passengers', 'vehicles', 'street_minibuses', 'wallets', 'ledger_entries'].map(
        (table) => (sql(first.sandbox.db, `SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    const before = counts();
    const again = await simulatedWorld({ driversPerCity: 3, passengersPerCity: 2, minibusesPerCity: 14 }, first.sandbox);
    expect(counts()).toEqual(before);
    expect(again.simulation.view().drivers.map((driver) => driver.id)).toEqual(first.simulation.view().drivers.map((driver) => driver.id));
    // The setting is per city and there are two cities, so 14 minibuses make 28. In the same way,
    // two passengers per city make the four wallets below.
    expect(again.simulation.view().minibuses).toBe(28);
    // Every simulated passenger pays from a verified wallet whose money came through the ledger.
    const wallets = sql(
      first.sandbox.db,
      `SELECT w.link_status, (SELECT sum(amount_cents) FROM ledger_entries WHERE account = 'wallet:' || w.id) AS balance
         FROM wallets w JOIN passengers p ON p.id = w.passenger_id WHERE p.email_key LIKE 'simulated.%'`,
    ).all();
    expect(wallets).toHaveLength(4);
    expect(wallets).toEqual(wallets.map(() => ({ link_status: 'Verified', balance: 100_000 })));
  });

  it('takes simulated drivers who no longer take part offline: fewer per city, or the simulation off', async () => {
    const first = await simulatedWorld({ driversPerCity: 3 });
    const online = () =>
      (sql(first.sandbox.db, "SELECT count(*) AS n FROM drivers WHERE available = 1 AND email LIKE 'simulated.driver.%'").get() as { n: number }).n;
    // More than two must be online first; otherwise the limit of two after the cut to one driver
    // per city would prove nothing.
    expect(online()).toBeGreaterThan(2);
    await simulatedWorld({ driversPerCity: 1 }, first.sandbox);
    // This is an upper limit, not an exact count, because a driver who still takes part may be
    // offline by his own schedule.
    expect(online()).toBeLessThanOrEqual(2);
    retireSimulation(first.sandbox.db, first.sandbox.live, silentLogger, TEST_START);
    expect(online()).toBe(0);
  });
});

describe('a simulated driver', () => {
  it('takes a real passenger the whole way through the trip states, on the corridors, and answers her chat', async () => {
    // With acceptance at 100 percent and counters at 0, a driver who considers the offer takes it
    // at her fare, so the wait does not hang on chance.
    const world = await simulatedWorld({ acceptPercent: 100, counterPercent: 0 });
    const { token, offerId } = await thandiAsks(world);
    const simulated = simulatedDriverIds(world);
    const trip = world.until(() => tripOfOffer(world, offerId));
    expect(simulated.has(trip.driver_id)).toBe(true);
    expect(trip.status).toBe('AwaitingPayment');

    const paid = await world.sandbox.call('InitializeTripPayment', { Token: token, TripID: trip.id, PaymentMethod: 'Wallet' });
    expect(paid.body.ResponseObject).toMatchObject({ Paid: true, Status: 'DriverEnRoute' });
    // Sent before the ticking starts, so the driver has the whole ride to answer. The phone number
    // is there to check that it is hidden in the stored chat.
    await world.sandbox.call('SendTripMessage', { Token: token, TripID: trip.id, Message: 'I am at the main entrance, call 082 123 4567' });

    const seen: string[] = ['DriverEnRoute'];
    let worstOutside = -Infinity;
    // This condition doubles as a probe: between ticks it records each change of status and the
    // farthest any checked driver strayed from the corridors. A status that came and went within
    // one tick would be missing from the list and fail the comparison. The 1200 ticks allow 200
    // simulated minutes.
    world.until(() => {
      const status = tripOfOffer(world, offerId)!.status;
      if (seen.at(-1) !== status) seen.push(status);
      const online = sql(world.sandbox.db, 'SELECT id, last_lat, last_lng FROM drivers WHERE available = 1 AND association_id = 1').all() as {
        id: number;
        last_lat: number;
        last_lng: number;
      }[];
      for (const driver of online.filter((row) => simulated.has(row.id))) {
        worstOutside = Math.max(worstOutside, outsideCorridors(world, { latitude: driver.last_lat, longitude: driver.last_lng }));
      }
      return status === 'AwaitingPassengerConfirmation';
    }, 1200);
    expect(seen).toEqual(['DriverEnRoute', 'DriverArrived', 'InProgress', 'AwaitingPassengerConfirmation']);
    expect(worstOutside).toBeLessThanOrEqual(0);

    // The moves are the driver's own, made where he was: at the pickup and at the destination.
    const events = sql(world.sandbox.db, 'SELECT action, actor, latitude, longitude FROM trip_events WHERE trip_id = ? ORDER BY id').all(trip.id) as {
      action: string;
      actor: string;
      latitude: number;
      longitude: number;
    }[];
    // The list starts with the payment because taking the offer leaves no trip event, and ends
    // before the passenger's confirmation, which the test sends further down.
    expect(events.map((event) => [event.action, event.actor])).toEqual([
      ['Pay', 'Passenger'],
      ['Arrived', 'Driver'],
      ['Start', 'Driver'],
      ['Complete', 'Driver'],
    ]);
    const at = (action: string) => events.find((event) => event.action === action)!;
    expect(distanceMetres(at('Arrived'), { latitude: TO_PINETOWN.Latitude, longitude: TO_PINETOWN.Longitude })).toBeLessThan(50);
    expect(distanceMetres(at('Complete'), { latitude: TO_PINETOWN.DestinationLatitude, longitude: TO_PINETOWN.DestinationLongitude })).toBeLessThan(50);

    const messages = (await world.sandbox.call('GetTripMessages', { Token: token, TripID: trip.id })).body.ResponseObject as {
      SenderType: string;
      Message: string;
    }[];
    expect(messages.map((message) => message.SenderType)).toEqual(['Passenger', 'Driver']);
    expect(messages[0]!.Message).toContain('[number hidden]');

    // He rates her as he completes, so a passenger who confirms at once finds his rating there.
    const driverRating = sql(world.sandbox.db, "SELECT rating FROM trip_ratings WHERE trip_id = ? AND rated_by = 'Driver'").get(trip.id) as
      | { rating: number }
      | undefined;
    // If the rating row is missing, the value is undefined and the assertion fails, so this checks
    // both that he rated and how.
    expect(driverRating?.rating).toBeGreaterThanOrEqual(4);
    const confirmed = await world.sandbox.call('UpdateTrip', { Token: token, TripID: trip.id, Action: 'Confirm' });
    expect(confirmed.body.ResponseObject).toEqual({ TripID: trip.id, Status: 'Completed' });
    const rated = await world.sandbox.call('SubmitRating', { Token: token, TripID: trip.id, Rating: 5, Notes: '' });
    expect(rated.body.HttpResponseCode).toBe(200);

    // Free again, he goes back to his line and looks for the next offer.
    world.tick();
    const driver = world.simulation.view().drivers.find((candidate) => candidate.id === trip.driver_id)!;
    expect(driver).toMatchObject({ tripId: null, state: 'Cruising' });
    expect(world.faults).toEqual([]);
  });

  it('carries on a trip from where he was after the sandbox restarts, not from a fresh place', async () => {
    const world = await simulatedWorld({ acceptPercent: 100, counterPercent: 0 });
    const { token, offerId } = await thandiAsks(world);
    const trip = world.until(() => tripOfOffer(world, offerId));
    await world.sandbox.call('InitializeTripPayment', { Token: token, TripID: trip.id, PaymentMethod: 'Wallet' });
    world.until(() => tripOfOffer(world, offerId)!.status === 'InProgress', 1200);
    // One more tick gives the driver a chance to move on after the start, so that the position
    // compared below is one from the ride.
    world.tick();
    const where = () => {
      const row = sql(world.sandbox.db, 'SELECT last_lat, last_lng FROM drivers WHERE id = ?').get(trip.driver_id) as { last_lat: number; last_lng: number };
      return { latitude: row.last_lat, longitude: row.last_lng };
    };
    const before = where();

    // Another seed would place a driver who has nowhere to be somewhere else entirely.
    const restarted = await simulatedWorld({ seed: SEED + 1 }, world.sandbox);
    // From here only the restarted engine ticks. The first one still exists but stands still, so
    // any progress of the trip comes from the state read back from the database.
    restarted.tick();
    // One tick at ten times real time is ten seconds of driving at most.
    expect(distanceMetres(before, where())).toBeLessThan(300);
    expect(restarted.until(() => tripOfOffer(world, offerId)!.status === 'AwaitingPassengerConfirmation', 1200)).toBe(true);
  });

  it('goes offline and online again by the availability rules, and reports no position while offline', async () => {
    // At speed 100 a tick covers 100 simulated seconds, so the 72 ticks below make 7200 seconds.
    // Without simulated passengers, none of them can ask for a ride that would keep a driver busy.
    const world = await simulatedWorld({ speed: 100, passengersPerCity: 0 });
    const simulated = simulatedDriverIds(world);
    const rows = () =>
      (sql(world.sandbox.db, 'SELECT id, available, last_location_at FROM drivers ORDER BY id').all() as {
        id: number;
        available: number;
        last_location_at: number | null;
      }[]).filter((row) => simulated.has(row.id));
    const switches = new Map<number, number>();
    let previous = rows();
    // Two simulated hours.
    for (let i = 0; i < 72; i++) {
      world.tick();
      const now = rows();
      const views = new Map(world.simulation.view().drivers.map((driver) => [driver.id, driver]));
      // Rows are paired with the previous ones by position, which works because both lists are
      // ordered by ID and hold the same drivers.
      now.forEach((row, at) => {
        const before = previous[at]!;
        expect(row.available === 1).toBe(views.get(row.id)!.online);
        if (row.available !== before.available) switches.set(row.id, (switches.get(row.id) ?? 0) + 1);
        // The location time has to stand still only if he was offline at both ends of the tick. In
        // the tick where he switches, a last or first report is allowed.
        if (row.available === 0 && before.available === 0) expect(row.last_location_at).toBe(before.last_location_at);
      });
      previous = now;
    }
    // The map has one entry per driver however often he switched, so this demands that more than
    // half of the drivers changed at least once.
    expect(switches.size).toBeGreaterThan(simulated.size / 2);
    expect(world.faults).toEqual([]);
  });

  it('counters above the passenger fare, never at or below it', async () => {
    // A markup this small makes the rounding matter: 1 percent on 1950 cents is 1969.5 and 3
    // percent is 2008.5, so the counters come out at 2000 or 2100, above the fare and in full
    // hundreds.
    const world = await simulatedWorld({ acceptPercent: 0, counterPercent: 100, counterMarkupPercent: [1, 3], driversPerCity: 12 });
    const { offerId } = await thandiAsks(world, 19.5);
    const counters = world.until(() => {
      const rows = sql(world.sandbox.db, 'SELECT driver_id, amount_cents FROM counter_offers WHERE offer_id = ?').all(offerId) as {
        driver_id: number;
        amount_cents: number;
      }[];
      // Gives false until two counters exist, which keeps until ticking, and then the rows
      // themselves.
      return rows.length >= 2 && rows;
    }, 120);
    const simulated = simulatedDriverIds(world);
    for (const counter of counters) {
      expect(simulated.has(counter.driver_id)).toBe(true);
      expect(counter.amount_cents).toBeGreaterThan(1950);
      expect(counter.amount_cents % 100).toBe(0);
    }
    // Counters alone must not create a trip; the passenger has not answered any of them.
    expect(tripOfOffer(world, offerId)).toBeUndefined();
  });

  it('wins an offer alone among simulated drivers, and loses it to a real driver who was quicker', async () => {
    const world = await simulatedWorld({ acceptPercent: 100, counterPercent: 0, driversPerCity: 20 });
    const { offerId } = await thandiAsks(world);
    // Several have made up their minds before anyone's delay is over.
    world.until(() => world.simulation.view().drivers.filter((driver) => driver.state === `Answering offer ${offerId}`).length >= 2, 60);
    // The real driver takes the offer through the console while at least two simulated drivers are
    // still waiting to answer. The ticks that follow let them run into an offer that is gone.
    const nomvula = await world.sandbox.post(`/sandbox/console/offers/${offerId}/accept`, JSON.stringify({ driver: '9205170129080' }));
    expect(nomvula.status).toBe(200);
    for (let i = 0; i < 3; i++) world.tick();

    const trips = sql(world.sandbox.db, 'SELECT driver_id FROM trips WHERE reference = ?').all(`offer-${offerId}`);
    expect(trips).toEqual([{ driver_id: nomvula.body.driver.id }]);
    // Looks for both possible leftovers: a driver still busy with the lost offer, and one who
    // believes he has a trip. Losing the race must not log an error either.
    expect(world.simulation.view().drivers.filter((driver) => driver.state.includes(`offer ${offerId}`) || driver.tripId !== null)).toEqual([]);
    expect(world.faults).toEqual([]);

    // With no real driver in the way, exactly one of the many simulated ones gets the next trip.
    const lerato = await world.sandbox.signIn('Passenger', 'lerato.mokoena@example.com');
    const next = await world.sandbox.call('SubmitOffer', {
      Token: lerato,
      RouteConfigID: idOf(world.sandbox, 'routes', PINETOWN_ROUTE),
      Amount: 18,
      ...TO_PINETOWN,
    });
    const nextId = next.body.ResponseObject.OfferID as number;
    world.until(() => tripOfOffer(world, nextId), 120);
    // The wait above ends with the first trip, so ten more ticks give slower drivers the chance to
    // take the same offer wrongly.
    for (let i = 0; i < 10; i++) world.tick();
    expect(sql(world.sandbox.db, 'SELECT count(*) AS n FROM trips WHERE reference = ?').get(`offer-${nextId}`)).toEqual({ n: 1 });
    expect(world.simulation.view().drivers.filter((driver) => driver.tripId !== null)).toHaveLength(1);
    expect(world.faults).toEqual([]);
  });
});

describe('a simulated passenger', () => {
  it("asks a real driver on duty for a ride, takes his counter, pays from her wallet, confirms and rates", async () => {
    // Taking counters is set to 100 percent because the test makes one counter and then waits for
    // her to accept it.
    const world = await simulatedWorld({ counterTakenPercent: 100 });
    const { sandbox } = world;
    const token = await sandbox.signIn('Driver', BONGANI);
    const call = async (action: string, fields: object = {}) => (await sandbox.call(action, { Token: token, ...fields })).body;
    const here = { Latitude: -29.8475, Longitude: 31.024 };
    // Signing in, going on duty and reporting a position through the API is what sets this driver
    // apart from the seeded ones, who get no offers in the next test.
    expect((await call('SetAvailability', { Available: true })).HttpResponseCode).toBe(200);
    await call('UpdateLocation', { ...here, AccuracyMetres: 10 });

    const offer = world.until(() => {
      // The inbox is read over HTTP below; this only waits for the offer to exist.
      const row = sql(sandbox.db, "SELECT id, amount_cents FROM offers WHERE status = 'Open' AND passenger_id IN (SELECT id FROM passengers WHERE email_key LIKE 'simulated.%')").get() as
        | { id: number; amount_cents: number }
        | undefined;
      return row;
    }, 200);
    const inbox = (await call('GetOpenOffers', here)).ResponseObject as { OfferID: number; DistanceKm: number }[];
    expect(inbox.map((entry) => entry.OfferID)).toContain(offer.id);
    expect(inbox.find((entry) => entry.OfferID === offer.id)!.DistanceKm).toBeLessThanOrEqual(5);

    // The row is in cents and the API takes whole units, so an offer of 1800 is countered with 18
    // + 5 = 23, and the trip must then agree on 2300 cents.
    const fare = offer.amount_cents / 100 + 5;
    expect((await call('RespondToOffer', { OfferID: offer.id, Action: 'Counter', Amount: fare })).HttpResponseCode).toBe(200);
    // Waiting for DriverEnRoute covers two steps of hers, since the trip gets there only after she
    // has taken the counter and paid.
    const trip = world.until(() => {
      const row = tripOfOffer(world, offer.id);
      return row?.status === 'DriverEnRoute' && row;
    }, 60);
    expect(trip.agreed_fare_cents).toBe(fare * 100);
    // The negative entry of the fare transaction is the account the money left, so its prefix
    // shows that she paid from a wallet.
    const payment = sql(
      sandbox.db,
      `SELECT e.account FROM ledger_transactions t JOIN ledger_entries e ON e.transaction_id = t.id
        WHERE t.reference = ? AND e.amount_cents < 0`,
    ).get(`trip:${trip.id}:fare`) as { account: string };
    expect(payment.account).toMatch(/^wallet:/);

    await call('SendTripMessage', { TripID: trip.id, Message: 'On my way' });
    // The count reaches two when her reply joins his message.
    world.until(() => (sql(sandbox.db, 'SELECT count(*) AS n FROM trip_messages WHERE trip_id = ?').get(trip.id) as { n: number }).n === 2, 10);
    // The test makes the driver's moves itself, with no tick in between, so the simulated
    // passenger next sees a trip that already awaits her confirmation.
    for (const action of ['Arrived', 'Start', 'Complete']) {
      expect((await call('UpdateTrip', { TripID: trip.id, Action: action })).HttpResponseCode).toBe(200);
    }
    world.until(() => tripOfOffer(world, offer.id)!.status === 'Completed', 60);
    const ratings = sql(sandbox.db, 'SELECT rated_by, rating FROM trip_ratings WHERE trip_id = ?').all(trip.id) as { rated_by: string; rating: number }[];
    // One row, and it is hers: the real driver has submitted no rating and the simulation must not
    // do so for him. No tick runs after the trip completes, so her rating has to be there by then.
    expect(ratings).toEqual([{ rated_by: 'Passenger', rating: expect.any(Number) }]);
    const messages = sql(sandbox.db, 'SELECT sender_type FROM trip_messages WHERE trip_id = ? ORDER BY id').all(trip.id);
    expect(messages).toEqual([{ sender_type: 'Driver' }, { sender_type: 'Passenger' }]);
    expect(world.faults).toEqual([]);
  });

  it('never asks drivers who are not signed in: seeded drivers online without an app get no offers', async () => {
    const world = await simulatedWorld();
    // 120 ticks are 20 simulated minutes.
    for (let i = 0; i < 120; i++) world.tick();
    expect(sql(world.sandbox.db, 'SELECT count(*) AS n FROM offers').get()).toEqual({ n: 0 });
  });
});

describe('the simulation as a whole', () => {
  it('changes nothing at all while paused, and carries on when resumed', async () => {
    const world = await simulatedWorld();
    await thandiAsks(world);
    // A few ticks first get the offer and the drivers going, so that the pause interrupts a city
    // with work in hand.
    for (let i = 0; i < 5; i++) world.tick();
    world.simulation.pause();
    const paused = fingerprint(world);
    // The sandbox's clock still advances during these ticks, so a paused engine that merely
    // rewrote positions would change the location times and be caught.
    for (let i = 0; i < 30; i++) world.tick();
    expect(fingerprint(world)).toBe(paused);
    expect(world.simulation.view().paused).toBe(true);
    world.simulation.resume();
    world.tick();
    world.tick();
    expect(fingerprint(world)).not.toBe(paused);
  });

  it('moves the street minibuses along the corridors', async () => {
    const world = await simulatedWorld({ minibusesPerCity: 30 });
    const positions = () => sql(world.sandbox.db, 'SELECT id, lat, lng FROM street_minibuses ORDER BY id').all() as { id: number; lat: number; lng: number }[];
    const before = positions();
    expect(before).toHaveLength(60);
    for (let i = 0; i < 20; i++) world.tick();
    const after = positions();
    // Minibuses are compared by position in two lists ordered by ID. More than 40 of the 60 must
    // have moved; the rest may be standing still.
    expect(after.filter((minibus, i) => minibus.lat !== before[i]!.lat || minibus.lng !== before[i]!.lng).length).toBeGreaterThan(40);
    for (const minibus of after) expect(outsideCorridors(world, { latitude: minibus.lat, longitude: minibus.lng })).toBeLessThanOrEqual(0);
  });

  it('runs the same way for the same seed, and another way for another', async () => {
    // Each run opens its own sandbox and starts at the same time, so the seed is the one input
    // that differs. The comparison is exact, down to coordinates and IDs.
    const run = async (seed: number) => {
      const world = await simulatedWorld({ seed });
      await thandiAsks(world);
      for (let i = 0; i < 60; i++) world.tick();
      return fingerprint(world);
    };
    const first = await run(SEED);
    expect(await run(SEED)).toBe(first);
    expect(await run(SEED + 1)).not.toBe(first);
  });
});
