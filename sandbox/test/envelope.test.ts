/*
 * Checks the layer that every action passes through: reading the request, finding the action,
 * checking its fields and session, and turning failures into the common envelope. Two numbers
 * matter in the answers, the HTTP status and the HttpResponseCode in the body. They agree when the
 * request cannot be read or routed or the server crashes, while a refused field comes with HTTP
 * 200 and the code only in the body. The last group registers small actions of its own on a
 * running sandbox to see what happens to their database writes when they fail.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { publicAction } from '../src/actions/registry';
import { sql } from '../src/db';
import { ActionError } from '../src/domain/errors';
import { startTestSandbox } from './helpers';

describe('request envelope', () => {
  // The bodies go out as raw text through sandbox.post. The last two are valid JSON and are
  // refused all the same, since a request must be an object.
  it.each([
    ['malformed JSON', '{"Token": "", "Username": ', 400, 'Vembo Ride could not read this request'],
    ['an empty body', '', 400, 'Vembo Ride could not read this request'],
    ['a JSON array', '[]', 400, 'Vembo Ride could not read this request'],
    ['JSON null', 'null', 400, 'Vembo Ride could not read this request'],
  ])('answers %s with HTTP 400 and an envelope', async (_case, body, status, message) => {
    const sandbox = await startTestSandbox();
    const answer = await sandbox.post('/api/VemboRideMobile/Login', body);
    expect(answer.status).toBe(status);
    // toEqual fixes the whole envelope: these three keys and no others, with ResponseObject
    // present as null.
    expect(answer.body).toEqual({ HttpResponseCode: status, ResponseMessage: expect.stringContaining(message), ResponseObject: null });
  });

  // A field sent as null gets the same answer as one left out. A number is not turned into text,
  // so the password 123456 without quotes is refused.
  it.each([
    ['a missing field', { Password: 'x', ProfileType: 'Passenger' }, 'The email, cellphone, ID or passport number is missing.'],
    ['a null field', { Username: null, Password: 'x', ProfileType: 'Passenger' }, 'The email, cellphone, ID or passport number is missing.'],
    ['a number for text', { Username: 'a@b.co', Password: 123456, ProfileType: 'Passenger' }, 'The password must be text.'],
    ['an unknown account type', { Username: 'a@b.co', Password: 'secret1', ProfileType: 'Admin' }, 'The account type must be "Passenger" or "Driver".'],
  ])('refuses %s with code 400 naming the field', async (_case, fields, message) => {
    const sandbox = await startTestSandbox();
    const { status, body } = await sandbox.call('Login', fields);
    // The request itself was readable, so HTTP reports success and a client has to look at
    // HttpResponseCode to see the refusal.
    expect(status).toBe(200);
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message, ResponseObject: null });
  });

  it('tolerates extra fields and any letter case of the account type', async () => {
    const sandbox = await startTestSandbox();
    const { body } = await sandbox.call('Login', {
      Username: 'thandi.nkosi@example.com',
      Password: 'Passenger@2026',
      ProfileType: 'passenger',
      DeviceName: 'Pixel 8',
      Extra: { nested: [1, 2] },
    });
    expect(body.HttpResponseCode).toBe(200);
  });

  it('refuses a body over the limit with HTTP 413, declared or streamed, and keeps serving', async () => {
    // The limit is lowered so that a small body can pass it; the 5000 characters of the Username
    // alone are more than 4096.
    const sandbox = await startTestSandbox({ maxBodyBytes: 4096 });
    const big = JSON.stringify({ Token: '', Username: 'x'.repeat(5000), Password: 'p', ProfileType: 'Passenger' });
    const declared = await sandbox.post('/api/VemboRideMobile/Login', big);
    expect(declared.status).toBe(413);
    expect(declared.body.HttpResponseCode).toBe(413);
    expect(declared.body.ResponseMessage).toMatch(/too large/);

    // Without a declared length the limit is found while reading.
    const streamed = await fetch(`${sandbox.url}/api/VemboRideMobile/Login`, {
      method: 'POST',
      body: new Blob([big]).stream(),
      duplex: 'half',
    } as RequestInit);
    // A stream has no known length, so fetch sends it in chunks without Content-Length, and Node
    // demands duplex 'half' for such a body. The refusal can then come only from counting the
    // bytes as they arrive.
    expect(streamed.status).toBe(413);

    // A successful sign-in shows that the two cut uploads did not harm the server. The pattern is
    // URL-safe Base64; 43 characters are what 32 bytes take without padding.
    const after = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    expect(after).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['an unknown action', 'POST', '/api/VemboRideMobile/BookHelicopter', 404, 404],
    ['a path outside the actions', 'POST', '/api/Other/Login', 404, 404],
    ['a GET of an action', 'GET', '/api/VemboRideMobile/Login', 405, 405],
  ])('answers %s with an envelope', async (_case, method, pathname, status, code) => {
    const sandbox = await startTestSandbox();
    // fetch throws when a GET is given a body, hence the undefined.
    const response = await fetch(sandbox.url + pathname, { method, body: method === 'POST' ? '{"Token":""}' : undefined });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ HttpResponseCode: code, ResponseObject: null });
  });

  it('matches action names without regard to case', async () => {
    const sandbox = await startTestSandbox();
    const { body } = await sandbox.post('/api/VemboRideMobile/getbootstrap', '{"Token":""}');
    // The 401 is the proof: an unknown name would have given 404, so the action was found and its
    // session check refused the empty token.
    expect(body.HttpResponseCode).toBe(401);
  });
});

describe('sessions', () => {
  // A token of the wrong type gets the same 401 as a missing one, not the 400 of a wrong field, so
  // the app can answer them all with its sign-in screen. The unknown token has the 43 characters
  // of a real one and so fails for want of a session, not for its shape.
  it.each([
    ['missing', {}],
    ['empty', { Token: '' }],
    ['not text', { Token: 42 }],
    ['unknown', { Token: 'B3gOBxnDhVUFBbXfsCKVOmH3pZB8XbAycoIlI07lZWI' }],
  ])('refuses a %s token with code 401', async (_case, fields) => {
    const sandbox = await startTestSandbox();
    const response = await sandbox.post('/api/VemboRideMobile/GetBootstrap', JSON.stringify(fields));
    expect(response.body).toMatchObject({ HttpResponseCode: 401, ResponseMessage: 'Your session has ended. Please sign in again.' });
  });
});

describe('failures inside an action', () => {
  const outboxCount = (sandbox: Awaited<ReturnType<typeof startTestSandbox>>) =>
    (sql(sandbox.db, 'SELECT count(*) AS n FROM outbox_messages').get() as { n: number }).n;
  // Builds an action that writes one outbox row and then fails in the way the test chooses. The
  // write has to come first, or there would be nothing to roll back. Being public, the action runs
  // without a token, and z.object drops unknown keys, so extra fields do not stop it.
  const writeThen = (name: string, fail: () => never) =>
    publicAction({
      name,
      input: z.object({}),
      handle: (ctx) => {
        sql(ctx.db, "INSERT INTO outbox_messages (to_address, subject, body, created_at) VALUES ('a@b.co', 's', 'b', 0)").run();
        fail();
      },
    });

  it('answers a crash with HTTP 500 and a generic message, leaving no partial write', async () => {
    const sandbox = await startTestSandbox();
    sandbox.registry.define(
      writeThen('Crash', () => {
        throw new Error('secret detail from deep inside');
      }),
    );
    const response = await sandbox.call('Crash', { Password: 'hunter22' });
    expect(response.status).toBe(500);
    expect(response.body.HttpResponseCode).toBe(500);
    // The pattern is anchored at both ends, so neither the error's own text nor the password sent
    // along can appear in the message. Only the eight-digit reference varies.
    expect(response.body.ResponseMessage).toMatch(/^Vembo Ride hit an unexpected problem\. Please try again shortly\. \(Reference [0-9a-f]{8}\)$/);
    // The insert ran before the throw, so a count of 0 means it was undone.
    expect(outboxCount(sandbox)).toBe(0);
    // And the server goes on.
    expect((await sandbox.call('GetBootstrap')).body.HttpResponseCode).toBe(401);
  });

  it.each([
    ['rolls back', false, 0],
    ['keeps, when asked to,', true, 1],
  ])('%s the writes of a refused action', async (_case, keepWrites, rows) => {
    const sandbox = await startTestSandbox();
    sandbox.registry.define(
      writeThen('Refuse', () => {
        // The third argument decides the fate of the writes: with false the row is gone after the
        // refusal, with true it stays. The caller gets the same 409 either way.
        throw new ActionError(409, 'No.', keepWrites);
      }),
    );
    const { body } = await sandbox.call('Refuse');
    expect(body).toMatchObject({ HttpResponseCode: 409, ResponseMessage: 'No.' });
    expect(outboxCount(sandbox)).toBe(rows);
  });
});
