import { expect } from 'vitest';
import { sql } from '../src/db';
import { startTestSandbox, type Envelope, type TestSandbox } from './helpers';

/** Seeded drivers: Nomvula online at Durban Station; Bongani offline; Tendai offline with a selfie check due. */
export const NOMVULA = '9205170129080';
export const BONGANI = '8503125405089';
export const TENDAI = 'FN482915';
export const THANDI = 'thandi.nkosi@example.com';
export const LERATO = 'lerato.mokoena@example.com';

/** Durban Station to Pinetown Taxi Rank, on the Pinetown route. */
export const TO_PINETOWN = {
  PickupAddress: 'Durban Station, Umgeni Road, Durban',
  DestinationAddress: 'Pinetown Taxi Rank, Old Main Road, Pinetown, Durban',
  Latitude: -29.8469,
  Longitude: 31.0247,
  DestinationLatitude: -29.8162,
  DestinationLongitude: 30.8585,
};

/** The sandbox's test cards (see the README), with an expiry and CVV that pass. */
export const CARDS = {
  succeeds: { number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123' },
  declined: { number: '4000 0000 0000 0002', expiry: '12/30', cvv: '123' },
  asksForCode: { number: '5200 8282 8282 8210', expiry: '09/31', cvv: '456' },
};

export type Caller = (action: string, fields?: object) => Promise<Envelope>;

export const idOf = (sandbox: TestSandbox, table: 'drivers' | 'passengers' | 'routes', key: string) => {
  const column = { drivers: 'identity_key', passengers: 'email_key', routes: 'code' }[table];
  return (sql(sandbox.db, `SELECT id FROM ${table} WHERE ${column} = ?`).get(key) as { id: number }).id;
};

/** A sandbox with ways to act as a passenger or a driver through the app's own actions. */
export async function world(settings: Parameters<typeof startTestSandbox>[0] = {}) {
  const sandbox = await startTestSandbox(settings);
  const as =
    (token: string): Caller =>
    async (action, fields = {}) =>
      (await sandbox.call(action, { Token: token, ...fields })).body;
  const passenger = async (email = THANDI) => as(await sandbox.signIn('Passenger', email));
  const driver = async (identity: string) => as(await sandbox.signIn('Driver', identity));
  /** A driver on duty the way the app makes one: online, then reporting where he is. */
  const onDuty = async (identity: string, latitude = TO_PINETOWN.Latitude, longitude = TO_PINETOWN.Longitude) => {
    const act = await driver(identity);
    expect(await act('SetAvailability', { Available: true })).toMatchObject({ HttpResponseCode: 200 });
    expect(await act('UpdateLocation', { Latitude: latitude, Longitude: longitude, AccuracyMetres: 8 })).toMatchObject({
      HttpResponseCode: 200,
    });
    return act;
  };
  const pinetown = idOf(sandbox, 'routes', 'DBN-PINETOWN');
  const submit = async (rider: Caller, fields: object = {}) => {
    const body = await rider('SubmitOffer', { RouteConfigID: pinetown, RouteConfigIDs: [pinetown], Amount: 20, ...TO_PINETOWN, ...fields });
    expect(body.HttpResponseCode, body.ResponseMessage).toBe(200);
    return body.ResponseObject.OfferID as number;
  };
  /** A trip agreed between a passenger and a driver on duty, awaiting payment. */
  const agreedTrip = async (rider?: Caller, taker?: Caller) => {
    const theRider = rider ?? (await passenger());
    const theDriver = taker ?? (await driver(NOMVULA));
    const offerId = await submit(theRider);
    const accepted = await theDriver('RespondToOffer', { OfferID: offerId, Action: 'Accept' });
    expect(accepted.HttpResponseCode, accepted.ResponseMessage).toBe(200);
    return { rider: theRider, driver: theDriver, offerId, tripId: accepted.ResponseObject.TripID as number };
  };
  /** What the console's JSON twin answers for a driver's move. */
  const console = (tripId: number, verb: 'arrive' | 'start' | 'complete') => sandbox.post(`/sandbox/console/trips/${tripId}/${verb}`, '{}');
  /** The passenger secures the fare from her wallet, as the app's pay button does. */
  const pay = async (rider: Caller, tripId: number) => {
    const paid = await rider('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Wallet', CardID: 0 });
    expect(paid.ResponseObject, paid.ResponseMessage).toMatchObject({ Paid: true });
    return paid;
  };
  /**
   * What a passenger does on the secure payment page at `address`: opens it, then posts its form
   * with the page's own key and `fields` (a card, or a one-time code).
   */
  const onPage = async (address: string, fields: Record<string, string>) => {
    const page = await (await fetch(address)).text();
    const key = /name="key" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const step = fields['code'] !== undefined ? 'code' : fields['step'] ?? 'card';
    return fetch(address, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key, step, ...fields }).toString(),
    });
  };
  const status = (tripId: number) => sql(sandbox.db, 'SELECT status, payment_status FROM trips WHERE id = ?').get(tripId);
  return { sandbox, as, passenger, driver, onDuty, submit, agreedTrip, console, pay, onPage, status, pinetown };
}
