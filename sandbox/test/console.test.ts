/*
 * Exercises the sandbox's console over real HTTP: POSTs that publish a realtime event or send a
 * push, and the refusals around them. Each test starts its own sandbox, and `send` boils a reply
 * down to its status and parsed JSON. Where delivery matters, the test opens a live socket before
 * it posts, because the reply counts the connections reached at that moment. What arrives on the
 * socket is then compared with what was posted.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_RELAY_PATH, REALTIME_PATH } from '../src/live/hub';
import { associationIdOf, connectLive, lanAddress, startTestSandbox, type TestSandbox } from './helpers';

/**
 * A string body goes out exactly as given, which lets a test post broken JSON; other values are
 * stringified. The reply is parsed as JSON whatever its status, so a refusal with a non-JSON body
 * would make this helper throw.
 */
const send = async (base: string, pathname: string, body: unknown, contentType = 'application/json') => {
  const response = await fetch(base + pathname, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * Takes the first message off the socket before handing it over. Otherwise the caller's first
 * `next()` would return that message and not the published event.
 */
async function follower(sandbox: TestSandbox, associationId: number) {
  const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
  const client = await connectLive(sandbox, REALTIME_PATH, { associationId, token });
  await client.next();
  return client;
}

describe('sandbox console', () => {
  it('publishes a realtime event with its extra members and says how many sockets got it', async () => {
    const sandbox = await startTestSandbox();
    const durban = associationIdOf(sandbox, 'Durban');
    const client = await follower(sandbox, durban);

    const answer = await send(sandbox.url, '/sandbox/console/realtime', { associationId: durban, type: 'trip.updated', TripID: 12 });
    expect(answer).toEqual({
      status: 200,
      body: {
        associationId: durban,
        association: 'Durban Central Taxi Association',
        event: { type: 'trip.updated', TripID: 12 },
        connections: 1,
      },
    });
    expect(await client.next()).toEqual({ type: 'trip.updated', TripID: 12 });
    // The id travels as a string here and is still accepted. The one open socket follows Durban,
    // so an event for Soweto reaches 0 connections.
    const soweto = await send(sandbox.url, '/sandbox/console/realtime', { associationId: String(associationIdOf(sandbox, 'Soweto')), type: 'x' });
    expect(soweto.body['connections']).toBe(0);
  });

  it('pushes to a passenger or a driver found by e-mail, cellphone or ID number', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const deviceToken = 'web-console-test-device';
    await sandbox.call('RegisterPushToken', { Token: token, DeviceToken: deviceToken, DevicePlatform: 'Android' });
    await sandbox.call('RegisterPushToken', { Token: token, DeviceToken: 'phone-console-test', DevicePlatform: 'Android' });
    // Two tokens are registered but a page is open for just one of them, hence `devices: 2`
    // against `relayed: 1` below.
    const page = await connectLive(sandbox, PUSH_RELAY_PATH, { deviceToken, token });

    const answer = await send(sandbox.url, '/sandbox/console/push', {
      user: '082 123 4567',
      type: 'ride_offer_accepted',
      title: 'Driver accepted',
      body: 'Pay within 2 minutes.',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      user: { profileType: 'Passenger', name: 'Thandi Nkosi' },
      type: 'ride_offer_accepted',
      devices: 2,
      relayed: 1,
      recorded: 1,
    });
    expect(await page.next()).toEqual({ title: 'Driver accepted', body: 'Pay within 2 minutes.', data: { type: 'ride_offer_accepted' } });

    const driver = await send(sandbox.url, '/sandbox/console/push', { user: 'fn 482915', type: 'ride_offer' });
    expect(driver.body).toMatchObject({ user: { profileType: 'Driver', name: 'Tendai Moyo' }, devices: 0 });
  });

  // The last column is matched against the reply's `error` text. Both string bodies reach the
  // server raw: `[1]` parses but is no object, while `{"type":` does not parse at all.
  it.each([
    ['/sandbox/console/realtime', { type: 'trip.updated' }, 400, /associationId/],
    ['/sandbox/console/realtime', { associationId: 1, type: ' ' }, 400, /type/],
    ['/sandbox/console/realtime', { associationId: 999, type: 'trip.updated' }, 404, /999/],
    ['/sandbox/console/realtime', '[1]', 400, /JSON object/],
    ['/sandbox/console/realtime', '{"type":', 400, /not valid JSON/],
    ['/sandbox/console/push', { user: 'nobody@example.com', type: 'ride_offer' }, 404, /No passenger or driver/],
    ['/sandbox/console/push', { user: 'thandi.nkosi@example.com' }, 400, /type/],
    ['/sandbox/console/push', { user: 'thandi.nkosi@example.com', type: 'ride_offer', title: 5 }, 400, /title/],
    ['/sandbox/console/other', {}, 404, /offers/],
  ])('answers POST %s %j with %i', async (pathname, body, status, error) => {
    const sandbox = await startTestSandbox();
    const answer = await send(sandbox.url, pathname, body);
    expect(answer.status).toBe(status);
    expect(answer.body['error']).toMatch(error);
  });

  it('takes only JSON posts, which other web pages cannot send without asking', async () => {
    const sandbox = await startTestSandbox();
    const body = { associationId: associationIdOf(sandbox, 'Durban'), type: 'trip.updated' };
    // The body is valid, so the content type alone causes the 415. Browsers send `text/plain`
    // across origins without a preflight request, whereas `application/json` needs one.
    expect((await send(sandbox.url, '/sandbox/console/realtime', body, 'text/plain')).status).toBe(415);
    expect((await fetch(`${sandbox.url}/sandbox/console/realtime`)).status).toBe(405);
  });

  // Looked up while the tests are being collected, since `skipIf` needs the answer before they
  // run.
  const lan = lanAddress();
  it.skipIf(!lan)('answers only this machine, and so do the pushes pages', async () => {
    // Listening on all interfaces lets the request to the LAN address reach the server; otherwise
    // it could fail to connect and never get a 403.
    const sandbox = await startTestSandbox({ host: '0.0.0.0' });
    const body = { associationId: associationIdOf(sandbox, 'Durban'), type: 'trip.updated' };
    for (const pathname of ['/sandbox/console/realtime', '/sandbox/console/push']) {
      expect((await send(`http://${lan}:${sandbox.port}`, pathname, body)).status).toBe(403);
    }
    // The same body gets 200 through loopback, so the address alone explains the 403 above.
    expect((await send(`http://127.0.0.1:${sandbox.port}`, '/sandbox/console/realtime', body)).status).toBe(200);
    for (const page of ['/sandbox/pushes', '/sandbox/pushes.json']) {
      expect((await fetch(`http://${lan}:${sandbox.port}${page}`)).status).toBe(403);
      expect((await fetch(`http://127.0.0.1:${sandbox.port}${page}`)).status).toBe(200);
    }
  });
});
