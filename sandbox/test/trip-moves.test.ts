/*
 * Follows a trip from an agreed offer to its end, by drop-off, cancellation or expiry. Tests reach
 * a state either by real calls (agreedTrip, pay, UpdateTrip) or by writing the trip's row
 * directly, and then check the answer together with what is left in the database. The longer ones
 * also listen in the association's live room and read the recorded pushes. Time is moved by
 * sandbox.advance(), so due and completion stamps can be compared exactly with TEST_START plus the
 * milliseconds advanced.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { REALTIME_PATH } from '../src/live/hub';
import { associationIdOf, connectLive, TEST_START, type LiveClient } from './helpers';
import { BONGANI, LERATO, NOMVULA, TO_PINETOWN, world } from './world';

type Side = 'Passenger' | 'Driver';

/** The next "trip.updated" frame; offer events on the way are passed over. */
async function nextTripEvent(room: LiveClient) {
  // Frames are used up as they are read, including those passed over, so calls must come in the
  // order of the moves they wait for. A skipped call leaves an older frame for the next one to
  // find.
  for (;;) {
    const frame = await room.next();
    if (frame.type === 'trip.updated') return frame;
  }
}
const PAID = 'PaidHeld';

describe('UpdateTrip moves a trip only along its table', () => {
  // Three answers occur. 200 is the right side in the right state. 403 is the right state but the
  // wrong side, as when the passenger sends "Arrived" in DriverEnRoute. 409 is the side that owns
  // the action, but in the wrong state, as when the driver sends "Start" in DriverEnRoute. A new
  // state or action needs rows for all three.
  it.each<[string, string, Side, string, number, string]>([
    // state, payment, by, action → envelope code, state afterwards
    ['AwaitingPayment', 'Pending', 'Driver', 'Arrived', 409, 'AwaitingPayment'],
    ['AwaitingPayment', 'Pending', 'Driver', 'Start', 409, 'AwaitingPayment'],
    ['AwaitingPayment', 'Pending', 'Driver', 'Complete', 409, 'AwaitingPayment'],
    ['AwaitingPayment', 'Pending', 'Passenger', 'Confirm', 409, 'AwaitingPayment'],
    ['DriverEnRoute', PAID, 'Driver', 'Arrived', 200, 'DriverArrived'],
    ['DriverEnRoute', PAID, 'Passenger', 'Arrived', 403, 'DriverEnRoute'],
    ['DriverEnRoute', PAID, 'Driver', 'Start', 409, 'DriverEnRoute'],
    ['DriverEnRoute', PAID, 'Driver', 'Complete', 409, 'DriverEnRoute'],
    ['DriverEnRoute', PAID, 'Passenger', 'Confirm', 409, 'DriverEnRoute'],
    ['DriverArrived', PAID, 'Driver', 'Start', 200, 'InProgress'],
    ['DriverArrived', PAID, 'Passenger', 'Start', 403, 'DriverArrived'],
    ['DriverArrived', PAID, 'Driver', 'Arrived', 409, 'DriverArrived'],
    ['DriverArrived', PAID, 'Driver', 'Complete', 409, 'DriverArrived'],
    ['InProgress', PAID, 'Driver', 'Complete', 200, 'AwaitingPassengerConfirmation'],
    ['InProgress', PAID, 'Passenger', 'Complete', 403, 'InProgress'],
    ['InProgress', PAID, 'Passenger', 'Confirm', 409, 'InProgress'],
    ['InProgress', PAID, 'Driver', 'Start', 409, 'InProgress'],
    ['AwaitingPassengerConfirmation', PAID, 'Passenger', 'Confirm', 200, 'Completed'],
    ['AwaitingPassengerConfirmation', PAID, 'Driver', 'Confirm', 403, 'AwaitingPassengerConfirmation'],
    ['AwaitingPassengerConfirmation', PAID, 'Driver', 'Complete', 409, 'AwaitingPassengerConfirmation'],
    ['Completed', 'SettlementQueued', 'Passenger', 'Confirm', 409, 'Completed'],
    ['Cancelled', 'Unpaid', 'Driver', 'Arrived', 409, 'Cancelled'],
    ['Expired', 'Unpaid', 'Driver', 'Arrived', 409, 'Expired'],
  ])('from %s (%s): %s "%s" answers %i, leaving %s', async (state, payment, by, action, code, after) => {
    const { sandbox, agreedTrip, status } = await world();
    const { rider, driver, tripId } = await agreedTrip();
    // Writing the state directly lets each row start anywhere, including ended states, without
    // depending on the moves that lead there.
    sql(sandbox.db, 'UPDATE trips SET status = ?, payment_status = ? WHERE id = ?').run(state, payment, tripId);
    const body = await (by === 'Driver' ? driver : rider)('UpdateTrip', {
      TripID: tripId,
      Action: action,
      Latitude: -29.85,
      Longitude: 31.02,
    });
    // The second argument is printed when the check fails, so a broken row shows the reason the
    // server gave.
    expect(body.HttpResponseCode, body.ResponseMessage).toBe(code);
    // The status is read back after refusals too: an answer of 403 or 409 must leave the trip
    // where it was.
    expect(status(tripId)).toMatchObject({ status: after });
  });

  it('says why a move is refused, in words the user can act on', async () => {
    const { sandbox, agreedTrip } = await world();
    const { rider, driver, tripId } = await agreedTrip();
    // The same obstacle is worded for the reader: the driver hears that the passenger must pay,
    // the passenger is told to pay.
    expect(await driver('UpdateTrip', { TripID: tripId, Action: 'Arrived' })).toMatchObject({
      ResponseMessage: 'This trip is not paid yet. The passenger must secure the fare first.',
    });
    expect(await rider('UpdateTrip', { TripID: tripId, Action: 'Confirm' })).toMatchObject({
      ResponseMessage: 'This trip is not paid yet. Secure the fare first.',
    });
    // From here on the trip counts as paid, so the refusals below are about who acts and in which
    // state, no longer about money.
    sql(sandbox.db, "UPDATE trips SET status = 'DriverEnRoute', payment_status = 'PaidHeld' WHERE id = ?").run(tripId);
    expect(await rider('UpdateTrip', { TripID: tripId, Action: 'Arrived' })).toMatchObject({
      ResponseMessage: 'Only the driver can report arrival at the pickup.',
    });
    expect(await driver('UpdateTrip', { TripID: tripId, Action: 'Complete' })).toMatchObject({
      ResponseMessage: 'You can complete the trip only while it is in progress.',
    });
    // An action outside the list is a malformed request, hence 400 and not the 409 of a known
    // action at the wrong time.
    expect(await driver('UpdateTrip', { TripID: tripId, Action: 'Fly' })).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'The trip action must be one of "Arrived", "Start", "Complete", "Confirm".',
    });
    // A TripID that is not a number is likewise 400; the 404 is for well-formed numbers that lead
    // to no trip of the caller.
    expect(await driver('UpdateTrip', { TripID: 'seven', Action: 'Arrived' })).toMatchObject({ HttpResponseCode: 400 });
  });

  it("answers someone else's trip as unknown, to passengers and drivers alike", async () => {
    const { sandbox, agreedTrip, passenger, driver, status } = await world();
    const { tripId } = await agreedTrip();
    // In this state the trip's own driver would get 200 for "Arrived", so the 404 below can only
    // be due to the caller.
    sql(sandbox.db, "UPDATE trips SET status = 'DriverEnRoute', payment_status = 'PaidHeld' WHERE id = ?").run(tripId);
    const lerato = await passenger(LERATO);
    const bongani = await driver(BONGANI);
    expect(await bongani('UpdateTrip', { TripID: tripId, Action: 'Arrived' })).toMatchObject({
      HttpResponseCode: 404,
      ResponseMessage: 'We could not find that trip.',
    });
    expect(await lerato('CancelTrip', { TripID: tripId, Notes: '' })).toMatchObject({ HttpResponseCode: 404 });
    // A number that belongs to no trip gets the same code as somebody else's trip, so the answer
    // does not tell an outsider which of the two it was.
    expect(await bongani('UpdateTrip', { TripID: 99_999, Action: 'Arrived' })).toMatchObject({ HttpResponseCode: 404 });
    expect(status(tripId)).toMatchObject({ status: 'DriverEnRoute' });
  });
});

describe('a trip from payment to drop-off', () => {
  it('tells the association of every move, pushes the other side, and settles the driver’s share', async () => {
    const { sandbox, agreedTrip, passenger, driver, pay } = await world();
    // Both tokens are fetched by hand because RegisterPushToken and the live room take a token,
    // while the callers from world() are used as functions.
    const thandiToken = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const nomvulaToken = await sandbox.signIn('Driver', NOMVULA);
    // Both phones are registered before agreedTrip(), because the first pushes expected below, the
    // ride request and its acceptance, are sent while the trip is being agreed.
    await sandbox.call('RegisterPushToken', { Token: thandiToken, DeviceToken: 'phone-thandi-trip', DevicePlatform: 'Android' });
    await sandbox.call('RegisterPushToken', { Token: nomvulaToken, DeviceToken: 'phone-nomvula-trip', DevicePlatform: 'Android' });
    const { rider, tripId } = await agreedTrip(await passenger(), await driver(NOMVULA));
    const nomvula = await driver(NOMVULA);
    const room = await connectLive(sandbox, REALTIME_PATH, { associationId: associationIdOf(sandbox, 'Durban'), token: thandiToken });
    // The first frame is taken off here, before the payment, so that what follows belongs to the
    // trip's moves.
    await room.next();
    // Kept as a starting point: the payout is checked at the end as a difference, so an amount
    // already waiting does not matter.
    const payoutsBefore = (await nomvula('GetBootstrap')).ResponseObject.VemboPay.PayoutSummary;

    expect((await pay(rider, tripId)).ResponseObject).toMatchObject({ TripID: tripId, Status: 'DriverEnRoute', PaymentStatus: 'PaidHeld' });
    // Who acts, the action sent, and the status expected afterwards. The order matters, since each
    // move is legal only from the status the one before it left.
    const steps: [typeof nomvula, string, string][] = [
      [nomvula, 'Arrived', 'DriverArrived'],
      [nomvula, 'Start', 'InProgress'],
      [nomvula, 'Complete', 'AwaitingPassengerConfirmation'],
      [rider, 'Confirm', 'Completed'],
    ];
    // The payment is a move too, and its frame comes first. Were it not read here, the first round
    // of the loop would find DriverEnRoute where it expects DriverArrived.
    expect(await nextTripEvent(room)).toMatchObject({ TripID: tripId, Status: 'DriverEnRoute' });
    for (const [who, action, after] of steps) {
      // One minute per step makes the moves distinct in time: four steps put the confirmation at
      // TEST_START + 240_000, the completion stamp checked below.
      sandbox.advance(60_000);
      expect(await who('UpdateTrip', { TripID: tripId, Action: action, Latitude: -29.85, Longitude: 31.0 })).toMatchObject({
        HttpResponseCode: 200,
      });
      expect(await nextTripEvent(room)).toMatchObject({ TripID: tripId, Status: after });
    }

    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { To: string; Type: string; Title: string }[];
    // The list comes newest first, so it is reversed to read in the order of events. Each push
    // goes to the side that did not act: the passenger's payment reaches Nomvula, the driver's
    // arrival reaches Thandi. The exact comparison also rules out doubled pushes.
    expect(pushes.reverse().map((push) => [push.To, push.Type, push.Title])).toEqual([
      ['Nomvula Khumalo', 'ride_offer', 'New ride request'],
      ['Thandi Nkosi', 'ride_offer_accepted', 'Driver accepted'],
      ['Nomvula Khumalo', 'trip_payment_confirmed', 'Passenger paid'],
      ['Thandi Nkosi', 'trip_updated', 'Your driver has arrived'],
      ['Thandi Nkosi', 'trip_updated', 'Trip started'],
      ['Thandi Nkosi', 'trip_updated', 'Confirm your drop-off'],
      ['Nomvula Khumalo', 'trip_updated', 'Trip completed'],
    ]);

    // The trip is history for both; the driver's share (R20 less the R2 levy and 1%) awaits the payout.
    const theirs = (await rider('GetBootstrap')).ResponseObject;
    // A completed trip has to leave ActiveTrip and turn up at the head of RecentTrips instead.
    expect(theirs.ActiveTrip).toBeNull();
    expect(theirs.RecentTrips[0]).toMatchObject({
      ID: tripId,
      Status: 'Completed',
      PaymentStatus: 'SettlementQueued',
      CompletedDTSTAMP: new Date(TEST_START + 240_000).toISOString(),
    });
    const hers = (await nomvula('GetBootstrap')).ResponseObject;
    expect(hers.ActiveTrip).toBeNull();
    // The 1% is taken from the full fare: 20 − 2 − 0.20 = 17.80. Taken after the levy it would
    // give 17.82, which the two-decimal check rejects. The check is approximate because the sums
    // are floating-point numbers.
    expect(hers.VemboPay.PayoutSummary.AwaitingAutomaticPayout).toBeCloseTo(payoutsBefore.AwaitingAutomaticPayout + 17.8, 2);
    // Each move is on record, with who made it and where the app was.
    expect(sql(sandbox.db, 'SELECT action, actor, to_status, latitude FROM trip_events WHERE trip_id = ? ORDER BY id').all(tripId)).toEqual(
      [
        { action: 'Pay', actor: 'Passenger', to_status: 'DriverEnRoute', latitude: null },
        { action: 'Arrived', actor: 'Driver', to_status: 'DriverArrived', latitude: -29.85 },
        { action: 'Start', actor: 'Driver', to_status: 'InProgress', latitude: -29.85 },
        { action: 'Complete', actor: 'Driver', to_status: 'AwaitingPassengerConfirmation', latitude: -29.85 },
        { action: 'Confirm', actor: 'Passenger', to_status: 'Completed', latitude: -29.85 },
      ],
    );
  });

  it('shows the passenger where the driver last reported himself, while the trip is live', async () => {
    const { agreedTrip } = await world();
    const { rider, driver } = await agreedTrip();
    // Nothing is paid in this test: the passenger sees the driver's position as soon as the trip
    // is agreed.
    await driver('UpdateLocation', { Latitude: -29.8501, Longitude: 31.0262, AccuracyMetres: 9 });
    expect((await rider('GetBootstrap')).ResponseObject.ActiveTrip).toMatchObject({ DriverLatitude: -29.8501, DriverLongitude: 31.0262 });
    await driver('UpdateLocation', { Latitude: -29.849, Longitude: 31.025, AccuracyMetres: 9 });
    // The second report replaces the first; the passenger sees the latest position and no average
    // or trail.
    expect((await rider('GetBootstrap')).ResponseObject.ActiveTrip).toMatchObject({ DriverLatitude: -29.849, DriverLongitude: 31.025 });
  });

  it("takes the driver's position from each of his trip actions, and not the passenger's from hers", async () => {
    const { sandbox, agreedTrip, pay } = await world();
    const { rider, driver, tripId } = await agreedTrip();
    // This report sets the position that the next move must keep, and an accuracy of 9 that must
    // be gone by the end of the test.
    await driver('UpdateLocation', { Latitude: -29.8501, Longitude: 31.0262, AccuracyMetres: 9 });
    await pay(rider, tripId);
    // Asks afresh on each call, since the position is expected to change between the checks.
    const driverSeen = async () => (await rider('GetBootstrap')).ResponseObject.ActiveTrip;
    // A move without a position leaves the last report as it was.
    await driver('UpdateTrip', { TripID: tripId, Action: 'Arrived' });
    expect(await driverSeen()).toMatchObject({ DriverLatitude: -29.8501, DriverLongitude: 31.0262 });
    await driver('UpdateTrip', { TripID: tripId, Action: 'Start', Latitude: -29.8587, Longitude: 31.0218 });
    expect(await driverSeen()).toMatchObject({ DriverLatitude: -29.8587, DriverLongitude: 31.0218 });
    await driver('UpdateTrip', { TripID: tripId, Action: 'Complete', Latitude: -29.8143, Longitude: 30.8632 });
    // Her position differs clearly from his last one, so the query below would show it if it were
    // written to the driver by mistake.
    await rider('UpdateTrip', { TripID: tripId, Action: 'Confirm', Latitude: -29.9, Longitude: 30.9 });
    // The passenger's view cannot serve here, because ActiveTrip is empty once the trip is
    // completed. The driver's row is found through the trip instead.
    const where = 'SELECT d.last_lat, d.last_lng, d.last_heading, d.last_accuracy_m FROM drivers d JOIN trips t ON t.driver_id = d.id WHERE t.id = ?';
    // The position is that of "Complete", not of her "Confirm". Heading and accuracy are null
    // because a trip action sends neither: the 9 metres belonged to the earlier report and would
    // be wrong beside the new coordinates.
    expect(sql(sandbox.db, where).get(tripId)).toEqual({
      last_lat: -29.8143,
      last_lng: 30.8632,
      last_heading: null,
      last_accuracy_m: null,
    });
  });
});

describe('an unpaid trip', () => {
  it('can be cancelled by its passenger only, with her reason, and frees both sides', async () => {
    const { sandbox, agreedTrip, submit, status } = await world();
    const { rider, driver, tripId } = await agreedTrip();
    // The driver is refused while the trip is still open for cancelling, so the 403 is about his
    // side and not about the state.
    expect(await driver('CancelTrip', { TripID: tripId, Notes: '' })).toMatchObject({
      HttpResponseCode: 403,
      ResponseMessage: 'Only passengers cancel unpaid trips.',
    });
    // A reason over 500 characters is refused outright and not cut short, and the trip stays open:
    // the next call still cancels it.
    expect(await rider('CancelTrip', { TripID: tripId, Notes: 'x'.repeat(501) })).toMatchObject({ HttpResponseCode: 400 });
    expect(await rider('CancelTrip', { TripID: tripId, Notes: '  Found a lift  ' })).toMatchObject({
      HttpResponseCode: 200,
      ResponseMessage: 'Trip cancelled',
    });
    // Cancelling closes the payment as well as the trip, and leaves it Unpaid, the same value that
    // an expired trip ends with.
    expect(status(tripId)).toEqual({ status: 'Cancelled', payment_status: 'Unpaid' });
    // The reason is kept with the event in trimmed form.
    expect(sql(sandbox.db, "SELECT notes FROM trip_events WHERE trip_id = ? AND action = 'Cancel'").get(tripId)).toEqual({
      notes: 'Found a lift',
    });
    // A second cancellation is not quietly accepted, although its outcome would be the same.
    expect(await rider('CancelTrip', { TripID: tripId, Notes: '' })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'This trip has already ended.',
    });

    // Neither side is held up: she books again, and the accepted offer no longer leads her back to the trip.
    const bootstrap = (await rider('GetBootstrap')).ResponseObject;
    // Both fields must be empty. An ActiveOffer left over from the accepted request would keep her
    // tied to the ended trip.
    expect(bootstrap).toMatchObject({ ActiveTrip: null, ActiveOffer: null });
    const again = await submit(rider);
    // The array must hold exactly one offer, the new one, which shows that the driver is free to
    // receive requests and that the old one does not come back.
    expect(
      (await driver('GetOpenOffers', { Latitude: TO_PINETOWN.Latitude, Longitude: TO_PINETOWN.Longitude })).ResponseObject,
    ).toMatchObject([{ OfferID: again }]);
  });

  it('cannot be cancelled once paid', async () => {
    const { agreedTrip, pay, status } = await world();
    const { rider, tripId } = await agreedTrip();
    await pay(rider, tripId);
    expect(await rider('CancelTrip', { TripID: tripId, Notes: '' })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'This trip is paid, so it cannot be cancelled here. Report a trip issue if something is wrong.',
    });
    // The refused call must leave the payment held as well as the status unchanged.
    expect(status(tripId)).toEqual({ status: 'DriverEnRoute', payment_status: 'PaidHeld' });
  });

  it('waits by default the two minutes the app announces, and its push says so', async () => {
    // No settings are passed, which is what makes this a test of the default window.
    const { sandbox, agreedTrip } = await world();
    const thandiToken = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    await sandbox.call('RegisterPushToken', { Token: thandiToken, DeviceToken: 'phone-thandi-window', DevicePlatform: 'Android' });
    const { rider, tripId } = await agreedTrip();
    expect((await rider('GetBootstrap')).ResponseObject.ActiveTrip).toMatchObject({
      ID: tripId,
      PaymentDueDTSTAMP: new Date(TEST_START + 120_000).toISOString(),
    });
    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { Type: string; Body: string }[];
    // The minutes in the text must match the due stamp checked above: 120_000 ms there, "2
    // minutes" here.
    expect(pushes.find((push) => push.Type === 'ride_offer_accepted')?.Body).toBe('Please secure payment within 2 minutes to confirm the ride.');
  });

  it('expires when its payment window closes, with its event, and blocks nobody after', async () => {
    const { sandbox, agreedTrip, submit, onDuty, status, passenger } = await world({ tripPaymentMinutes: 3 });
    const thandiToken = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    // The room is joined before the trip exists, so it receives what happens to the trip from the
    // beginning.
    const room = await connectLive(sandbox, REALTIME_PATH, { associationId: associationIdOf(sandbox, 'Durban'), token: thandiToken });
    await room.next();
    const { rider, driver, tripId } = await agreedTrip();
    expect((await rider('GetBootstrap')).ResponseObject.ActiveTrip).toMatchObject({
      ID: tripId,
      PaymentDueDTSTAMP: new Date(TEST_START + 180_000).toISOString(),
    });
    // Nomvula holds an unpaid trip: she is nobody's driver nearby until it ends.
    const lerato = await passenger(LERATO);
    // Asked through a third person, so that neither the passenger nor the driver of the trip
    // influences the count by asking.
    const nearby = async () => (await lerato('FindCoverage', TO_PINETOWN)).ResponseObject.OnlineDriversNearby;
    expect(await nearby()).toBe(0);

    // Both sides of the boundary are tested. With a window of 3 × 60_000 = 180_000 ms the trip is
    // still payable at 179_999, and one millisecond later, at the due time itself, it has expired.
    sandbox.advance(179_999);
    expect(status(tripId)).toMatchObject({ status: 'AwaitingPayment' });
    sandbox.advance(1);
    expect((await rider('GetBootstrap')).ResponseObject.ActiveTrip).toBeNull();
    expect(status(tripId)).toEqual({ status: 'Expired', payment_status: 'Unpaid' });
    // This is the first "trip.updated" since the room was opened, so agreeing on the trip does not
    // send one. The frame is compared in full, with Ended telling the listeners that no more moves
    // follow.
    expect(await nextTripEvent(room)).toEqual({ type: 'trip.updated', TripID: tripId, Status: 'Expired', Ended: true });
    expect((await driver('GetBootstrap')).ResponseObject.ActiveTrip).toBeNull();
    // A late payment is refused with the reason. The trip is still known to its passenger, so it
    // is 409 and not 404.
    expect(await rider('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Wallet', CardID: 0 })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'This trip is Expired, so it can no longer be paid.',
    });
    expect(await nearby()).toBe(1);
    // The passenger can ask again at once. Her unanswered request does not take Nomvula off the
    // count, so with Bongani on duty the number goes from 1 to 2.
    await submit(rider);
    await onDuty(BONGANI);
    expect(await nearby()).toBe(2);
  });
});
