/*
 * Tests trip chat at two levels. The first block calls maskPhoneNumbers directly, with one list of
 * texts that must come back masked and one that must come back untouched. The second goes through
 * world(), whose callers take an action name and a body and answer with an envelope, and checks
 * who may chat, when, and with what text. What an envelope cannot show is read from the sandbox
 * database, the live room and the list of recorded pushes.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { maskPhoneNumbers, MASKED_NUMBER } from '../src/domain/phone-masking';
import { REALTIME_PATH } from '../src/live/hub';
import { associationIdOf, connectLive } from './helpers';
import { BONGANI, LERATO, NOMVULA, world } from './world';

describe('a phone number typed in a message', () => {
  it.each([
    ['0821234567', MASKED_NUMBER],
    ['call 082 123 4567 now', `call ${MASKED_NUMBER} now`],
    ['082-123-4567', MASKED_NUMBER],
    ['082.123.4567', MASKED_NUMBER],
    ['(082) 123 4567', MASKED_NUMBER],
    ['+27 82 123 4567', MASKED_NUMBER],
    ['+27821234567', MASKED_NUMBER],
    ['27821234567', MASKED_NUMBER],
    ['0027 82 123 4567', MASKED_NUMBER],
    ['+27 (0)82 123 4567', MASKED_NUMBER],
    ['landline 031 765 4321.', `landline ${MASKED_NUMBER}.`],
    ['mine is 0821234567, yours 0731112222?', `mine is ${MASKED_NUMBER}, yours ${MASKED_NUMBER}?`],
    // Other scripts' digits, and digits that look different.
    ['０８２ １２３ ４５６７', MASKED_NUMBER],
    ['+２７ 82 123 4567', MASKED_NUMBER],
    ['٠٨٢١٢٣٤٥٦٧', MASKED_NUMBER],
    ['۰۸۲ ۱۲۳ ۴۵۶۷', MASKED_NUMBER],
    ['०८२ १२३ ४५६७', MASKED_NUMBER],
    ['𝟎𝟖𝟐 𝟏𝟐𝟑 𝟒𝟓𝟔𝟕', MASKED_NUMBER],
    ['⁰⁸² ¹²³ ⁴⁵⁶⁷', MASKED_NUMBER],
    ['call 0️⃣8️⃣2️⃣1️⃣2️⃣3️⃣4️⃣5️⃣6️⃣7️⃣ now', `call ${MASKED_NUMBER} now`],
    ['O82 l23 4567', MASKED_NUMBER],
    ['o82I234567', MASKED_NUMBER],
    // Invisible characters inside.
    ['082\u200b123\u200b4567', MASKED_NUMBER],
    ['082\u00ad123\u00ad4567', MASKED_NUMBER],
    ['0\u200d8\u20602\ufeff1234567', MASKED_NUMBER],
    ['082\u00a0123\u00a04567', MASKED_NUMBER],
    // Any signs, blanks or a single letter between the groups.
    ['082—123—4567', MASKED_NUMBER],
    ['082 – 123 – 4567', MASKED_NUMBER],
    ['082_123_4567', MASKED_NUMBER],
    ['082,123,4567', MASKED_NUMBER],
    ['082/123/4567', MASKED_NUMBER],
    ['082 . 123 . 4567', MASKED_NUMBER],
    ['082*123*4567', MASKED_NUMBER],
    ['082 x 123 x 4567', MASKED_NUMBER],
    ['082a123b4567', MASKED_NUMBER],
    ['0 8 2 1 2 3 4 5 6 7', MASKED_NUMBER],
    ['082\n123\n4567', MASKED_NUMBER],
    ['my nr: 082-123-4567!', `my nr: ${MASKED_NUMBER}!`],
    ['082#123#4567', MASKED_NUMBER],
    ['😀 call 082 123 4567 😀', `😀 call ${MASKED_NUMBER} 😀`],
  ])('%j is masked', (typed, stored) => {
    // The whole string is compared, so the mask must end exactly where the number does: "landline
    // 031 765 4321." keeps its full stop, while the "+" of "+27" and the brackets of "(082)"
    // vanish with the digits.
    expect(maskPhoneNumbers(typed)).toBe(stored);
  });

  // These are near misses, and counting digits alone would catch several. "07:45 on 2026-05-04"
  // holds twelve digits and "R20, R35, R40, R25 or R30" holds ten, yet neither is a phone number.
  // Loosening the pattern for a new spelling above can break an entry here.
  it.each([
    ['I am at the pickup point 📍'],
    ['Please give me 2 minutes ⏱️'],
    ['R20 for 3 seats, gate 12'],
    ['Taxi ND 123-456'],
    ['at 07:45 on 2026-05-04'],
    ['at 07h45 on 04/05/2026, back at 16:30'],
    ['on 2026-05-04 at 07:45 or 2026-05-05 at 08:15'],
    ['R20, R35, R40, R25 or R30'],
    ['The fare is R25.50 for 2 seats and R 18 for 1'],
    ['ND 123-456, ND 456-789 and JK 48 PR GP'],
    ['Taxi ND 123-456 at 07:45, R22'],
    ['Meet at gate 3, 4 or 5 in 10 minutes'],
    ['Hello, I will be there soon 👨‍👩‍👧 👍🏽'],
    ['Order 1234 5678'],
    ['Olé! I lost 2 bags'],
  ])('%j is left as it is', (typed) => {
    // Expecting the input itself also means that nothing else in the text may change. The family
    // emoji contains zero-width joiners and "Olé" an accent, so a masker that returned its text
    // with such characters stripped or folded would fail.
    expect(maskPhoneNumbers(typed)).toBe(typed);
  });
});

describe('GetTripMessages and SendTripMessage', () => {
  it('let only the trip’s own passenger and driver talk, and only while it is live and paid', async () => {
    const { agreedTrip, passenger, driver, pay, sandbox } = await world();
    // The trip's driver is renamed on unpacking because `driver` is already the function from
    // world() that makes driver callers.
    const { rider, driver: nomvula, tripId } = await agreedTrip(await passenger(), await driver(NOMVULA));
    const stranger = await passenger(LERATO);
    const otherDriver = await driver(BONGANI);
    const send = (who: typeof rider) => who('SendTripMessage', { TripID: tripId, Message: 'Hello' });
    const read = (who: typeof rider) => who('GetTripMessages', { TripID: tripId });

    // Unpaid: nobody talks yet.
    for (const who of [rider, nomvula]) {
      // The trip's own two people get 409, which admits that the trip exists but is closed to
      // chat. Outsiders get 404 further down.
      expect(await send(who)).toMatchObject({ HttpResponseCode: 409, ResponseMessage: 'Chat is available only during a paid, live trip.' });
      expect(await read(who)).toMatchObject({ HttpResponseCode: 409 });
    }
    await pay(rider, tripId);
    // Outsiders are tried after the payment, so their 404 can come only from who they are and not
    // from the state of the trip.
    for (const who of [stranger, otherDriver]) {
      expect(await send(who)).toMatchObject({ HttpResponseCode: 404, ResponseMessage: 'We could not find that trip.' });
      expect(await read(who)).toMatchObject({ HttpResponseCode: 404, ResponseMessage: 'We could not find that trip.' });
    }
    expect(await send(rider)).toMatchObject({ HttpResponseCode: 200 });
    expect(await nomvula('SendTripMessage', { TripID: tripId, Message: '  On my way  ' })).toMatchObject({ HttpResponseCode: 200 });
    const seen = (await read(rider)).ResponseObject;
    // Exactly two entries also proves that the four refused sends above left nothing behind, and
    // that the blanks around "On my way" were trimmed.
    expect(seen.map((entry: { SenderType: string; Message: string }) => [entry.SenderType, entry.Message])).toEqual([
      ['Passenger', 'Hello'],
      ['Driver', 'On my way'],
    ]);
    // Rising IDs fix the order of the list as oldest first.
    expect(seen[1].ID).toBeGreaterThan(seen[0].ID);
    expect((await read(nomvula)).ResponseObject).toEqual(seen);

    // Ended: the chat closes for both.
    sql(sandbox.db, "UPDATE trips SET status = 'Completed' WHERE id = ?").run(tripId);
    // The update changed the status alone and left the payment as it was, so these refusals come
    // from the trip having ended.
    for (const who of [rider, nomvula]) {
      expect(await send(who)).toMatchObject({ HttpResponseCode: 409 });
      expect(await read(who)).toMatchObject({ HttpResponseCode: 409 });
    }
  });

  // The length is measured after trimming. The last case types 2 + 500 + 2 = 504 characters and
  // passes, while 501 without blanks fails; three blanks trim to nothing and count as no message.
  it.each([
    ['only blanks', '   ', 400, 'Type a message first.'],
    ['501 characters', 'x'.repeat(501), 400, 'The message must be at most 500 characters.'],
    ['500 characters between blanks', `  ${'x'.repeat(500)}  `, 200, 'Message sent.'],
  ])('answer a message of %s', async (_label, message, code, text) => {
    const { agreedTrip, pay } = await world();
    const { rider, tripId } = await agreedTrip();
    // Without the payment each case would be answered 409, whatever the message.
    await pay(rider, tripId);
    expect(await rider('SendTripMessage', { TripID: tripId, Message: message })).toMatchObject({ HttpResponseCode: code, ResponseMessage: text });
  });

  it('stores and shows a typed number masked, tells the association and pushes the other side', async () => {
    const { agreedTrip, pay, sandbox, passenger, driver } = await world();
    const nomvulaToken = await sandbox.signIn('Driver', NOMVULA);
    await sandbox.call('RegisterPushToken', { Token: nomvulaToken, DeviceToken: 'phone-nomvula-chat', DevicePlatform: 'Android' });
    const { rider, driver: nomvula, tripId } = await agreedTrip(await passenger(), await driver(NOMVULA));
    await pay(rider, tripId);
    // The room has to be open before the message is sent, because the test waits for the frame
    // that the sending causes.
    const room = await connectLive(sandbox, REALTIME_PATH, { associationId: associationIdOf(sandbox, 'Durban'), token: nomvulaToken });
    await room.next();

    const sent = await rider('SendTripMessage', { TripID: tripId, Message: 'WhatsApp me on 072 555 0199 please' });
    expect(sent).toMatchObject({ HttpResponseCode: 200 });
    // Frames of other types are passed over. The loop has no limit of its own, so a frame that
    // never comes shows up as a failure of next() or as the test running out of time.
    for (;;) {
      const frame = await room.next();
      if (frame.type !== 'trip.message') continue;
      expect(frame).toMatchObject({ type: 'trip.message', TripID: tripId });
      break;
    }
    const shown = `WhatsApp me on ${MASKED_NUMBER} please`;
    expect((await nomvula('GetTripMessages', { TripID: tripId })).ResponseObject).toMatchObject([{ SenderType: 'Passenger', Message: shown }]);
    // Reading the table shows that the number is masked before it is stored, not merely when
    // messages are read.
    expect(sql(sandbox.db, 'SELECT message FROM trip_messages WHERE trip_id = ?').all(tripId)).toEqual([{ message: shown }]);

    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { To: string; Type: string; Body: string }[];
    const chat = pushes.filter((push) => push.Type === 'trip_message');
    // One push in all, to the driver: the passenger who wrote the message gets none, and the text
    // carries the mask as well.
    expect(chat.map((push) => [push.To, push.Body])).toEqual([['Nomvula Khumalo', shown]]);
    // "555" is the middle group of the typed number. The search covers the complete list, so the
    // number may not slip out through another push or another field either.
    expect(JSON.stringify(pushes)).not.toContain('555');
  });
});
