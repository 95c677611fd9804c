/*
 * Checks the support desk from both ends: passengers send requests and replies through the
 * sandbox's API, and the association answers on the desk's HTTP routes. Most tests start a sandbox
 * of their own, sign in, submit a form built from common defaults, and then read the result back
 * from the other side. Time is moved by hand with advance(), which the hourly limit and the order
 * of messages depend on.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_LIMITS } from '../src/domain/report-limits';
import { registrationKey } from '../src/domain/vehicles';
import { associationIdOf, startTestSandbox, type TestSandbox } from './helpers';

const THANDI = 'thandi.nkosi@example.com';
const SIPHO = 'sipho.dlamini@example.com';

/**
 * A complete, valid form addressed to no association. The overrides are spread last, so a test
 * names only the fields it cares about and the rest stay acceptable.
 */
const complaint = (fields: Record<string, unknown> = {}) => ({
  AssociationID: 0,
  AssociationName: '',
  RegistrationNumber: '',
  DriverOrVehicleDetails: '',
  RouteDescription: '',
  Action: 'Complaint',
  Notes: 'The driver skipped my stop.',
  Rating: 0,
  ...fields,
});

/**
 * Returns the body alone, because the API's outcome is read from HttpResponseCode inside it.
 * Refusals come back the same way and do not throw.
 */
async function submit(sandbox: TestSandbox, token: string, fields: Record<string, unknown> = {}) {
  const { body } = await sandbox.call('SubmitSupportTicket', { Token: token, ...complaint(fields) });
  return body;
}

/**
 * Sends JSON as the association would. Unlike the API calls, the outcome is in the status of the
 * answer, and a refusal has its text in body.error.
 */
const deskReply = (sandbox: TestSandbox, ticketId: number, message: string) =>
  sandbox.post(`/sandbox/desk/tickets/${ticketId}/reply`, JSON.stringify({ message }));

describe('support request limits', () => {
  it('takes a set number of requests from one passenger in an hour, saying when to try again', async () => {
    const sandbox = await startTestSandbox();
    // Two passengers, since the limit is counted per account: the second must still get through
    // while the first is refused.
    const [thandi, sipho] = [await sandbox.signIn('Passenger', THANDI), await sandbox.signIn('Passenger', SIPHO)];
    const { limit, refusal, windowMs } = REPORT_LIMITS.supportRequestsPerAccount;
    for (let i = 0; i < limit; i++) {
      expect((await submit(sandbox, thandi)).HttpResponseCode).toBe(200);
      // Moving on a minute after each request puts them at minutes 0, 1, 2 and so on, so the clock
      // stands at minute `limit` when the loop ends.
      sandbox.advance(60_000);
    }
    // The first request stops counting 60 minutes after it was made, and `limit` minutes have
    // passed. With a limit of 5, say, the wait would be 55 minutes.
    expect(await submit(sandbox, thandi)).toMatchObject({ HttpResponseCode: 429, ResponseMessage: `${refusal} Try again in ${60 - limit} minutes.` });
    expect((await submit(sandbox, sipho)).HttpResponseCode).toBe(200);
    // Brings the clock to one millisecond past the window of the first request. The refused
    // attempt must not have used up a place or pushed this moment back.
    sandbox.advance(windowMs - limit * 60_000 + 1);
    expect((await submit(sandbox, thandi)).HttpResponseCode).toBe(200);
  });
});

describe('registration lookup', () => {
  // The key ignores case, blanks and hyphens wherever they stand, so different ways of typing one
  // plate meet in the same string.
  it.each([
    ['ND 123-456', 'ND123456'],
    ['nd123456', 'ND123456'],
    ['ND-123-456', 'ND123456'],
    ['  nd 123 - 456 ', 'ND123456'],
    ['hx 42 pt gp', 'HX42PTGP'],
  ])('"%s" is compared as %s', (typed, key) => {
    expect(registrationKey(typed)).toBe(key);
  });

  it.each(['ND 123-456', 'nd123456', 'ND-123-456'])('"%s" finds the Vembo Ride vehicle, its driver and association', async (typed) => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', THANDI);
    const { body } = await sandbox.call('LookupSupportVehicle', { Token: token, RegistrationNumber: typed });
    // The answer shows the plate as it is registered, 'ND 123-456', and neither the passenger's
    // spelling nor the comparison key.
    expect(body.ResponseObject).toEqual({
      Found: true,
      RegNumber: 'ND 123-456',
      Vehicle: 'Toyota Quantum',
      DriverName: 'Bongani Zulu',
      AssociationID: associationIdOf(sandbox, 'Durban'),
      AssociationName: 'Durban Central Taxi Association',
    });
  });

  it('finds an ordinary minibus taxi, says not found for an unknown one, and refuses fewer than three characters', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', THANDI);
    const lookup = async (RegistrationNumber: string) => (await sandbox.call('LookupSupportVehicle', { Token: token, RegistrationNumber })).body;
    expect((await lookup('bx14klgp')).ResponseObject).toMatchObject({ Found: true, DriverName: 'Kagiso Molefe', AssociationID: associationIdOf(sandbox, 'Soweto') });
    // An unknown plate is an ordinary answer with Found false and association 0, the same 0 that
    // the form uses for no association.
    expect((await lookup('ZZ 999 ZZ')).ResponseObject).toEqual({ Found: false, AssociationID: 0, AssociationName: '' });
    // Four characters are typed, but only ND is left once the hyphen and the blank are dropped.
    // The minimum of three is therefore measured on what remains.
    expect(await lookup('n-d ')).toMatchObject({ HttpResponseCode: 400, ResponseMessage: 'Enter at least 3 characters of the registration number.' });
  });
});

describe('SubmitSupportTicket', () => {
  // Each row gives the fields sent and the association expected to receive the request. 'Soweto'
  // under AssociationID is a placeholder, as the number is known only once a sandbox is running.
  // An undefined expectation means the request is accepted but matched to nobody.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the association chosen by the app', { AssociationID: 'Soweto' }, 'Soweto'],
    ['the association named, in any case', { AssociationName: 'durban central taxi association' }, 'Durban'],
    ['the association of the vehicle named', { RegistrationNumber: 'hx-42-pt-gp' }, 'Soweto'],
    ['no association', { AssociationName: 'Some Other Taxis' }, undefined],
  ])('goes to %s', async (_case, fields, expected) => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', THANDI);
    const chosen = typeof fields.AssociationID === 'string' ? { AssociationID: associationIdOf(sandbox, fields.AssociationID) } : {};
    // The looked-up number has to be spread after the fields, or the placeholder text would be
    // sent in its place.
    const body = await submit(sandbox, token, { ...fields, ...chosen });
    expect(body.ResponseObject.AssociationMatched).toBe(expected !== undefined);
    // Association 0 asks the desk for the requests that matched no association, so an unmatched
    // request can still be found and answered.
    const desk = await fetch(`${sandbox.url}/sandbox/desk/tickets.json?association=${expected ? associationIdOf(sandbox, expected) : 0}`);
    expect(((await desk.json()) as { TicketID: number }[]).map((ticket) => ticket.TicketID)).toEqual([body.ResponseObject.TicketID]);
  });

  // The numeric cases sit just past their limits: 1001 characters against 1000, 31 against 30, and
  // a rating of 6 against 5. Blanks do not count as a message.
  it.each([
    ['an unknown association', { AssociationID: 999 }, 404, 'That taxi association does not exist. Leave it out or choose another.'],
    ['an unknown category', { Action: 'Lost property' }, 400, 'The request type must be one of General, Complaint, Safety, Payment, Driver Rating, Suggestion.'],
    ['a message of blanks', { Notes: '   ' }, 400, 'The message is empty.'],
    ['a message too long', { Notes: 'x'.repeat(1001) }, 400, 'The message must be at most 1000 characters.'],
    ['a rating of 6', { Rating: 6 }, 400, 'The rating must be a whole number from 0 to 5.'],
    ['a registration too long', { RegistrationNumber: 'X'.repeat(31) }, 400, 'The registration number must be at most 30 characters.'],
  ])('refuses %s', async (_case, fields, code, message) => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', THANDI);
    expect(await submit(sandbox, token, fields)).toMatchObject({ HttpResponseCode: code, ResponseMessage: message });
    // A refusal must come before anything is stored. The count can be compared with zero because
    // each case has a new sandbox.
    expect(sandbox.db.prepare('SELECT count(*) AS n FROM support_tickets').get()).toEqual({ n: 0 });
  });

  it('is for passengers only', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Driver', '9205170129080');
    // The driver's token is valid, so this is a 403 for the wrong kind of account and not a failed
    // sign-in.
    expect(await submit(sandbox, token)).toMatchObject({ HttpResponseCode: 403, ResponseMessage: 'Only passengers contact taxi associations.' });
  });
});

describe('support conversations', () => {
  // The common starting point: one passenger with a Durban request that the association has
  // answered, and a second passenger who has no part in it. The minute between request and reply
  // gives them distinct times, and the blanks around the reply are there for later tests to find
  // trimmed.
  async function ticketWithReply() {
    const sandbox = await startTestSandbox();
    const thandi = await sandbox.signIn('Passenger', THANDI);
    const sipho = await sandbox.signIn('Passenger', SIPHO);
    const { TicketID } = (await submit(sandbox, thandi, { AssociationID: associationIdOf(sandbox, 'Durban') })).ResponseObject;
    sandbox.advance(60_000);
    expect((await deskReply(sandbox, TicketID, '  We have spoken to the driver.  ')).status).toBe(200);
    return { sandbox, thandi, sipho, TicketID };
  }

  it('lists only the passenger’s own requests, the latest message first', async () => {
    const { sandbox, thandi, sipho, TicketID } = await ticketWithReply();
    // Makes the second request newer than the desk's reply, so that it must head the list.
    sandbox.advance(1000);
    const second = (await submit(sandbox, thandi, { Notes: 'A second matter.' })).ResponseObject.TicketID;
    const list = async (token: string) => (await sandbox.call('GetSupportTickets', { Token: token })).body.ResponseObject;
    expect(await list(sipho)).toEqual([]);
    // The older request shows the association's reply as its last message, so the summary follows
    // the conversation whichever side wrote last. A reply leaves the request open.
    expect(await list(thandi)).toMatchObject([
      { TicketID: second, LastMessage: 'A second matter.', Status: 'Open' },
      { TicketID, TypeOfQuery: 'Complaint', LastMessage: 'We have spoken to the driver.', Status: 'Open' },
    ]);
  });

  it('shows both sides to the owner, trims the reply, and answers anyone else as not found', async () => {
    const { sandbox, thandi, sipho, TicketID } = await ticketWithReply();
    const reply = (token: string, Message: string) => sandbox.call('ReplySupportTicket', { Token: token, SupportTicketID: TicketID, Message });
    expect((await reply(thandi, '  Thank you.  ')).body.HttpResponseCode).toBe(200);
    expect((await reply(thandi, '   ')).body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: 'The reply is empty.' });
    const conversation = (token: string) => sandbox.call('GetSupportConversation', { Token: token, SupportTicketID: TicketID });
    // An array under toMatchObject must match in length too, so the three entries also prove that
    // the blank reply was not stored. Senders are named from the reader's side: the passenger is
    // 'You', the desk goes by the association's name.
    expect((await conversation(thandi)).body.ResponseObject).toMatchObject([
      { Sender: 'You', IsMine: true, Text: 'The driver skipped my stop.' },
      { Sender: 'Durban Central Taxi Association', IsMine: false, FromPassenger: false, Text: 'We have spoken to the driver.' },
      { Sender: 'You', IsMine: true, Text: 'Thank you.' },
    ]);
    // Another passenger gets a plain 404 for reading and for replying, with no hint that the
    // request exists but belongs to someone else.
    const notFound = { HttpResponseCode: 404, ResponseMessage: 'That support request was not found.' };
    expect((await conversation(sipho)).body).toMatchObject(notFound);
    expect((await reply(sipho, 'Let me in.')).body).toMatchObject(notFound);
  });

  it('tells the passenger of an association reply by push', async () => {
    const { sandbox, thandi } = await ticketWithReply();
    expect((await sandbox.call('RegisterPushToken', { Token: thandi, DeviceToken: 'fcm:support-test-device', DevicePlatform: 'Android' })).body.HttpResponseCode).toBe(200);
    const { TicketID } = (await submit(sandbox, thandi, { AssociationID: associationIdOf(sandbox, 'Durban') })).ResponseObject;
    await deskReply(sandbox, TicketID, 'x'.repeat(200));
    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { To: string; Type: string; Title: string; Body: string }[];
    // Exactly one push is expected, although the association has replied twice: the first reply
    // came before the device was registered. The 200-character message is cut to 119 plus an
    // ellipsis, 120 in all.
    expect(pushes).toMatchObject([{ To: 'Thandi Nkosi', Type: 'support_reply', Title: 'Durban Central Taxi Association replied', Body: `${'x'.repeat(119)}…` }]);
  });

  it('takes no reply on a closed request, from either side', async () => {
    const { sandbox, thandi, TicketID } = await ticketWithReply();
    expect((await sandbox.post(`/sandbox/desk/tickets/${TicketID}/close`, '{}')).status).toBe(200);
    // Both sides must get this same text, the passenger in ResponseMessage and the desk in its
    // error field.
    const closed = 'This support request is closed. Send a new request if you still need help.';
    expect((await sandbox.call('ReplySupportTicket', { Token: thandi, SupportTicketID: TicketID, Message: 'Hello?' })).body).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: closed,
    });
    expect(await deskReply(sandbox, TicketID, 'Reopened?')).toEqual({ status: 409, body: { error: closed } });
    const open = await fetch(`${sandbox.url}/sandbox/desk/tickets.json?association=${associationIdOf(sandbox, 'Durban')}`);
    // The desk's list holds open requests only, so closing the one Durban request leaves it empty.
    expect(await open.json()).toEqual([]);
  });

  it('the desk page escapes what passengers wrote and its forms need the page key', async () => {
    const sandbox = await startTestSandbox();
    const thandi = await sandbox.signIn('Passenger', THANDI);
    const durban = associationIdOf(sandbox, 'Durban');
    const { TicketID } = (await submit(sandbox, thandi, { AssociationID: durban, Notes: '<script>alert(1)</script>' })).ResponseObject;
    const page = await (await fetch(`${sandbox.url}/sandbox/desk?association=${durban}&ticket=${TicketID}`)).text();
    // The message has to appear as text in its escaped form. The check after it makes sure that
    // the raw tag is not also on the page somewhere else.
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).not.toContain('<script>alert(1)');
    // Sent as an ordinary HTML form with a key the page did not issue. This is the kind of post
    // another site could make a browser send, which is what the page key guards against.
    const forged = await fetch(`${sandbox.url}/sandbox/desk/tickets/${TicketID}/reply`, {
      method: 'POST',
      body: 'message=hi&key=wrong',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(forged.status).toBe(403);
    const messages = (await (await fetch(`${sandbox.url}/sandbox/desk/tickets/${TicketID}.json`)).json()) as { messages: unknown[] };
    // The single message is the passenger's own request, so the refused form has added nothing.
    expect(messages.messages).toHaveLength(1);
  });
});

describe('the association desk shows what the passenger sent', () => {
  // Picks the passenger's trip with the lowest id straight from the database. The test needs the
  // id to write into the message and the reference to look for on the desk.
  const tripOf = (sandbox: TestSandbox, email: string) =>
    sandbox.db
      .prepare('SELECT t.id, t.reference FROM trips t JOIN passengers p ON p.id = t.passenger_id WHERE p.email = ? ORDER BY t.id LIMIT 1')
      .get(email) as { id: number; reference: string };

  // The two rows differ only in whose trip the message names. The sender is the same passenger in
  // both, so ownership alone decides whether the trip is shown.
  it.each([
    ['names one of her own trips', THANDI, true],
    ['names another passenger’s trip', SIPHO, false],
  ])('every field of the form, and the trip when the request %s', async (_case, tripOwner, tripShown) => {
    const sandbox = await startTestSandbox();
    const thandi = await sandbox.signIn('Passenger', THANDI);
    const trip = tripOf(sandbox, tripOwner);
    const durban = associationIdOf(sandbox, 'Durban');
    const { TicketID } = (
      await submit(sandbox, thandi, {
        AssociationID: durban,
        Action: 'Driver Rating',
        RegistrationNumber: 'ND 123-456',
        DriverOrVehicleDetails: 'White Quantum, driver in a blue cap',
        RouteDescription: 'Durban Station to Pinetown',
        Rating: 2,
        Notes: `Trip #${trip.id}: he drove past my stop.`,
      })
    ).ResponseObject;
    const { details } = (await (await fetch(`${sandbox.url}/sandbox/desk/tickets/${TicketID}.json`)).json()) as {
      details: Record<string, unknown> & { Trip: Record<string, unknown> | null };
    };
    expect(details).toMatchObject({
      PassengerName: 'Thandi Nkosi',
      RegistrationNumber: 'ND 123-456',
      DriverOrVehicleDetails: 'White Quantum, driver in a blue cap',
      RouteDescription: 'Durban Station to Pinetown',
      Rating: 2,
    });
    // The test looks for the reference and not the id, because the id is part of the message and
    // would be on the page in either case.
    expect(details.Trip === null ? null : details.Trip['Reference']).toBe(tripShown ? trip.reference : null);
    const page = await (await fetch(`${sandbox.url}/sandbox/desk?association=${durban}&ticket=${TicketID}`)).text();
    for (const text of ['ND 123-456', 'White Quantum, driver in a blue cap', 'Durban Station to Pinetown', '2 of 5']) expect(page).toContain(text);
    expect(page.includes(trip.reference)).toBe(tripShown);
  });

  it('says which fields were left empty', async () => {
    const sandbox = await startTestSandbox();
    const thandi = await sandbox.signIn('Passenger', THANDI);
    const { TicketID } = (await submit(sandbox, thandi)).ResponseObject;
    const page = await (await fetch(`${sandbox.url}/sandbox/desk?association=0&ticket=${TicketID}`)).text();
    // The default form leaves the registration, the vehicle details and the route blank. The exact
    // count catches a field that silently disappears as well as one marked empty by mistake.
    expect(page.match(/not given/g)).toHaveLength(3);
    // The message names no trip, so the page must not show a trip line at all.
    expect(page).not.toContain('From trip');
  });
});
