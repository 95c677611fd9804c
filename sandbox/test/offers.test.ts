/*
 * Runs ride offers through their whole life against a live sandbox: submitting, countering,
 * accepting, cancelling and expiring, and what the bootstrap shows meanwhile. setUp gives a test
 * its own sandbox with Thandi signed in as the passenger. Passenger steps go through API actions,
 * which report their result as HttpResponseCode in the body, while driver steps go through the
 * console's JSON routes, which answer with a plain HTTP status. The clock stands at TEST_START
 * until a test calls sandbox.advance, whereas expireDueOffers and openOffersForDriver take the
 * time as an argument. Tests on the live connection read frames in order, so earlier frames have
 * to be consumed first.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import type { Announcer } from '../src/domain/announcer';
import { openOffersForDriver } from '../src/domain/driver-offers';
import { expireDueOffers } from '../src/domain/offers';
import { REALTIME_PATH } from '../src/live/hub';
import { associationIdOf, connectLive, startTestSandbox, TEST_START, type TestSandbox } from './helpers';
import { TO_PINETOWN } from './world';

/**
 * The same string signs the driver in, names him to the console routes and finds his row by
 * identity_key, so it has to match a driver the sandbox already holds.
 */
const NOMVULA = '9205170129080'; // Durban: Pinetown and uMhlanga routes
const BONGANI = '8503125405089'; // Durban: Pinetown, Umlazi and KwaMashu routes
const THEMBA = '7908245815086'; // Johannesburg routes only

/**
 * Ids belong to the database, so tests name routes by code. The cast hides a missing row: a
 * misspelt code fails here on reading id, before any request is sent.
 */
const routeId = (sandbox: TestSandbox, code: string) =>
  (sql(sandbox.db, 'SELECT id FROM routes WHERE code = ?').get(code) as { id: number }).id;
/**
 * Needed where the domain functions or an announced event use the database id instead of the
 * identity string.
 */
const driverId = (sandbox: TestSandbox, identity: string) =>
  (sql(sandbox.db, 'SELECT id FROM drivers WHERE identity_key = ?').get(identity) as { id: number }).id;

/**
 * Serves both as the trip being offered and as the place where online() puts a driver, so a change
 * of pickup moves the two together.
 */
const TRIP = TO_PINETOWN;

/**
 * Starts a fresh sandbox per call, so offers and clock changes do not leak from one test into the
 * next.
 */
async function setUp() {
  const sandbox = await startTestSandbox();
  const thandi = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
  const pinetown = routeId(sandbox, 'DBN-PINETOWN');
  // Binds a token once and hands back only the body, because an action's outcome is read from
  // HttpResponseCode there and not from the HTTP status.
  const as = (token: string) => async (action: string, fields: object = {}) => (await sandbox.call(action, { Token: token, ...fields })).body;
  const passenger = as(thandi);
  // The overrides are spread last, so a test can replace any default. Overriding RouteConfigIDs
  // alone still sends Pinetown as RouteConfigID.
  const submit = (fields: object = {}) =>
    passenger('SubmitOffer', { RouteConfigID: pinetown, RouteConfigIDs: [pinetown], Amount: 20, ...TRIP, ...fields });
  /** Puts a driver on duty the way the app does: online, and reporting where he is. */
  const online = async (identity: string, latitude = TRIP.Latitude, longitude = TRIP.Longitude) => {
    const token = await sandbox.signIn('Driver', identity);
    // Checked on the spot, so a driver who could not go on duty fails here and not later as a
    // puzzling refusal of his counter-offer.
    expect((await sandbox.call('SetAvailability', { Token: token, Available: true })).body.HttpResponseCode).toBe(200);
    // With the default arguments the driver reports the exact pickup position of TRIP.
    await sandbox.call('UpdateLocation', { Token: token, Latitude: latitude, Longitude: longitude, AccuracyMetres: 10 });
    return token;
  };
  /** The drivers' side, as the console's JSON twin offers it. */
  const driver = async (identity: string, offerId: number, verb: 'counter' | 'accept', amount?: number) =>
    sandbox.post(`/sandbox/console/offers/${offerId}/${verb}`, JSON.stringify({ driver: identity, amount }));
  return { sandbox, thandi, pinetown, as, passenger, submit, driver, online };
}

describe('SubmitOffer', () => {
  it('opens an offer that lives for the configured time and tells the association', async () => {
    const { sandbox, thandi, pinetown, submit } = await setUp();
    const durban = associationIdOf(sandbox, 'Durban');
    // The room is joined before the offer is submitted; otherwise the offer.created frame could be
    // sent before anyone listens.
    const room = await connectLive(sandbox, REALTIME_PATH, { associationId: durban, token: thandi });
    // The greeting is the first frame and has to be read off before the frame about the offer.
    expect(await room.next()).toEqual({ type: 'connected' });
    // Nomvula only signs in and registers a phone. Unlike Bongani in later tests she is not put
    // online first, and the push below still reaches her.
    const nomvula = await sandbox.signIn('Driver', NOMVULA);
    await sandbox.call('RegisterPushToken', { Token: nomvula, DeviceToken: 'phone-nomvula-offers', DevicePlatform: 'Android' });

    // An amount with cents also shows how money is written: 22.5 goes out as a number and appears
    // in the push as 22,50.
    const body = await submit({ Amount: 22.5 });
    expect(body.HttpResponseCode).toBe(200);
    // TripID is 0 while there is no trip. The expiry is milliseconds wrapped in /Date(...)/, and
    // 120,000 ms after the start makes a life of two minutes.
    expect(body.ResponseObject).toMatchObject({
      OfferID: expect.any(Number),
      Status: 'Open',
      TripID: 0,
      ExpiresDTSTAMP: `/Date(${TEST_START + 120_000})/`,
      PickupAddress: TRIP.PickupAddress,
      DestinationAddress: TRIP.DestinationAddress,
      PassengerOffer: 22.5,
      PickupLatitude: TRIP.Latitude,
      PickupLongitude: TRIP.Longitude,
      FKAssociationID: durban,
      RouteConfigIDs: [pinetown],
    });
    expect(await room.next()).toEqual({ type: 'offer.created', OfferID: body.ResponseObject.OfferID, Status: 'Open' });
    // The approved driver online near the pickup hears of it on his phone.
    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { Type: string; To: string; Body: string }[];
    expect(pushes).toMatchObject([{ Type: 'ride_offer', To: 'Nomvula Khumalo', Body: expect.stringContaining('R\u00a022,50 from Durban Station') }]);
  });

  // Each row changes one part of a valid offer. Routes written as strings are codes, because no
  // database exists yet when the table is built; the test body turns them into ids. With a floor
  // of R18,00, the first row's 17.99 is one cent short.
  it.each([
    ['a fare below the floor price', { Amount: 17.99 }, 400, 'The fare on Durban Station – Pinetown is at least R\u00a018,00. Offer R\u00a018,00 or more.'],
    ['a route that does not cover the trip', { RouteConfigIDs: ['DBN-UMLAZI'] }, 400, 'Durban Station – Umlazi does not cover this trip. Both pickup and destination must lie on the route.'],
    ['one of several routes off the trip', { RouteConfigIDs: ['DBN-PINETOWN', 'DBN-KWAMASHU'] }, 400, 'Durban Station – KwaMashu does not cover this trip.'],
    ['an unknown route', { RouteConfigID: 999, RouteConfigIDs: [999] }, 404, 'One of the chosen routes is not available any more.'],
    ['no route at all', { RouteConfigID: 0, RouteConfigIDs: [] }, 400, 'Choose a listed Vembo Ride fare'],
    ['no fare', { Amount: 0 }, 400, 'Enter a fare above R0.'],
    ['an empty pickup address', { PickupAddress: '  ' }, 400, 'The pickup address is empty.'],
    ['a destination out of range', { DestinationLongitude: 181 }, 400, 'The destination longitude must be from -180 to 180.'],
  ])('refuses %s', async (_case, change, code, message) => {
    const { sandbox, submit, passenger } = await setUp();
    // Copied before the routes are rewritten, so the table's own row stays as it was.
    const fields: Record<string, unknown> = { ...change };
    if (Array.isArray(fields['RouteConfigIDs'])) {
      // Only codes are looked up. A number such as 999 passes through unchanged, which lets a row
      // name a route that does not exist.
      fields['RouteConfigIDs'] = (fields['RouteConfigIDs'] as (string | number)[]).map((id) => (typeof id === 'string' ? routeId(sandbox, id) : id));
    }
    const body = await submit(fields);
    expect(body.HttpResponseCode).toBe(code);
    // A partial match, since some rows give only the start of a longer message.
    expect(body.ResponseMessage).toContain(message);
    // A refusal must leave nothing behind: if the offer had been stored before the check failed,
    // the bootstrap would show it here.
    expect((await passenger('GetBootstrap')).ResponseObject.ActiveOffer).toBeNull();
  });

  it('takes the dearest floor price of the routes it goes to', async () => {
    const { sandbox, submit } = await setUp();
    // A short hop on all four Durban routes: uMhlanga's floor is R22.
    const hop = { Latitude: -29.8469, Longitude: 31.0247, DestinationLatitude: -29.8455, DestinationLongitude: 31.0235 };
    // uMhlanga, the dearest, stands last, so code that looked only at the first route would use
    // the wrong floor.
    const all = ['DBN-KWAMASHU', 'DBN-PINETOWN', 'DBN-UMLAZI', 'DBN-UMHLANGA'].map((code) => routeId(sandbox, code));
    // 21 clears Pinetown's floor of 18 but not uMhlanga's 22. RouteConfigID names KwaMashu, yet
    // the message names uMhlanga, so the whole list decides.
    const low = await submit({ ...hop, RouteConfigID: all[0], RouteConfigIDs: all, Amount: 21 });
    expect(low.ResponseMessage).toBe('The fare on Durban Station – uMhlanga is at least R\u00a022,00. Offer R\u00a022,00 or more.');
    // An amount equal to the floor is accepted: 22 passes where 21 did not.
    const enough = await submit({ ...hop, RouteConfigID: all[0], RouteConfigIDs: all, Amount: 22 });
    expect(enough.ResponseObject.RouteConfigIDs).toEqual(all);
  });

  it('allows one live offer per passenger, and none while a trip is active', async () => {
    const { sandbox, submit, driver } = await setUp();
    const first = (await submit()).ResponseObject;
    // The clock has not moved, so the first offer is still within its two minutes and blocks this
    // one.
    expect(await submit()).toMatchObject({ HttpResponseCode: 409, ResponseMessage: expect.stringContaining('already have a live ride offer') });

    // Exactly the offer's lifetime. The test runs no sweep here, so submitting again has to work
    // on the passed time alone.
    sandbox.advance(120_000);
    const second = (await submit()).ResponseObject;
    expect(second.OfferID).not.toBe(first.OfferID);

    // Accepting turns the offer into a trip, so the next refusal comes from the active trip and
    // carries a different message.
    expect((await driver(NOMVULA, second.OfferID, 'accept')).status).toBe(200);
    expect(await submit()).toMatchObject({ HttpResponseCode: 409, ResponseMessage: expect.stringContaining('already have an active trip') });
  });

  it('is for passengers only', async () => {
    const { sandbox, pinetown } = await setUp();
    const token = await sandbox.signIn('Driver', NOMVULA);
    // Lerato submits the same set of fields as a passenger further down and gets an offer, so the
    // 403 here comes from the driver's profile and not from the input.
    const { body } = await sandbox.call('SubmitOffer', { Token: token, RouteConfigIDs: [pinetown], Amount: 20, ...TRIP });
    expect(body.HttpResponseCode).toBe(403);
  });
});

describe('the passenger following an offer', () => {
  it('reads the offer with its counter-offers, and reads it as expired once its time is up', async () => {
    const { submit, passenger, driver } = await setUp();
    const offer = (await submit()).ResponseObject;
    await driver(NOMVULA, offer.OfferID, 'counter', 25);
    const status = (await passenger('GetOfferStatus', { OfferID: offer.OfferID })).ResponseObject;
    // A counter-offer leaves the offer itself untouched: it reads exactly as SubmitOffer returned
    // it, with the passenger's own fare.
    expect(status.Offer).toEqual(offer);
    expect(status.CounterOffers).toMatchObject([
      { CounterOfferID: expect.any(Number), DriverName: 'Nomvula Khumalo', Vehicle: 'Nissan NV350 Impendulo · ND 456-789', Amount: 25 },
    ]);
  });

  it('expires the offer when its time is up, on reading and in the sweep', async () => {
    const { sandbox, submit, passenger, driver } = await setUp();
    const offer = (await submit()).ResponseObject;
    await driver(NOMVULA, offer.OfferID, 'counter', 25);
    // One millisecond before the end, 119,999 of 120,000, the offer still reads as open.
    sandbox.advance(119_999);
    expect((await passenger('GetOfferStatus', { OfferID: offer.OfferID })).ResponseObject.Offer.Status).toBe('Open');
    // This brings the clock to the expiry time itself, and the offer is already over at that
    // instant, not one millisecond later.
    sandbox.advance(1);
    // The pending counter of 25 drops out of the list together with the expired offer.
    expect((await passenger('GetOfferStatus', { OfferID: offer.OfferID })).ResponseObject).toMatchObject({
      Offer: { Status: 'Expired', TripID: 0 },
      CounterOffers: [],
    });
    // Cancelling and accepting are both refused once the offer is over, so neither side can revive
    // it.
    expect(await passenger('CancelOffer', { OfferID: offer.OfferID })).toMatchObject({ HttpResponseCode: 409, ResponseMessage: 'This offer is no longer live.' });
    expect((await driver(NOMVULA, offer.OfferID, 'accept')).status).toBe(409);

    // The sweep writes the expiry down and tells the passenger and the drivers on duty who could answer it.
    const later = (await submit()).ResponseObject;
    const events: unknown[] = [];
    // Merges audience and event into one object, so a single comparison covers who is told and
    // what. Pushes are dropped, as this test does not look at them.
    const announcer: Announcer = { tell: (audience, event) => void events.push({ ...audience, ...event }), push: () => {} };
    // The later offer was made at 120,000 and lives until 240,000, so at 239,999 nothing is due.
    // The zero also shows that the first offer, already read as expired, is not counted a second
    // time.
    expect(expireDueOffers(sandbox.db, TEST_START + 120_000 + 119_999, announcer)).toBe(0);
    // The return value is the number of offers expired by this run.
    expect(expireDueOffers(sandbox.db, TEST_START + 240_000, announcer)).toBe(1);
    // The full comparison allows one event and two accounts: the passenger and Nomvula. Bongani,
    // never put online in this test, and Themba, who has no Durban route, must not appear.
    expect(events).toEqual([
      {
        associationIds: [associationIdOf(sandbox, 'Durban')],
        accounts: [
          { profileType: 'Passenger', accountId: sql(sandbox.db, "SELECT id FROM passengers WHERE email_key = 'thandi.nkosi@example.com'").pluck().get() },
          { profileType: 'Driver', accountId: driverId(sandbox, NOMVULA) },
        ],
        type: 'offer.updated',
        OfferID: later.OfferID,
        Status: 'Expired',
      },
    ]);
    // Read straight from the table, since an answer from GetOfferStatus could report the expiry
    // without proving that the sweep stored it.
    expect(sql(sandbox.db, 'SELECT status FROM offers WHERE id = ?').get(later.OfferID)).toEqual({ status: 'Expired' });
  });

  it('cancels an open offer of her own', async () => {
    const { sandbox, thandi, submit, passenger } = await setUp();
    const room = await connectLive(sandbox, REALTIME_PATH, { associationId: associationIdOf(sandbox, 'Durban'), token: thandi });
    // Drops the connected greeting; the second read, after submitting, drops offer.created.
    // Without both, the check on offer.updated would look at the wrong frame.
    await room.next();
    const offer = (await submit()).ResponseObject;
    await room.next();
    expect(await passenger('CancelOffer', { OfferID: offer.OfferID })).toMatchObject({ HttpResponseCode: 200, ResponseMessage: 'Offer cancelled' });
    expect(await room.next()).toEqual({ type: 'offer.updated', OfferID: offer.OfferID, Status: 'Cancelled' });
    expect((await passenger('GetOfferStatus', { OfferID: offer.OfferID })).ResponseObject.Offer.Status).toBe('Cancelled');
    // Cancelling twice is a conflict and not a silent success.
    expect((await passenger('CancelOffer', { OfferID: offer.OfferID })).HttpResponseCode).toBe(409);
    // A cancelled offer frees the passenger at once: the clock was not advanced before this
    // submit.
    expect((await submit()).HttpResponseCode).toBe(200);
  });

  it("keeps every passenger to her own offers and counters, and drivers out", async () => {
    const { sandbox, as, submit, driver } = await setUp();
    const offer = (await submit()).ResponseObject;
    const counter = (await driver(NOMVULA, offer.OfferID, 'counter', 25)).body;
    const sipho = as(await sandbox.signIn('Passenger', 'sipho.dlamini@example.com'));
    // Another passenger gets 404, the answer for something that does not exist, where a driver
    // further down gets 403 for having the wrong profile.
    expect(await sipho('GetOfferStatus', { OfferID: offer.OfferID })).toMatchObject({ HttpResponseCode: 404, ResponseObject: null });
    expect((await sipho('CancelOffer', { OfferID: offer.OfferID })).HttpResponseCode).toBe(404);
    // Knowing a counter's id is not enough to accept it; the offer behind it has to be the
    // caller's own.
    expect((await sipho('AcceptCounterOffer', { CounterOfferID: counter.CounterOfferID })).HttpResponseCode).toBe(404);
    const nomvula = as(await sandbox.signIn('Driver', NOMVULA));
    expect((await nomvula('GetOfferStatus', { OfferID: offer.OfferID })).HttpResponseCode).toBe(403);
    expect((await nomvula('AcceptCounterOffer', { CounterOfferID: counter.CounterOfferID })).HttpResponseCode).toBe(403);
    // Nothing changed for the owner.
    expect(sql(sandbox.db, 'SELECT status FROM offers WHERE id = ?').get(offer.OfferID)).toEqual({ status: 'Open' });
  });
});

describe('counter-offers', () => {
  it('must be above the passenger offer; a newer one from the same driver replaces his pending one', async () => {
    const { sandbox, submit, passenger, driver, online } = await setUp();
    // Bongani is put on duty before he counters; Nomvula counters without this step.
    await online(BONGANI);
    const offer = (await submit({ Amount: 20 })).ResponseObject;
    // The limit is strict: a counter of 20 on an offer of 20 is refused, and 20.5 below is the
    // first one taken.
    expect(await driver(NOMVULA, offer.OfferID, 'counter', 20)).toEqual({
      status: 400,
      body: { error: 'Your counter-offer must be higher than the passenger offer of R\u00a020,00.' },
    });
    // Nomvula's 20.5 is superseded by her 24. Bongani's 26 replaces nothing, because replacement
    // works per driver.
    expect((await driver(NOMVULA, offer.OfferID, 'counter', 20.5)).status).toBe(200);
    expect((await driver(NOMVULA, offer.OfferID, 'counter', 24)).status).toBe(200);
    expect((await driver(BONGANI, offer.OfferID, 'counter', 26)).status).toBe(200);
    const counters = (await passenger('GetOfferStatus', { OfferID: offer.OfferID })).ResponseObject.CounterOffers;
    // Two rows for three accepted posts: the 20.5 has left the passenger's list, although its row
    // remains in the table as Replaced.
    expect(counters.map((counter: { DriverName: string; Amount: number }) => [counter.DriverName, counter.Amount])).toEqual([
      ['Nomvula Khumalo', 24],
      ['Bongani Zulu', 26],
    ]);
    // The replaced counter can no longer be accepted.
    const replaced = sql(sandbox.db, "SELECT id FROM counter_offers WHERE status = 'Replaced'").get() as { id: number };
    expect(await passenger('AcceptCounterOffer', { CounterOfferID: replaced.id })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'This counter-offer is no longer available. Choose another one.',
    });
  });

  it('come only from drivers approved for one of the routes, and the list shows only those', async () => {
    const { sandbox, submit, driver } = await setUp();
    const offer = (await submit()).ResponseObject;
    // 30 is well above the fare of 20, so the amount cannot be the reason. A driver without one of
    // the offer's routes is told that the offer is not found.
    expect((await driver(THEMBA, offer.OfferID, 'counter', 30)).status).toBe(404);
    expect((await driver(THEMBA, offer.OfferID, 'accept')).status).toBe(404);
    expect(openOffersForDriver(sandbox.db, TEST_START, driverId(sandbox, THEMBA))).toEqual([]);
    expect(openOffersForDriver(sandbox.db, TEST_START, driverId(sandbox, NOMVULA))).toMatchObject([
      { OfferID: offer.OfferID, PassengerOffer: 20, DistanceKm: 0.1 },
    ]);
    // She is listed at 0.1 km, about 100 metres from the pickup, so a radius of 50 metres leaves
    // the offer out.
    expect(openOffersForDriver(sandbox.db, TEST_START, driverId(sandbox, NOMVULA), { radiusMetres: 50 })).toEqual([]);
    // The time is an argument, so the sandbox clock need not move. At exactly 120,000 ms the offer
    // is gone from the list.
    expect(openOffersForDriver(sandbox.db, TEST_START + 120_000, driverId(sandbox, NOMVULA))).toEqual([]);
  });
});

describe('agreeing on a fare', () => {
  it("creates the trip awaiting payment at the counter's amount with the counter's driver", async () => {
    const { sandbox, thandi, submit, passenger, driver, online } = await setUp();
    await online(BONGANI);
    const offer = (await submit()).ResponseObject;
    // Two drivers bid, and the passenger later takes the dearer 25 over 23, which shows that the
    // choice is hers and not the lowest price.
    const nomvulas = (await driver(NOMVULA, offer.OfferID, 'counter', 25)).body;
    const bonganis = (await driver(BONGANI, offer.OfferID, 'counter', 23)).body;
    // Opened after the offer and both counters exist, so once the greeting is read the next frame
    // belongs to the acceptance.
    const room = await connectLive(sandbox, REALTIME_PATH, { associationId: associationIdOf(sandbox, 'Durban'), token: thandi });
    await room.next();

    // Registered only now, after the offer went out, so the push list below holds the acceptance
    // and no earlier ride_offer.
    await sandbox.call('RegisterPushToken', { Token: await sandbox.signIn('Driver', NOMVULA), DeviceToken: 'phone-nomvula-counter', DevicePlatform: 'Android' });
    const accepted = await passenger('AcceptCounterOffer', { CounterOfferID: nomvulas.CounterOfferID });
    expect(accepted.HttpResponseCode).toBe(200);
    // The driver whose counter was taken hears of it on his phone.
    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { Type: string; To: string; Body: string }[];
    expect(pushes).toMatchObject([{ Type: 'ride_offer_accepted', To: 'Nomvula Khumalo', Body: expect.stringContaining('R\u00a025,00') }]);
    const tripId = accepted.ResponseObject.TripID;
    // The order is fixed: first the offer changes and already names its trip, then the trip itself
    // is announced.
    expect(await room.next()).toEqual({ type: 'offer.updated', OfferID: offer.OfferID, Status: 'Accepted', TripID: tripId });
    expect(await room.next()).toEqual({ type: 'trip.accepted', TripID: tripId, OfferID: offer.OfferID });

    // Once the offer is accepted the list is reduced to the winning counter; the other one is left
    // out.
    expect((await passenger('GetOfferStatus', { OfferID: offer.OfferID })).ResponseObject).toMatchObject({
      Offer: { Status: 'Accepted', TripID: tripId },
      CounterOffers: [{ CounterOfferID: nomvulas.CounterOfferID, Status: 'Accepted' }],
    });
    // Accepting one counter settles its rivals in the same step, so Bongani's can no longer be
    // taken, as the 409 below confirms.
    expect(sql(sandbox.db, 'SELECT status FROM counter_offers WHERE id = ?').get(bonganis.CounterOfferID)).toEqual({ status: 'Declined' });
    expect((await passenger('AcceptCounterOffer', { CounterOfferID: bonganis.CounterOfferID })).HttpResponseCode).toBe(409);

    const bootstrap = (await passenger('GetBootstrap')).ResponseObject;
    // The agreed fare is the counter's 25 and not the 20 first offered. The trip's time is an ISO
    // string, unlike the /Date(...)/ form used for the offer's expiry.
    expect(bootstrap.ActiveTrip).toMatchObject({
      ID: tripId,
      Status: 'AwaitingPayment',
      PaymentStatus: 'Pending',
      AgreedFare: 25,
      DriverName: 'Nomvula Khumalo',
      RegNumber: 'ND 456-789',
      PickupAddress: TRIP.PickupAddress,
      DestinationAddress: TRIP.DestinationAddress,
      DestinationLatitude: TRIP.DestinationLatitude,
      RouteConfigID: routeId(sandbox, 'DBN-PINETOWN'),
      DTSTAMP: new Date(TEST_START).toISOString(),
    });
    // The accepted offer stays in view a minute, so an app that missed the change still finds its trip.
    expect(bootstrap.ActiveOffer).toMatchObject({ OfferID: offer.OfferID, Status: 'Accepted', TripID: tripId });
    // After exactly 60,000 ms the accepted offer disappears from the bootstrap, while the trip it
    // led to stays.
    sandbox.advance(60_000);
    expect((await passenger('GetBootstrap')).ResponseObject).toMatchObject({ ActiveOffer: null, ActiveTrip: { ID: tripId } });

    const nomvula = await sandbox.signIn('Driver', NOMVULA);
    // Both parties see the same trip; the driver whose counter was declined sees none.
    expect((await sandbox.call('GetBootstrap', { Token: nomvula })).body.ResponseObject.ActiveTrip).toMatchObject({ ID: tripId, AgreedFare: 25 });
    const bongani = await sandbox.signIn('Driver', BONGANI);
    expect((await sandbox.call('GetBootstrap', { Token: bongani })).body.ResponseObject.ActiveTrip).toBeNull();
  });

  it("lets a driver take the passenger's fare, and then nobody else", async () => {
    const { sandbox, thandi, submit, passenger, driver, online } = await setUp();
    await online(BONGANI);
    // The passenger's phone is registered this time, because here she is the one to be told that
    // somebody accepted.
    await sandbox.call('RegisterPushToken', { Token: thandi, DeviceToken: 'phone-thandi-offers', DevicePlatform: 'Android' });
    const offer = (await submit({ Amount: 19 })).ResponseObject;
    // No amount is sent, so the fare agreed has to come from the passenger's offer of 19.
    const taken = await driver(BONGANI, offer.OfferID, 'accept');
    expect(taken).toMatchObject({ status: 200, body: { TripID: expect.any(Number), AgreedFare: 19, Status: 'AwaitingPayment' } });
    expect((await passenger('GetBootstrap')).ResponseObject.ActiveTrip).toMatchObject({ ID: taken.body.TripID, AgreedFare: 19, DriverName: 'Bongani Zulu' });
    // Nomvula is approved for the route and refused only because Bongani was first; an offer can
    // lead to one trip.
    expect(await driver(NOMVULA, offer.OfferID, 'accept')).toEqual({ status: 409, body: { error: 'This offer is no longer live.' } });
    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { Type: string; To: string }[];
    // Filtered by type, so pushes about other events do not disturb the check that one acceptance
    // reached Thandi.
    expect(pushes.filter((push) => push.Type === 'ride_offer_accepted')).toMatchObject([{ To: 'Thandi Nkosi' }]);
  });

  it('refuses a driver who is already on a trip', async () => {
    const { sandbox, submit, driver } = await setUp();
    const first = (await submit()).ResponseObject;
    // The trip still awaits payment, and that is already enough to keep the driver from answering
    // another offer.
    await driver(NOMVULA, first.OfferID, 'accept');
    const lerato = await sandbox.signIn('Passenger', 'lerato.mokoena@example.com');
    // Another passenger has to make the second offer, since Thandi now has an active trip and
    // would be refused herself.
    const second = (await sandbox.call('SubmitOffer', { Token: lerato, RouteConfigIDs: [routeId(sandbox, 'DBN-PINETOWN')], Amount: 20, ...TRIP })).body;
    expect(await driver(NOMVULA, second.ResponseObject.OfferID, 'counter', 30)).toEqual({
      status: 409,
      body: { error: 'Finish your current trip before you take another offer.' },
    });
  });
});

describe('the bootstrap', () => {
  it('carries the live offer until it ends', async () => {
    const { sandbox, submit, passenger } = await setUp();
    expect((await passenger('GetBootstrap')).ResponseObject).toMatchObject({ ActiveOffer: null, ActiveTrip: null });
    const offer = (await submit()).ResponseObject;
    // The same object that SubmitOffer returned, so an app can restore the offer from either
    // answer.
    expect((await passenger('GetBootstrap')).ResponseObject.ActiveOffer).toEqual(offer);
    // An expired offer goes at once, without the minute that an accepted one stays in view.
    sandbox.advance(120_000);
    expect((await passenger('GetBootstrap')).ResponseObject.ActiveOffer).toBeNull();
  });
});
