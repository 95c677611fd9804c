/*
 * Checks the sandbox's console, where a tester acts as a driver on passengers' offers and trips.
 * Requests arrive either as JSON, answered with a status and a JSON body, or as page forms,
 * answered with a redirect and needing the key printed in the page. The offer tests first submit
 * an offer as a passenger through the app's own call, then counter or accept it from the console.
 * The trip tests start from an agreed trip and alternate between the passenger's calls and the
 * console's steps. Several tests read the database or the list again after a refusal, to show that
 * nothing moved.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { lanAddress, startTestSandbox, type TestSandbox } from './helpers';
import { world } from './world';

const NOMVULA = '9205170129080';

/**
 * Submits an offer as the seeded passenger and returns its id. The route is looked up by code so
 * that no test depends on its number. The destination holds angle brackets, an ampersand and
 * quotes on purpose, for the escaping test.
 */
async function withOffer(sandbox: TestSandbox, amount = 20) {
  const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
  const route = (sql(sandbox.db, "SELECT id FROM routes WHERE code = 'DBN-PINETOWN'").get() as { id: number }).id;
  const { body } = await sandbox.call('SubmitOffer', {
    Token: token,
    RouteConfigID: route,
    RouteConfigIDs: [route],
    PickupAddress: 'Durban Station, Umgeni Road, Durban',
    DestinationAddress: 'Pinetown <Taxi> Rank & "Main" Road',
    Amount: amount,
    Latitude: -29.8469,
    Longitude: 31.0247,
    DestinationLatitude: -29.8162,
    DestinationLongitude: 30.8585,
  });
  // Stops here if the offer was not made, before a test fails on a missing id.
  expect(body.HttpResponseCode).toBe(200);
  return { token, offerId: body.ResponseObject.OfferID as number };
}

/**
 * Builds a request like the one a browser form sends. With redirect set to manual, fetch returns
 * the 303 itself, so the tests can read its Location header.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  redirect: 'manual' as const,
});

describe('offers console', () => {
  it('lists live offers with their routes, time left, counters and the drivers who may answer', async () => {
    const sandbox = await startTestSandbox();
    const { offerId } = await withOffer(sandbox);
    await sandbox.post(`/sandbox/console/offers/${offerId}/counter`, JSON.stringify({ driver: NOMVULA, amount: 26 }));
    sandbox.advance(30_000);
    const offers = await (await fetch(`${sandbox.url}/sandbox/console/offers.json`)).json();
    // For arrays toMatchObject also checks the length, so exactly one offer, one counter and six
    // drivers are expected. The online driver comes first and the others follow by name. An offer
    // lives 120 seconds: after 30 of them 90 are left.
    expect(offers).toMatchObject([
      {
        OfferID: offerId,
        Status: 'Open',
        PassengerName: 'Thandi Nkosi',
        PassengerOffer: 20,
        SecondsLeft: 90,
        Routes: [{ RouteName: 'Durban Station – Pinetown' }],
        CounterOffers: [{ DriverName: 'Nomvula Khumalo', Amount: 26, Status: 'Pending' }],
        Drivers: [
          { Name: 'Nomvula Khumalo', IdentityNumber: NOMVULA, Online: true },
          { Name: 'Ayanda Mthethwa', Online: false },
          { Name: 'Bongani Zulu', Online: false },
          { Name: 'Lungelo Dube', Online: false },
          { Name: 'Lwazi Shezi', Online: false },
          { Name: 'Nokuthula Cele', Online: false },
        ],
      },
    ]);
    // 30 + 90 seconds uses up the 120, and at exactly that moment the offer is no longer listed.
    sandbox.advance(90_000);
    expect(await (await fetch(`${sandbox.url}/sandbox/console/offers.json`)).json()).toEqual([]);
  });

  it('answers JSON with JSON and names drivers by ID number or account number', async () => {
    const sandbox = await startTestSandbox();
    const { offerId } = await withOffer(sandbox);
    const nomvulaId = (sql(sandbox.db, 'SELECT id FROM drivers WHERE identity_key = ?').get(NOMVULA) as { id: number }).id;
    // Here the driver is named by account number and the amount is sent as text; the answer gives
    // it back as the number 24.5.
    const counter = await sandbox.post(`/sandbox/console/offers/${offerId}/counter`, JSON.stringify({ driver: nomvulaId, amount: '24.5' }));
    expect(counter).toMatchObject({ status: 200, body: { driver: { id: nomvulaId, name: 'Nomvula Khumalo' }, CounterOfferID: expect.any(Number), Amount: 24.5 } });

    // In order: an unknown driver, no amount, an amount that is not a number, JSON that is not an
    // object, and JSON that is cut off.
    for (const [body, status] of [
      [{ driver: 'nobody', amount: 30 }, 400],
      [{ driver: NOMVULA }, 400],
      [{ driver: NOMVULA, amount: 'lots' }, 400],
      ['[1]', 400],
      ['{"driver": ', 400],
    ] as const) {
      // Strings go out as they stand, because passing them through JSON.stringify would turn the
      // broken JSON into a valid string.
      const answer = await sandbox.post(`/sandbox/console/offers/${offerId}/counter`, typeof body === 'string' ? body : JSON.stringify(body));
      // The second argument to expect labels a failure with the body that caused it.
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.body.error).toEqual(expect.any(String));
    }
    expect((await sandbox.post('/sandbox/console/offers/999/accept', JSON.stringify({ driver: NOMVULA }))).status).toBe(404);
    // Accepting takes the passenger's 20, although the same driver has a counter of 24.5 pending.
    // It also shows that the refused requests above left the offer open.
    const accept = await sandbox.post(`/sandbox/console/offers/${offerId}/accept`, JSON.stringify({ driver: NOMVULA }));
    expect(accept).toMatchObject({ status: 200, body: { TripID: expect.any(Number), AgreedFare: 20 } });
  });

  it('shows the offers as a page whose forms carry its key, and escapes what passengers typed', async () => {
    const sandbox = await startTestSandbox();
    const { offerId } = await withOffer(sandbox);
    const page = await (await fetch(`${sandbox.url}/sandbox/console`)).text();
    // The console writes these characters as numeric entities: 60 and 62 for the angle brackets,
    // 38 for the ampersand and 34 for the quote.
    expect(page).toContain('Pinetown &#60;Taxi&#62; Rank &#38; &#34;Main&#34; Road');
    expect(page).not.toContain('<Taxi>');
    // Takes the key from the form field, as a browser would send it. If the page has no such
    // field, the test throws here.
    const key = /name="key" value="([^"]+)"/.exec(page)![1]!;

    // A form from elsewhere, without the page's key, changes nothing.
    const forged = await fetch(`${sandbox.url}/sandbox/console/offers/${offerId}/accept`, form({ driver: NOMVULA, key: 'guess' }));
    expect(forged.status).toBe(403);
    expect(sql(sandbox.db, 'SELECT status FROM offers WHERE id = ?').get(offerId)).toEqual({ status: 'Open' });

    // 20 equals the passenger's offer, and a counter must be higher. A form gets a 303 even when
    // it is refused; the reason appears on the page it leads to.
    const low = await fetch(`${sandbox.url}/sandbox/console/offers/${offerId}/counter`, form({ driver: NOMVULA, amount: '20', key }));
    expect(low.status).toBe(303);
    const refused = await (await fetch(sandbox.url + low.headers.get('location')!)).text();
    // The amount is written with a non-breaking space after the R and a decimal comma, so a plain
    // space would not match.
    expect(refused).toContain('Your counter-offer must be higher than the passenger offer of R\u00a020,00.');

    const sent = await fetch(`${sandbox.url}/sandbox/console/offers/${offerId}/counter`, form({ driver: NOMVULA, amount: '27', key }));
    expect(sent.headers.get('location')).toMatch(/^\/sandbox\/console\?notice=/);
    // Loads the page without the notice, so the 27 must come from the stored counter and not from
    // the message.
    expect(await (await fetch(`${sandbox.url}/sandbox/console`)).text()).toContain('R\u00a027,00');
  });

  it('refuses other methods and content types', async () => {
    const sandbox = await startTestSandbox();
    const { offerId } = await withOffer(sandbox);
    // fetch sends a GET by default, so this shows that opening the accept address as a link is
    // refused.
    expect((await fetch(`${sandbox.url}/sandbox/console/offers/${offerId}/accept`)).status).toBe(405);
    expect((await fetch(`${sandbox.url}/sandbox/console/offers.json`, { method: 'POST', body: '{}' })).status).toBe(405);
    const text = await sandbox.post(`/sandbox/console/offers/${offerId}/accept`, `driver=${NOMVULA}`, { 'Content-Type': 'text/plain' });
    expect(text.status).toBe(415);
  });

  // Worked out while the tests are being collected, because skipIf needs the answer then. A
  // machine without a LAN address skips the test.
  const lan = lanAddress();
  it.skipIf(!lan)('answers only this machine', async () => {
    const sandbox = await startTestSandbox({ host: '0.0.0.0' });
    const { offerId } = await withOffer(sandbox);
    for (const page of ['/sandbox/console', '/sandbox/console/offers.json', '/sandbox/console/trips.json']) {
      expect((await fetch(`http://${lan}:${sandbox.port}${page}`)).status).toBe(403);
      expect((await fetch(`http://127.0.0.1:${sandbox.port}${page}`)).status).toBe(200);
    }
    // The same request is accepted in an earlier test, so here it is the address it comes through
    // that gets it refused.
    const remote = await fetch(`http://${lan}:${sandbox.port}/sandbox/console/offers/${offerId}/accept`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driver: NOMVULA }),
    });
    expect(remote.status).toBe(403);
    expect(sql(sandbox.db, 'SELECT status FROM offers WHERE id = ?').get(offerId)).toEqual({ status: 'Open' });
  });
});

describe('trips console', () => {
  it('moves a trip from payment to drop-off as the trip’s own driver, through the trip’s rules', async () => {
    const { sandbox, agreedTrip, console, pay } = await world();
    const { rider, tripId } = await agreedTrip();
    // Fetches the list anew at each call, so every check sees the state after the step before it.
    const trips = async () => (await fetch(`${sandbox.url}/sandbox/console/trips.json`)).json();
    expect(await trips()).toMatchObject([
      { ID: tripId, Status: 'AwaitingPayment', PaymentStatus: 'Pending', PassengerName: 'Thandi Nkosi', DriverName: 'Nomvula Khumalo', SecondsToPay: 120, Next: null },
    ]);
    expect(await console(tripId, 'arrive')).toEqual({ status: 409, body: { error: 'This trip is not paid yet. The passenger must secure the fare first.' } });
    // Paying is the passenger's own, in the app; the console has no way to mark a trip paid.
    expect((await sandbox.post(`/sandbox/console/trips/${tripId}/pay`, '{}')).status).toBe(404);
    await pay(rider, tripId);
    expect((await rider('GetBootstrap')).ResponseObject.ActiveTrip).toMatchObject({ Status: 'DriverEnRoute', PaymentStatus: 'PaidHeld' });
    // Paid but not yet arrived: steps cannot be skipped, and the refusal is worded by the trip's
    // own rules.
    expect(await console(tripId, 'start')).toEqual({ status: 409, body: { error: 'You can start the trip only once you have arrived at the pickup.' } });
    // The rows must stay in this order, since each step needs the status left by the one before.
    // Next names the following verb, and is null after complete because the passenger has to
    // confirm.
    for (const [verb, status, next] of [
      ['arrive', 'DriverArrived', 'start'],
      ['start', 'InProgress', 'complete'],
      ['complete', 'AwaitingPassengerConfirmation', null],
    ] as const) {
      expect(await console(tripId, verb)).toEqual({ status: 200, body: { TripID: tripId, Status: status } });
      expect(await trips()).toMatchObject([{ ID: tripId, Status: status, Next: next }]);
    }
    // The passenger's confirmation stays in the app.
    expect((await rider('UpdateTrip', { TripID: tripId, Action: 'Confirm' })).HttpResponseCode).toBe(200);
    // A confirmed trip leaves the list but still exists, so a further step answers 409, while an
    // unknown trip number answers 404.
    expect(await trips()).toEqual([]);
    expect(await console(tripId, 'complete')).toMatchObject({ status: 409, body: { error: 'This trip has already ended.' } });
    expect(await console(999_999, 'arrive')).toEqual({ status: 404, body: { error: 'We could not find that trip.' } });
  });

  it('shows live trips on the page with a button for the next step, whose form carries the key', async () => {
    const { sandbox, agreedTrip, pay } = await world();
    const { rider, tripId } = await agreedTrip();
    const unpaid = await (await fetch(`${sandbox.url}/sandbox/console`)).text();
    expect(unpaid).toContain(`<strong>Trip ${tripId}</strong> · AwaitingPayment`);
    expect(unpaid).toContain('Waiting for the passenger to pay in the app.');
    await pay(rider, tripId);
    const page = await (await fetch(`${sandbox.url}/sandbox/console`)).text();
    expect(page).toContain(`action="/sandbox/console/trips/${tripId}/arrive"`);
    const key = /name="key" value="([^"]+)"/.exec(page)![1]!;
    expect((await fetch(`${sandbox.url}/sandbox/console/trips/${tripId}/arrive`, form({ key: 'guess' }))).status).toBe(403);
    // The form sends nothing but the key: the trip already has its driver, unlike an offer, where
    // one must be named.
    const arrived = await fetch(`${sandbox.url}/sandbox/console/trips/${tripId}/arrive`, form({ key }));
    expect(arrived.status).toBe(303);
    // After arriving, the page the redirect leads to must offer the next step.
    expect(await (await fetch(sandbox.url + arrived.headers.get('location')!)).text()).toContain('Start trip');
    expect((await fetch(`${sandbox.url}/sandbox/console/trips/${tripId}/arrive`)).status).toBe(405);
    expect((await fetch(`${sandbox.url}/sandbox/console/trips.json`, { method: 'POST', body: '{}' })).status).toBe(405);
  });
});
