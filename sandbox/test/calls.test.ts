/*
 * Runs the call signalling between the passenger and the driver of a trip: one side posts a
 * signal, the other polls for it with a cursor, and the cursor also tells the server what may be
 * dropped. The tests follow signals through delivery, ageing and the live notice that announces
 * them, and check who may use the actions and at which stages of a trip. Most start from liveTrip,
 * because the actions answer 409 until the agreed trip is paid for. The last test covers the ICE
 * servers handed to a caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { BONGANI, LERATO, world } from './world';

const CALL = '0b3f6f8e-1c2d-4e5f-9a6b-7c8d9e0f1a2b';

/** A paid trip under way, its two parties, and a third passenger and driver who are not on it. */
async function liveTrip() {
  // The order matters: the trip must be agreed before it can be paid, and signals are refused
  // before payment.
  const w = await world();
  const { rider, driver, tripId } = await w.agreedTrip();
  await w.pay(rider, tripId);
  return { ...w, rider, driver, tripId, stranger: await w.passenger(LERATO), otherDriver: await w.driver(BONGANI) };
}

/**
 * Reduces an answer to sender, type and payload, keeping its order. The ID is left out because the
 * server assigns it, so tests that need it read it from the body.
 */
const signals = (body: { ResponseObject: { ID: number; SignalType: string; SenderType: string; Payload: string }[] }) =>
  body.ResponseObject.map(({ SignalType, SenderType, Payload }) => [SenderType, SignalType, Payload]);

describe('call signalling', () => {
  it('hands each side what the other posted, in order, once past its cursor, and lets go of what it has taken in', async () => {
    const { rider, driver, tripId } = await liveTrip();
    const post = (who: typeof rider, SignalType: string, Payload = '') => who('SendTripCallSignal', { TripID: tripId, CallID: CALL, SignalType, Payload });
    expect(await post(rider, 'Offer', '{"type":"offer","sdp":"v=0"}')).toMatchObject({ HttpResponseCode: 200 });
    await post(rider, 'Ice', '{"candidate":"a"}');
    await post(driver, 'Answer', '{"type":"answer","sdp":"v=0"}');
    await post(rider, 'Ice', '{"candidate":"b"}');

    // With an empty CallID the driver gets the passenger's signals without knowing of the call
    // beforehand, and learns its ID from the CallID on each signal. His own Answer, posted between
    // the two Ice signals, is not among them.
    const forDriver = await driver('GetTripCallSignals', { TripID: tripId, CallID: '', LastSignalID: 0 });
    expect(signals(forDriver)).toEqual([
      ['Passenger', 'Offer', '{"type":"offer","sdp":"v=0"}'],
      ['Passenger', 'Ice', '{"candidate":"a"}'],
      ['Passenger', 'Ice', '{"candidate":"b"}'],
    ]);
    const ids = forDriver.ResponseObject.map((signal: { ID: number }) => signal.ID);
    // The copy is needed because sort works in place and would otherwise reorder the list it is
    // compared with. The comparator makes the order numeric, as the default one would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(forDriver.ResponseObject[0].CallID).toBe(CALL);

    // Past the first: the rest only. Past all: nothing, and a cursor reset finds nothing either.
    const rest = await driver('GetTripCallSignals', { TripID: tripId, CallID: CALL, LastSignalID: ids[0] });
    // The cursor names the last signal taken in, so ids[0] excludes the Offer itself and leaves
    // the two after it.
    expect(signals(rest)).toEqual([
      ['Passenger', 'Ice', '{"candidate":"a"}'],
      ['Passenger', 'Ice', '{"candidate":"b"}'],
    ]);
    expect((await driver('GetTripCallSignals', { TripID: tripId, CallID: CALL, LastSignalID: ids[2] })).ResponseObject).toEqual([]);
    // A cursor of 0 brought all three signals at the start. Now it brings none, which shows that
    // the poll with ids[2] removed them and did not merely filter them out of one answer.
    expect((await driver('GetTripCallSignals', { TripID: tripId, CallID: CALL, LastSignalID: 0 })).ResponseObject).toEqual([]);

    // The passenger's own mailbox is untouched by the driver's polls.
    expect(signals(await rider('GetTripCallSignals', { TripID: tripId, CallID: CALL, LastSignalID: 0 }))).toEqual([
      ['Driver', 'Answer', '{"type":"answer","sdp":"v=0"}'],
    ]);
  });

  it('forgets signals nobody collected once they are old', async () => {
    const { rider, driver, tripId, sandbox } = await liveTrip();
    await rider('SendTripCallSignal', { TripID: tripId, CallID: CALL, SignalType: 'Offer', Payload: '{}' });
    // At the poll the Offer is 11 minutes old and the End is new. The cursor is 0 and nothing was
    // collected before, so age alone accounts for the missing Offer.
    sandbox.advance(11 * 60 * 1000);
    await rider('SendTripCallSignal', { TripID: tripId, CallID: CALL, SignalType: 'End', Payload: '' });
    expect(signals(await driver('GetTripCallSignals', { TripID: tripId, CallID: '', LastSignalID: 0 }))).toEqual([['Passenger', 'End', '']]);
  });

  it('tells the trip\'s two parties of each signal after it is stored, with nothing of the signal in it', async () => {
    const { rider, tripId, sandbox } = await liveTrip();
    // The spy still calls the real method and just records its arguments; the event is the second
    // one.
    const publish = vi.spyOn(sandbox.live, 'deliver');
    await rider('SendTripCallSignal', { TripID: tripId, CallID: CALL, SignalType: 'Offer', Payload: '{"sdp":"secret"}' });
    expect(publish).toHaveBeenCalledTimes(1);
    // toEqual allows no further key, so a payload, call ID or signal type added to the event would
    // fail here. The parties have to poll for the content.
    expect(publish.mock.calls[0][1]).toEqual({ type: 'trip.call', TripID: tripId });
    // A refused signal must not be announced, so the count stays at the one delivery from before.
    await rider('SendTripCallSignal', { TripID: tripId, CallID: CALL, SignalType: 'Bogus', Payload: '' });
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it('is open to the trip\'s two parties only, and only while the paid trip is under way', async () => {
    const w = await world();
    const { rider, driver, tripId } = await w.agreedTrip();
    const send = { TripID: tripId, CallID: CALL, SignalType: 'Offer', Payload: '{}' };
    const refused = { HttpResponseCode: 409, ResponseMessage: 'Calls are possible only during a paid trip that is under way.' };
    // Agreed but unpaid.
    expect(await rider('SendTripCallSignal', send)).toMatchObject(refused);
    // Reading the configuration is refused like sending, so neither party can prepare a call
    // before payment.
    expect(await driver('GetTripCallConfiguration', { TripID: tripId })).toMatchObject(refused);
    await w.pay(rider, tripId);
    const notFound = { HttpResponseCode: 404, ResponseMessage: 'We could not find that trip.' };
    // The trip is paid by now, so the 404 depends on who asks and not on the state of the trip.
    // Outsiders do not get the 409 that would tell them the trip exists.
    for (const outsider of [await w.passenger(LERATO), await w.driver(BONGANI)]) {
      expect(await outsider('SendTripCallSignal', send)).toMatchObject(notFound);
      expect(await outsider('GetTripCallSignals', { TripID: tripId, CallID: '', LastSignalID: 0 })).toMatchObject(notFound);
      expect(await outsider('GetTripCallConfiguration', { TripID: tripId })).toMatchObject(notFound);
    }
    expect(await rider('SendTripCallSignal', send)).toMatchObject({ HttpResponseCode: 200 });
    // The driver's Complete does not yet end the calls: polling still answers 200 after it. The
    // passenger's Confirm does, and from then on both sides get the same 409 as before payment.
    for (const action of ['Arrived', 'Start', 'Complete']) await driver('UpdateTrip', { TripID: tripId, Action: action });
    expect(await driver('GetTripCallSignals', { TripID: tripId, CallID: '', LastSignalID: 0 })).toMatchObject({ HttpResponseCode: 200 });
    await rider('UpdateTrip', { TripID: tripId, Action: 'Confirm' });
    expect(await driver('GetTripCallSignals', { TripID: tripId, CallID: '', LastSignalID: 0 })).toMatchObject(refused);
    expect(await rider('SendTripCallSignal', send)).toMatchObject(refused);
  });

  it('refuses an unknown signal type and a missing call ID by name', async () => {
    const { rider, tripId } = await liveTrip();
    expect(await rider('SendTripCallSignal', { TripID: tripId, CallID: CALL, SignalType: 'Hello', Payload: '' })).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'The signal type must be one of "Offer", "Answer", "Ice", "Ack", "End", "Decline".',
    });
    // A call ID of blanks counts as missing, although the string is not empty.
    expect(await rider('SendTripCallSignal', { TripID: tripId, CallID: ' ', SignalType: 'End', Payload: '' })).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'The call ID is missing.',
    });
  });
});

describe('call configuration', () => {
  it('answers no ICE servers by default and the configured ones otherwise', async () => {
    const { rider, tripId } = await liveTrip();
    expect((await rider('GetTripCallConfiguration', { TripID: tripId })).ResponseObject).toEqual({ IceServers: [] });
    const servers = [{ urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }];
    // The servers are an option given when a world is created, so the configured case needs a
    // second world with its own paid trip. It asks as the driver, where the default case asked as
    // the passenger.
    const w = await world({ callIceServers: servers });
    const trip = await w.agreedTrip();
    await w.pay(trip.rider, trip.tripId);
    expect((await trip.driver('GetTripCallConfiguration', { TripID: trip.tripId })).ResponseObject).toEqual({ IceServers: servers });
  });
});
