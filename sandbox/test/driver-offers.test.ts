/*
 * Covers the driver's side of a ride offer: seeing open offers, then accepting or countering them.
 * Each test builds a fresh `world`, whose `passenger` and `driver` helpers give functions that
 * call the API as that person. A passenger submits an offer, a driver answers it, and the outcome
 * is read back from the passenger's calls or straight from the database. Answers carry their own
 * `HttpResponseCode`, so refusals are checked in the body. Throughout, a driver must be free and
 * on duty to take part, and an offer leads to one trip at most.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { associationIdOf } from './helpers';
import { BONGANI, idOf, LERATO, NOMVULA, TENDAI, TO_PINETOWN, world } from './world';

/**
 * The driver's position is sent with each request. Using the pickup point itself puts the driver 0
 * km from a default offer.
 */
const AT_STATION = { Latitude: TO_PINETOWN.Latitude, Longitude: TO_PINETOWN.Longitude };

describe('GetOpenOffers', () => {
  it('lists live offers on the driver’s routes within the dispatch radius, nearest first, with what the inbox shows', async () => {
    const { sandbox, passenger, submit, driver } = await world();
    // The far offer goes in first, so the expected order of near before far cannot come from the
    // order of submission.
    const far = await submit(await passenger(), {
      PickupAddress: 'Sherwood, Durban',
      Latitude: -29.8556,
      Longitude: 31.0045, // about 2.2 km west of the station, still on the Pinetown road
    });
    const near = await submit(await passenger(LERATO));
    const nomvula = await driver(NOMVULA);
    const offers = (await nomvula('GetOpenOffers', AT_STATION)).ResponseObject;
    expect(offers.map((offer: { OfferID: number }) => offer.OfferID)).toEqual([near, far]);
    // 20 is the fare `submit` uses when none is given. The expiry is matched by shape alone, as
    // its digits depend on the clock.
    expect(offers[0]).toMatchObject({
      OfferID: near,
      Status: 'Open',
      PassengerOffer: 20,
      DistanceKm: 0,
      PickupAddress: TO_PINETOWN.PickupAddress,
      DestinationAddress: TO_PINETOWN.DestinationAddress,
      PickupLatitude: TO_PINETOWN.Latitude,
      PickupLongitude: TO_PINETOWN.Longitude,
      FKAssociationID: associationIdOf(sandbox, 'Durban'),
      ExpiresDTSTAMP: expect.stringMatching(/^\/Date\(\d+\)\/$/),
    });
    // 0.0087 degrees of latitude is about 967 m and 0.0202 of longitude about 1,948 m, together
    // 2,175 m, shown as 2.2.
    expect(offers[1].DistanceKm).toBe(2.2);
    // From Pinetown, both pickups lie beyond the 5 km radius.
    expect((await nomvula('GetOpenOffers', { Latitude: -29.8162, Longitude: 30.8585 })).ResponseObject).toEqual([]);
    // Latitude 95 is outside the valid range and is refused, not answered with an empty list.
    expect(await nomvula('GetOpenOffers', { Latitude: 95, Longitude: 31 })).toMatchObject({ HttpResponseCode: 400 });
  });

  it('shows nothing to a driver who is offline, has a face check due, or is on a trip', async () => {
    const { sandbox, passenger, submit, driver, agreedTrip, onDuty } = await world();
    await submit(await passenger(LERATO));
    // Asks afresh from the same spot each time, so a change in the answer comes from the driver's
    // state and not from distance.
    const list = async (act: Awaited<ReturnType<typeof driver>>) => (await act('GetOpenOffers', AT_STATION)).ResponseObject;
    const bongani = await driver(BONGANI);
    expect(await list(bongani)).toEqual([]);
    await onDuty(BONGANI);
    expect(await list(bongani)).toHaveLength(1);
    sql(sandbox.db, 'UPDATE drivers SET face_check_required = 1 WHERE id = ?').run(idOf(sandbox, 'drivers', BONGANI));
    expect(await list(bongani)).toEqual([]);
    // Clears the flag again so that Bongani can serve as the control below: he still sees the
    // offer that Nomvula no longer does.
    sql(sandbox.db, 'UPDATE drivers SET face_check_required = 0 WHERE id = ?').run(idOf(sandbox, 'drivers', BONGANI));
    // Thandi's trip with Nomvula: Nomvula no longer sees Lerato's offer; Bongani still does.
    const { driver: nomvula } = await agreedTrip(await passenger());
    expect(await list(nomvula)).toEqual([]);
    expect(await list(bongani)).toHaveLength(1);
  });
});

describe('RespondToOffer', () => {
  it('accepts the fare as offered: the trip awaits payment at that fare, and the passenger hears of it', async () => {
    const { sandbox, passenger, submit, driver } = await world();
    const thandi = await passenger();
    // An amount other than the default 20 shows that the agreed fare is taken from this offer.
    const offerId = await submit(thandi, { Amount: 21.5 });
    const accepted = await (await driver(NOMVULA))('RespondToOffer', { OfferID: offerId, Action: 'Accept' });
    expect(accepted).toMatchObject({
      HttpResponseCode: 200,
      ResponseObject: { TripID: expect.any(Number), AgreedFare: 21.5, Status: 'AwaitingPayment' },
    });
    expect((await thandi('GetBootstrap')).ResponseObject.ActiveTrip).toMatchObject({
      ID: accepted.ResponseObject.TripID,
      Status: 'AwaitingPayment',
      PaymentStatus: 'Pending',
      AgreedFare: 21.5,
      DriverName: 'Nomvula Khumalo',
    });
    expect((await thandi('GetOfferStatus', { OfferID: offerId })).ResponseObject.Offer).toMatchObject({
      Status: 'Accepted',
      TripID: accepted.ResponseObject.TripID,
    });
    // The trip's reference is built from the offer's id, which lets a test count the trips made
    // from one offer.
    expect(sql(sandbox.db, 'SELECT count(*) AS n FROM trips WHERE reference = ?').get(`offer-${offerId}`)).toEqual({ n: 1 });
  });

  it('counters only above the passenger’s fare; a newer counter replaces the pending one', async () => {
    const { passenger, submit, driver } = await world();
    const thandi = await passenger();
    const offerId = await submit(thandi, { Amount: 20 });
    const nomvula = await driver(NOMVULA);
    // `amount` is typed `unknown` so that missing and wrongly typed values can be sent too.
    const counter = (amount: unknown) => nomvula('RespondToOffer', { OfferID: offerId, Action: 'Counter', Amount: amount });
    expect(await counter(20)).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'Your counter-offer must be higher than the passenger offer of R\u00a020,00.',
    });
    expect(await counter(undefined)).toMatchObject({ HttpResponseCode: 400, ResponseMessage: 'Enter your counter-offer in rand.' });
    // A string is refused even though it reads as a number above the fare.
    expect(await counter('25')).toMatchObject({ HttpResponseCode: 400 });
    expect(await counter(5001)).toMatchObject({ HttpResponseCode: 400, ResponseMessage: 'A fare can be at most R\u00a05\u00a0000,00.' });
    // Half a rand above the offer will do. This counter is then pending when 24 arrives, which
    // sets up the replacement checked next.
    expect(await counter(20.5)).toMatchObject({ HttpResponseCode: 200, ResponseObject: { Amount: 20.5, Status: 'Pending' } });
    expect(await counter(24)).toMatchObject({ HttpResponseCode: 200 });
    // The array must match in length as well, so a leftover 20.5 beside the 24 would fail here.
    expect((await thandi('GetOfferStatus', { OfferID: offerId })).ResponseObject.CounterOffers).toMatchObject([
      { DriverName: 'Nomvula Khumalo', Amount: 24 },
    ]);
    expect(await nomvula('RespondToOffer', { OfferID: offerId, Action: 'Decline' })).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'The answer must be "Accept" or "Counter".',
    });
  });

  it.each([
    ['offline', BONGANI, 409, 'Go online before you answer ride offers.'],
    ['due a face check', TENDAI, 403, 'Confirm it is you with a selfie before you answer ride offers.'],
  ])('refuses a driver who is %s, in the app and in the console alike', async (_case, identity, code, message) => {
    const { sandbox, passenger, submit, driver, pinetown } = await world();
    // Tendai drives Johannesburg routes; approve him for Pinetown so only his face check stands in the way.
    sql(sandbox.db, 'INSERT OR IGNORE INTO driver_routes (driver_id, route_id) VALUES (?, ?)').run(
      idOf(sandbox, 'drivers', identity),
      pinetown,
    );
    // Isolates one obstacle per row: Tendai is made available so that just his face check is due,
    // while Bongani is set offline.
    sql(sandbox.db, 'UPDATE drivers SET available = ? WHERE id = ?').run(identity === TENDAI ? 1 : 0, idOf(sandbox, 'drivers', identity));
    const offerId = await submit(await passenger());
    const act = await driver(identity);
    for (const fields of [{ Action: 'Accept' }, { Action: 'Counter', Amount: 30 }]) {
      expect(await act('RespondToOffer', { OfferID: offerId, ...fields })).toMatchObject({
        HttpResponseCode: code,
        ResponseMessage: message,
      });
    }
    // The console names the driver in the request body and reports a refusal through the HTTP
    // status and an `error` member, but code and wording must match the app's.
    for (const verb of ['accept', 'counter']) {
      expect(await sandbox.post(`/sandbox/console/offers/${offerId}/${verb}`, JSON.stringify({ driver: identity, amount: 30 }))).toEqual({
        status: code,
        body: { error: message },
      });
    }
    // A refusal must leave no trace: after four attempts there is no counter stored and the offer
    // is still open for others.
    expect(sql(sandbox.db, 'SELECT count(*) AS n FROM counter_offers').get()).toEqual({ n: 0 });
    expect(sql(sandbox.db, 'SELECT status FROM offers WHERE id = ?').get(offerId)).toEqual({ status: 'Open' });
  });

  it('makes exactly one trip when two drivers accept the same offer at the same moment', async () => {
    const { sandbox, passenger, submit, driver, onDuty } = await world();
    await onDuty(BONGANI);
    const thandi = await passenger();
    // Which request wins can vary from run to run, so the race is repeated and the checks do not
    // care who won.
    for (let round = 0; round < 5; round++) {
      const offerId = await submit(thandi);
      const [nomvula, bongani] = [await driver(NOMVULA), await driver(BONGANI)];
      // `Promise.all` starts both calls before either is awaited; awaiting them in turn would test
      // a late answer and not a race.
      const answers = await Promise.all([nomvula, bongani].map((act) => act('RespondToOffer', { OfferID: offerId, Action: 'Accept' })));
      // Sorting removes the winner's position from the comparison: one 200 and one 409, in
      // whichever order they came.
      expect(answers.map((answer) => answer.HttpResponseCode).sort()).toEqual([200, 409]);
      expect(answers.find((answer) => answer.HttpResponseCode === 409)!.ResponseMessage).toBe('This offer is no longer live.');
      expect(sql(sandbox.db, 'SELECT count(*) AS n FROM trips WHERE reference = ?').get(`offer-${offerId}`)).toEqual({ n: 1 });
      // Free everybody for the next round.
      const tripId = answers.find((answer) => answer.HttpResponseCode === 200)!.ResponseObject.TripID;
      // Checked because a trip left standing would tie up Thandi and the winning driver, and the
      // next round would fail for the wrong reason.
      expect((await thandi('CancelTrip', { TripID: tripId, Notes: '' })).HttpResponseCode).toBe(200);
    }
  });

  it("withdraws a driver's counters elsewhere once he takes a trip", async () => {
    const { passenger, submit, agreedTrip, onDuty } = await world();
    const bongani = await onDuty(BONGANI);
    const thandi = await passenger();
    const offerId = await submit(thandi);
    await bongani('RespondToOffer', { OfferID: offerId, Action: 'Counter', Amount: 25 });
    // The counter's id is kept now because the list is empty once the counter is withdrawn, and
    // the stale id is needed to try accepting it.
    const [counter] = (await thandi('GetOfferStatus', { OfferID: offerId })).ResponseObject.CounterOffers;
    // Bongani takes Lerato's fare first: his counter to Thandi is withdrawn with it.
    await agreedTrip(await passenger(LERATO), bongani);
    expect((await thandi('GetOfferStatus', { OfferID: offerId })).ResponseObject.CounterOffers).toEqual([]);
    // Hiding the counter is not enough. A passenger who still has the old id on screen must get a
    // conflict, and the check after this confirms that no trip came of it.
    expect(await thandi('AcceptCounterOffer', { CounterOfferID: counter.CounterOfferID })).toMatchObject({ HttpResponseCode: 409 });
    expect((await thandi('GetBootstrap')).ResponseObject.ActiveTrip).toBeNull();
  });
});
