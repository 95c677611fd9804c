/*
 * Exercises voice notes through the app's own actions: sending, fetching, their place in the
 * trip's chat, the limits on their number and their removal. Nearly all of it rests on one helper
 * that brings a trip to the paid state, since notes are refused before that, and on a builder that
 * makes a valid note for a test to spoil one field at a time. Where a state or an end time is
 * needed that would take long to reach, the test writes it into the trips table and moves the
 * sandbox's clock.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { sql } from '../src/db';
import { VOICE_NOTE_MAX_BYTES, VOICE_NOTES_PER_HOUR, VOICE_NOTES_PER_TRIP } from '../src/domain/voice-notes';
import { TEST_START } from './helpers';
import { BONGANI, LERATO, world } from './world';

/** What the app sends: encrypted bytes with their key and nonce, all Base64. */
const note = (tripId: number, fields: object = {}, bytes = randomBytes(4000)) => ({
  TripID: tripId,
  VoiceData: bytes.toString('base64'),
  EncryptionKey: randomBytes(32).toString('base64'),
  EncryptionIV: randomBytes(12).toString('base64'),
  ContentType: 'audio/webm',
  DurationSeconds: 7,
  ...fields,
});

/**
 * Keeps all that `world` returns and adds the two signed-in parties. `rider` and `nomvula` are
 * callers ready for use, while `passenger` and `driver` remain functions that sign somebody in.
 * With no arguments `agreedTrip` signs in Thandi and Nomvula, which leaves Lerato and Bongani as
 * outsiders to the trip.
 */
async function paidTrip(settings: Parameters<typeof world>[0] = {}) {
  const w = await world(settings);
  const trip = await w.agreedTrip();
  await w.pay(trip.rider, trip.tripId);
  return { ...w, rider: trip.rider, nomvula: trip.driver, tripId: trip.tripId };
}

describe('SendTripVoiceNote and DownloadTripVoiceNote', () => {
  it('hand the other party the bytes, key and nonce exactly as sent, and the sender can fetch them too', async () => {
    const { rider, nomvula, tripId } = await paidTrip();
    // Kept in a variable because each call of `note` draws new random bytes, and the download is
    // compared with these.
    const sent = note(tripId);
    const answer = await rider('SendTripVoiceNote', sent);
    expect(answer.HttpResponseCode, answer.ResponseMessage).toBe(200);
    expect(answer.ResponseObject).toMatchObject({ ContentType: 'audio/webm', DurationSeconds: 7 });
    const id = answer.ResponseObject.VoiceNoteID as number;
    expect(id).toBeGreaterThan(0);
    for (const reader of [nomvula, rider]) {
      const got = await reader('DownloadTripVoiceNote', { TripID: tripId, VoiceNoteID: id });
      // `toEqual` rather than `toMatchObject`: a further field in the download would fail the
      // test.
      expect(got.ResponseObject).toEqual({
        VoiceNoteID: id,
        VoiceData: sent.VoiceData,
        EncryptionKey: sent.EncryptionKey,
        EncryptionIV: sent.EncryptionIV,
        ContentType: 'audio/webm',
        DurationSeconds: 7,
      });
    }
  });

  // Each case spoils one field of a valid note, so the message can only come from that field.
  // Forty bytes are used for the padding case because 40 is not a multiple of 3: their Base64 is
  // 56 characters ending in "==", and stripping leaves 54. Sixteen bytes of data still count as
  // empty.
  it.each<[string, object, string]>([
    ['a note over 30 seconds', { DurationSeconds: 31 }, 'A voice note is at most 30 seconds long.'],
    ['a note of no length', { DurationSeconds: 0 }, 'The length must be at least 1 second.'],
    ['part seconds', { DurationSeconds: 2.5 }, 'The length must be whole seconds.'],
    ['a short key', { EncryptionKey: randomBytes(16).toString('base64') }, 'The encryption key must be 32 bytes.'],
    ['a long nonce', { EncryptionIV: randomBytes(16).toString('base64') }, 'The encryption nonce must be 12 bytes.'],
    ['data that is not Base64', { VoiceData: 'not base64!' }, 'The voice note must be Base64.'],
    ['Base64 without its padding', { VoiceData: randomBytes(40).toString('base64').replace(/=+$/, '') }, 'The voice note must be Base64.'],
    ['no audio at all', { VoiceData: randomBytes(16).toString('base64') }, 'The voice note is empty.'],
    ['a type that is not audio', { ContentType: 'text/html' }, 'The audio type must be an audio type such as "audio/webm".'],
  ])('refuse %s', async (_case, fields, message) => {
    const { rider, sandbox, tripId } = await paidTrip();
    const answer = await rider('SendTripVoiceNote', note(tripId, fields));
    expect(answer).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
    // The count covers the whole table, which works because this sandbox has seen no other note.
    expect(sql(sandbox.db, 'SELECT COUNT(*) AS n FROM trip_voice_notes').get()).toEqual({ n: 0 });
  });

  // The limit counts the decoded bytes, not the Base64 text, which is a third longer. Both sides
  // of the boundary are tried, so a change from "at most" to "less than" would show.
  it('take a note of the largest size and refuse one byte more', async () => {
    const { rider, tripId } = await paidTrip();
    const largest = await rider('SendTripVoiceNote', note(tripId, {}, randomBytes(VOICE_NOTE_MAX_BYTES)));
    expect(largest.HttpResponseCode, largest.ResponseMessage).toBe(200);
    const over = await rider('SendTripVoiceNote', note(tripId, {}, randomBytes(VOICE_NOTE_MAX_BYTES + 1)));
    expect(over).toMatchObject({ HttpResponseCode: 400, ResponseMessage: 'The voice note must be at most 1 MB.' });
  });

  it('serve a note only to the two parties of its trip', async () => {
    const { rider, tripId, passenger, driver } = await paidTrip();
    const id = (await rider('SendTripVoiceNote', note(tripId))).ResponseObject.VoiceNoteID;
    // Both outsiders are signed in properly, one of each profile type. They get the answer for an
    // unknown trip, which does not tell them that the trip exists.
    for (const outsider of [await passenger(LERATO), await driver(BONGANI)]) {
      expect(await outsider('DownloadTripVoiceNote', { TripID: tripId, VoiceNoteID: id })).toMatchObject({
        HttpResponseCode: 404,
        ResponseMessage: 'We could not find that trip.',
      });
      expect(await outsider('SendTripVoiceNote', note(tripId))).toMatchObject({ HttpResponseCode: 404 });
    }
  });

  it('answer a note the trip does not hold as unknown', async () => {
    const { rider, nomvula, tripId } = await paidTrip();
    const id = (await rider('SendTripVoiceNote', note(tripId))).ResponseObject.VoiceNoteID;
    // The sandbox holds a single note, so the next identifier belongs to none. The caller is a
    // party to the trip, which gets the request past the trip check to the note check.
    expect(await nomvula('DownloadTripVoiceNote', { TripID: tripId, VoiceNoteID: id + 1 })).toMatchObject({
      HttpResponseCode: 404,
      ResponseMessage: 'We could not find that voice note.',
    });
  });

  // The payment status alone does not decide: SettlementQueued allows notes while the passenger
  // has still to confirm, and refuses them once the trip is Completed.
  it.each<[string, string, number]>([
    ['AwaitingPayment', 'Pending', 409],
    ['DriverEnRoute', 'PaidHeld', 200],
    ['DriverArrived', 'PaidHeld', 200],
    ['InProgress', 'PaidHeld', 200],
    ['AwaitingPassengerConfirmation', 'SettlementQueued', 200],
    ['Completed', 'SettlementQueued', 409],
    ['Cancelled', 'Unpaid', 409],
  ])('while the trip is %s (%s) answer %i, both ways', async (state, payment, code) => {
    const { rider, nomvula, tripId, sandbox } = await paidTrip();
    // Sent before the status is changed, while the trip still takes notes. Otherwise the refused
    // states would have no note to fetch, and the download would test nothing.
    const id = (await nomvula('SendTripVoiceNote', note(tripId))).ResponseObject.VoiceNoteID;
    sql(sandbox.db, 'UPDATE trips SET status = ?, payment_status = ? WHERE id = ?').run(state, payment, tripId);
    const sent = await rider('SendTripVoiceNote', note(tripId));
    const fetched = await rider('DownloadTripVoiceNote', { TripID: tripId, VoiceNoteID: id });
    for (const answer of [sent, fetched]) {
      expect(answer.HttpResponseCode, answer.ResponseMessage).toBe(code);
      if (code !== 200) expect(answer.ResponseMessage).toBe('Voice notes are available only during a paid active trip.');
    }
  });

  it('take their place among the trip’s messages, in one order and one sequence of identifiers, without their audio', async () => {
    const { rider, nomvula, tripId, sandbox } = await paidTrip();
    // Registered before the first message, so that there is a device to push to. The passenger
    // registers none, and the list below expects no push for the driver's own two entries.
    await nomvula('RegisterPushToken', { DeviceToken: 'phone-nomvula-voice', DevicePlatform: 'Android' });
    await rider('SendTripMessage', { TripID: tripId, Message: 'On my way down' });
    const { VoiceNoteID } = (await rider('SendTripVoiceNote', note(tripId, { DurationSeconds: 3 }))).ResponseObject;
    await nomvula('SendTripVoiceNote', note(tripId, { DurationSeconds: 30, ContentType: 'audio/mp4' }));
    await nomvula('SendTripMessage', { TripID: tripId, Message: 'Got it' });
    const entries = (await nomvula('GetTripMessages', { TripID: tripId })).ResponseObject as Record<string, unknown>[];
    // A voice note appears with an empty message plus its length and type; a text has neither of
    // these fields.
    expect(entries.map(({ SenderType, Message, DurationSeconds, ContentType }) => [SenderType, Message, DurationSeconds, ContentType])).toEqual([
      ['Passenger', 'On my way down', undefined, undefined],
      ['Passenger', '', 3, 'audio/webm'],
      ['Driver', '', 30, 'audio/mp4'],
      ['Driver', 'Got it', undefined, undefined],
    ]);
    expect(entries[1]!['VoiceNoteID']).toBe(VoiceNoteID);
    const ids = entries.map((entry) => entry['ID'] as number);
    // The comparator is needed because a plain `sort` compares numbers as text and would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(4);
    expect(entries.some((entry) => 'VoiceData' in entry || 'EncryptionKey' in entry)).toBe(false);
    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { To: string; Type: string; Body: string }[];
    // Newest first, as the pushes page lists them.
    expect(pushes.filter((push) => push.Type === 'trip_message').map((push) => [push.To, push.Body])).toEqual([
      ['Nomvula Khumalo', 'Voice note'],
      ['Nomvula Khumalo', 'On my way down'],
    ]);
  });
});

describe('voice note storage', () => {
  // Sends one note at a time and waits for each answer, so the codes stand in the order of sending
  // and the limit is met at a known note.
  const sendMany = async (sender: (action: string, fields?: object) => Promise<{ HttpResponseCode: number }>, tripId: number, count: number) => {
    const codes: number[] = [];
    for (let i = 0; i < count; i++) codes.push((await sender('SendTripVoiceNote', note(tripId))).HttpResponseCode);
    return codes;
  };

  it('takes a set number of notes from each side of a trip', async () => {
    const { rider, nomvula, tripId } = await paidTrip();
    expect(await sendMany(rider, tripId, VOICE_NOTES_PER_TRIP)).toEqual(Array(VOICE_NOTES_PER_TRIP).fill(200));
    expect(await rider('SendTripVoiceNote', note(tripId))).toMatchObject({
      HttpResponseCode: 429,
      ResponseMessage: `You have sent ${VOICE_NOTES_PER_TRIP} voice notes on this trip, the most one trip takes. Send a text message instead.`,
    });
    // The other side's notes are its own.
    expect((await nomvula('SendTripVoiceNote', note(tripId))).HttpResponseCode).toBe(200);
  });

  it('takes a set number of notes from one account in an hour, over all its trips', async () => {
    const w = await paidTrip();
    await sendMany(w.rider, w.tripId, VOICE_NOTES_PER_TRIP);
    // Ends the first trip, so that the same two people can agree on another.
    sql(w.sandbox.db, "UPDATE trips SET status = 'Completed' WHERE id = ?").run(w.tripId);
    const next = await w.agreedTrip(w.rider, w.nomvula);
    await w.pay(w.rider, next.tripId);
    // What the hour still allows after the first trip. It must stay below the limit per trip, or
    // the second trip would reach that limit first and the refusal below would not prove the
    // hourly one.
    const left = VOICE_NOTES_PER_HOUR - VOICE_NOTES_PER_TRIP;
    expect(await sendMany(w.rider, next.tripId, left)).toEqual(Array(left).fill(200));
    expect(await w.rider('SendTripVoiceNote', note(next.tripId))).toMatchObject({
      HttpResponseCode: 429,
      ResponseMessage: `You have sent ${VOICE_NOTES_PER_HOUR} voice notes in the last hour. Try again in 60 minutes.`,
    });
    // Exactly one hour later the earlier notes no longer count.
    w.sandbox.advance(60 * 60 * 1000);
    expect((await w.rider('SendTripVoiceNote', note(next.tripId))).HttpResponseCode).toBe(200);
  });

  it('removes the notes of a trip the set time after it ended, with their places in the chat', async () => {
    const keepMs = 2 * 60 * 60 * 1000;
    const w = await paidTrip({ voiceNoteKeepMs: keepMs });
    const sandbox = w.sandbox;
    await w.rider('SendTripVoiceNote', note(w.tripId));
    await w.rider('SendTripMessage', { TripID: w.tripId, Message: 'Thanks' });
    // The keeping time runs from `updated_at`, set here to the sandbox's starting time.
    sql(sandbox.db, "UPDATE trips SET status = 'Completed', updated_at = ? WHERE id = ?").run(TEST_START, w.tripId);
    const stored = () =>
      sql(sandbox.db, 'SELECT (SELECT count(*) FROM trip_voice_notes) AS notes, (SELECT count(*) FROM trip_messages) AS entries').get();
    // One second short of the two hours. The sandbox's clock moves only by `advance`, so the real
    // wait below lets a sweep run without using up that second.
    sandbox.advance(keepMs - 1000);
    // A sweep runs every 5 seconds; the notes outlast it while their time is not up.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    expect(stored()).toEqual({ notes: 1, entries: 2 });
    sandbox.advance(1000);
    // Now the time is up, but the notes go only at the next sweep, so the wait is longer than the
    // 5 seconds between two. The text message stays, which leaves one entry.
    await vi.waitFor(() => expect(stored()).toEqual({ notes: 0, entries: 1 }), { timeout: 7000, interval: 200 });
  });
});
