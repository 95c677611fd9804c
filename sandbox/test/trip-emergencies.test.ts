import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { EMERGENCY_ALREADY_HANDLED, EMERGENCY_CLOSED } from '../src/domain/trip-emergencies';
import { TRIP_NOT_FOUND } from '../src/domain/trip-moves';
import { REALTIME_PATH } from '../src/live/hub';
import { associationIdOf, connectLive, TEST_START, type TestSandbox } from './helpers';
import { BONGANI, LERATO, NOMVULA, THANDI, world, type Caller } from './world';

const AT_PICKUP = { Latitude: -29.8469, Longitude: 31.0247, AccuracyMetres: 12 };
const PRESSED = '2026-05-04T06:29:58.000Z';

type Emergency = { EmergencyID: number; Status: string; TripID: number; PassengerName: string };

const deskList = async (sandbox: TestSandbox, association = 0) =>
  (await (await fetch(`${sandbox.url}/sandbox/desk/emergencies.json?association=${association}`)).json()) as Emergency[];
const markHandled = (sandbox: TestSandbox, id: number) =>
  sandbox.post(`/sandbox/desk/emergencies/${id}/handled`, '{}');

describe('raising an emergency', () => {
  it('is for the trip own passenger and driver, from the driver acceptance until the trip ends', async () => {
    const w = await world();
    const { rider, driver, tripId } = await w.agreedTrip();
    const raise = (by: Caller) => by('RaiseEmergency', { TripID: tripId, ...AT_PICKUP, RaisedDTSTAMP: PRESSED });
    for (const stranger of [await w.passenger(LERATO), await w.driver(BONGANI)]) {
      expect(await raise(stranger)).toMatchObject({ HttpResponseCode: 404, ResponseMessage: TRIP_NOT_FOUND });
    }
    // Before the fare is paid the two may already be face to face at the pickup.
    expect(await raise(rider)).toMatchObject({
      HttpResponseCode: 200,
      ResponseMessage: 'Your association has received your alert.',
      ResponseObject: {
        TripID: tripId,
        Status: 'Received',
        RaisedDTSTAMP: PRESSED,
        ReceivedDTSTAMP: new Date(TEST_START).toISOString(),
        AssociationName: 'Durban Central Taxi Association',
      },
    });
    expect(await raise(driver)).toMatchObject({ HttpResponseCode: 200, ResponseObject: { Status: 'Received' } });
    sql(w.sandbox.db, "UPDATE trips SET status = 'Completed' WHERE id = ?").run(tripId);
    expect(await raise(rider)).toMatchObject({ HttpResponseCode: 409, ResponseMessage: EMERGENCY_CLOSED });
  });

  it('raised again while open is the same alert, with the newer position', async () => {
    const w = await world();
    const { rider, tripId } = await w.agreedTrip();
    const first = (await rider('RaiseEmergency', { TripID: tripId, ...AT_PICKUP })).ResponseObject;
    w.sandbox.advance(30_000);
    const again = (await rider('RaiseEmergency', { TripID: tripId, Latitude: -29.85, Longitude: 31.0, AccuracyMetres: null })).ResponseObject;
    expect(again.EmergencyID).toBe(first.EmergencyID);
    const [listed] = await deskList(w.sandbox);
    expect(listed).toMatchObject({
      EmergencyID: first.EmergencyID,
      RaisedPosition: { Latitude: -29.85, Longitude: 31.0, AccuracyMetres: null, DTSTAMP: new Date(TEST_START + 30_000).toISOString() },
    });
    expect(await deskList(w.sandbox)).toHaveLength(1);
  });

  it.each([
    ['a latitude without its longitude', { Latitude: -29.8 }, 'Send the latitude and the longitude together, or neither.'],
    ['a latitude out of range', { Latitude: 95, Longitude: 31 }, 'The latitude must be from -90 to 90.'],
    ['a time that is no time', { RaisedDTSTAMP: 'soon' }, 'The raised time must be a date and time such as 2026-05-04T06:30:00Z, or null.'],
  ])('refuses %s', async (_case, fields, message) => {
    const w = await world();
    const { rider, tripId } = await w.agreedTrip();
    expect(await rider('RaiseEmergency', { TripID: tripId, ...fields })).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
  });

  it('without a position still reaches the desk', async () => {
    const w = await world();
    const { rider, tripId } = await w.agreedTrip();
    expect(await rider('RaiseEmergency', { TripID: tripId })).toMatchObject({ HttpResponseCode: 200 });
    expect(await deskList(w.sandbox)).toMatchObject([{ TripID: tripId, RaisedPosition: null, Status: 'Open' }]);
  });
});

describe('the association desk', () => {
  /** Two trips in Durban, each with an alert from its passenger: Thandi's first, then Lerato's. */
  async function twoAlerts() {
    const w = await world();
    const thandiToken = await w.sandbox.signIn('Passenger', THANDI);
    const thandi = w.as(thandiToken);
    const nomvulaToken = await w.sandbox.signIn('Driver', NOMVULA);
    const first = await w.agreedTrip(thandi, w.as(nomvulaToken));
    const second = await w.agreedTrip(await w.passenger(LERATO), await w.onDuty(BONGANI));
    const raise = async (by: Caller, tripId: number) => (await by('RaiseEmergency', { TripID: tripId, ...AT_PICKUP })).ResponseObject.EmergencyID as number;
    const thandiAlert = await raise(thandi, first.tripId);
    w.sandbox.advance(1000);
    const leratoAlert = await raise(second.rider, second.tripId);
    return { ...w, thandi, thandiToken, nomvulaToken, first, second, thandiAlert, leratoAlert };
  }

  it('lists open emergencies first, longest waiting at the top, then the handled ones, above the requests', async () => {
    const { sandbox, thandiAlert, leratoAlert, first } = await twoAlerts();
    const durban = associationIdOf(sandbox, 'Durban');
    expect((await deskList(sandbox, durban)).map((entry) => [entry.EmergencyID, entry.Status])).toEqual([
      [thandiAlert, 'Open'],
      [leratoAlert, 'Open'],
    ]);
    expect((await markHandled(sandbox, thandiAlert)).status).toBe(200);
    const listed = await deskList(sandbox, durban);
    expect(listed.map((entry) => [entry.EmergencyID, entry.Status])).toEqual([
      [leratoAlert, 'Open'],
      [thandiAlert, 'Handled'],
    ]);
    expect(listed[1]).toMatchObject({
      TripID: first.tripId,
      PassengerName: 'Thandi Nkosi',
      DriverName: 'Nomvula Khumalo',
      RegNumber: expect.any(String),
      VehiclePosition: { Latitude: expect.any(Number), Longitude: expect.any(Number) },
    });
    // Another association's desk has none of them; the service's own sees them all.
    expect(await deskList(sandbox, associationIdOf(sandbox, 'Soweto'))).toEqual([]);
    expect(await deskList(sandbox, 0)).toHaveLength(2);

    const page = await (await fetch(`${sandbox.url}/sandbox/desk?association=${durban}`)).text();
    const at = (text: string) => page.indexOf(text);
    expect(at(`Emergency #${leratoAlert}`)).toBeGreaterThan(-1);
    expect(at(`Emergency #${leratoAlert}`)).toBeLessThan(at(`Emergency #${thandiAlert}`));
    expect(at(`Emergency #${thandiAlert}`)).toBeLessThan(at('Open requests'));
    expect(page.match(/<button>Handled<\/button>/g)).toHaveLength(1);
  });

  it('tells only the person who raised it that it was handled, on the trip channel and by push', async () => {
    const { sandbox, thandi, thandiToken, nomvulaToken, first, thandiAlert } = await twoAlerts();
    for (const token of [thandiToken, nomvulaToken]) {
      const registered = await sandbox.call('RegisterPushToken', { Token: token, DeviceToken: `fcm:${token.slice(0, 8)}`, DevicePlatform: 'Android' });
      expect(registered.body.HttpResponseCode).toBe(200);
    }
    const durban = associationIdOf(sandbox, 'Durban');
    const [passengerRoom, driverRoom] = await Promise.all(
      [thandiToken, nomvulaToken].map((token) => connectLive(sandbox, REALTIME_PATH, { associationId: durban, token })),
    );
    await Promise.all([passengerRoom!.next(), driverRoom!.next()]);

    sandbox.advance(60_000);
    expect((await markHandled(sandbox, thandiAlert)).body).toMatchObject({ EmergencyID: thandiAlert, Status: 'Handled' });
    expect(await passengerRoom!.next()).toEqual({ type: 'trip.emergency', TripID: first.tripId, EmergencyID: thandiAlert, Status: 'Handled' });
    const pushes = sql(sandbox.db, 'SELECT passenger_id, driver_id, type, title FROM push_log').all();
    expect(pushes).toEqual([
      { passenger_id: expect.any(Number), driver_id: null, type: 'emergency_handled', title: 'Your alert was handled' },
    ]);
    expect((await thandi('GetTripSafety', { TripID: first.tripId })).ResponseObject.Emergency).toMatchObject({
      EmergencyID: thandiAlert,
      Status: 'Handled',
      HandledDTSTAMP: new Date(TEST_START + 61_000).toISOString(),
    });
    // The driver raised nothing, so he reads none, and the next frame his room hears is the trip's own next change.
    expect((await first.driver('GetTripSafety', { TripID: first.tripId })).ResponseObject.Emergency).toBeNull();
    expect(await thandi('CancelTrip', { TripID: first.tripId })).toMatchObject({ HttpResponseCode: 200 });
    expect(await driverRoom!.next()).toMatchObject({ type: 'trip.updated', TripID: first.tripId, Status: 'Cancelled' });

    expect(await markHandled(sandbox, thandiAlert)).toEqual({ status: 409, body: { error: EMERGENCY_ALREADY_HANDLED } });
    expect((await markHandled(sandbox, 999_999)).status).toBe(404);
  });

  it('takes "Handled" from its own page only', async () => {
    const { sandbox, thandiAlert } = await twoAlerts();
    const form = (key: string) =>
      fetch(`${sandbox.url}/sandbox/desk/emergencies/${thandiAlert}/handled`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ key, association: '0' }).toString(),
      });
    expect((await form('not-the-key')).status).toBe(403);
    const page = await (await fetch(`${sandbox.url}/sandbox/desk`)).text();
    const key = /name="key" value="([^"]+)"/.exec(page)![1]!;
    const answer = await form(key);
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toMatch(/^\/sandbox\/desk\?association=0&notice=Emergency/);
    expect((await deskList(sandbox)).find((entry) => entry.EmergencyID === thandiAlert)?.Status).toBe('Handled');
  });
});
