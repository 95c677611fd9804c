/*
 * Covers the life of a push: registering a device, choosing who may hear it, relaying it to an
 * open browser page or recording it for a phone, and listing it on the sandbox's pushes page.
 * Tests start their own sandbox and move its clock by hand, which makes registration times and
 * session expiry exact. Registration goes through the action, while most pushes are sent by
 * calling sendPush directly and comparing its counts of devices, relayed and recorded. The relay
 * tests also read what arrives on live connections, because the counts do not say which page heard
 * what.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { sessionAction } from '../src/actions/registry';
import { sql } from '../src/db';
import { ActionError } from '../src/domain/errors';
import { DEVICE_HELD, MAX_DEVICES_PER_ACCOUNT, sendPush } from '../src/domain/push';
import { endSessionsOf, SESSION_LIFETIME_MS, type Account } from '../src/domain/sessions';
import { PUSH_RELAY_PATH } from '../src/live/hub';
import type { PushLogEntry } from '../src/domain/push';
import { connectLive, openLive, startTestSandbox, TEST_START, type TestSandbox } from './helpers';

const THANDI = 'thandi.nkosi@example.com';
const SIPHO = 'sipho.dlamini@example.com';
/**
 * The distinct endings of the two tokens, beef42 here and c0ffee below, let the pushes page tests
 * tell the devices apart by their last six characters.
 */
const WEB_DEVICE = `web-${'0'.repeat(58)}beef42`;
const PHONE_DEVICE = 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx-phone-c0ffee';

/**
 * Looks the id up in the sandbox's own database, so no test depends on a fixed account number. The
 * email must belong to an existing passenger; otherwise get returns undefined and reading id
 * throws.
 */
const passenger = (s: TestSandbox, email: string): Account => ({
  profileType: 'Passenger',
  accountId: (sql(s.db, 'SELECT id FROM passengers WHERE email_key = ?').get(email) as { id: number }).id,
});

const register = (s: TestSandbox, token: string, deviceToken: string) =>
  s.call('RegisterPushToken', { Token: token, DeviceToken: deviceToken, DevicePlatform: 'Android' });

/**
 * Ordering by id keeps the rows in a stable order, which the tests rely on when they read index 0
 * as the first registered device.
 */
const devices = (s: TestSandbox) =>
  sql(s.db, 'SELECT device_token, passenger_id, driver_id, registered_at, updated_at FROM push_devices ORDER BY id').all() as {
    device_token: string;
    passenger_id: number | null;
    driver_id: number | null;
    registered_at: number;
    updated_at: number;
  }[];

/**
 * Calls sendPush without going through an action, so the returned counts can be checked at once.
 * The time is fixed at TEST_START and does not follow sandbox.advance.
 */
const push = (s: TestSandbox, account: Account, type = 'trip_payment_confirmed') =>
  sendPush(s.db, TEST_START, s.live, account, { type, title: 'Payment confirmed', body: 'Navigate to pickup.' });

describe('RegisterPushToken', () => {
  // Two blanks count as empty, and 4097 characters is one over the limit; the test on
  // re-registering below covers exactly 4096.
  it.each([
    ['a missing device token', { DevicePlatform: 'Android' }, 'The device token is missing.'],
    ['an empty device token', { DeviceToken: '  ', DevicePlatform: 'Android' }, 'The device token is empty.'],
    ['a device token over 4096 characters', { DeviceToken: 'x'.repeat(4097), DevicePlatform: 'Android' }, 'The device token is longer than 4096 characters.'],
    ['a device token with spaces', { DeviceToken: 'web- abc', DevicePlatform: 'Android' }, 'The device token must not contain spaces or control characters.'],
    ['a number for the device token', { DeviceToken: 42, DevicePlatform: 'Android' }, 'The device token must be text.'],
    ['a missing platform', { DeviceToken: WEB_DEVICE }, 'The device platform is missing.'],
    ['an empty platform', { DeviceToken: WEB_DEVICE, DevicePlatform: '' }, 'The device platform is empty.'],
  ])('refuses %s with code 400', async (_case, fields, message) => {
    const sandbox = await startTestSandbox();
    const { body } = await sandbox.call('RegisterPushToken', { Token: await sandbox.signIn('Passenger', THANDI), ...fields });
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
    // A refusal must leave no row behind, not merely answer with an error.
    expect(devices(sandbox)).toEqual([]);
  });

  it('needs a session', async () => {
    const sandbox = await startTestSandbox();
    expect((await register(sandbox, '', WEB_DEVICE)).body.HttpResponseCode).toBe(401);
  });

  it('keeps one row per token: registering again refreshes it, another account takes it over only once its session has ended', async () => {
    const sandbox = await startTestSandbox();
    const thandi = await sandbox.signIn('Passenger', THANDI);
    const longest = 'y'.repeat(4096);
    expect((await register(sandbox, thandi, WEB_DEVICE)).body.HttpResponseCode).toBe(200);
    expect((await register(sandbox, thandi, longest)).body.HttpResponseCode).toBe(200);
    // Moving the clock by a minute separates the two timestamps: refreshing keeps registered_at at
    // TEST_START and moves updated_at to TEST_START + 60,000.
    sandbox.advance(60_000);
    await register(sandbox, thandi, WEB_DEVICE);
    expect(devices(sandbox)).toEqual([
      { device_token: WEB_DEVICE, passenger_id: passenger(sandbox, THANDI).accountId, driver_id: null, registered_at: TEST_START, updated_at: TEST_START + 60_000 },
      expect.objectContaining({ device_token: longest }),
    ]);

    // Another session of the same account refreshes it too.
    await register(sandbox, await sandbox.signIn('Passenger', THANDI), WEB_DEVICE);

    // Another account cannot take it while the session that registered it is in force.
    const taken = await register(sandbox, await sandbox.signIn('Driver', '8503125405089'), WEB_DEVICE);
    expect(taken.body).toMatchObject({ HttpResponseCode: 409, ResponseMessage: DEVICE_HELD });
    // The refused attempt must not have changed the owner on its way to the 409.
    expect(devices(sandbox)[0]).toMatchObject({ device_token: WEB_DEVICE, passenger_id: passenger(sandbox, THANDI).accountId });

    // Once it has ended (here: run out), the device is free for whoever signs in on it.
    sandbox.advance(SESSION_LIFETIME_MS);
    // Thandi's second session began at TEST_START + 60,000 and is now exactly SESSION_LIFETIME_MS
    // old, which already counts as ended. The driver signs in afresh because the earlier driver
    // session is just as old.
    expect((await register(sandbox, await sandbox.signIn('Driver', '8503125405089'), WEB_DEVICE)).body.HttpResponseCode).toBe(200);
    // A takeover counts as a new registration: registered_at moves to the present, unlike a
    // refresh by the same account, and the passenger column is cleared as the driver column is
    // filled.
    expect(devices(sandbox)[0]).toMatchObject({ device_token: WEB_DEVICE, passenger_id: null, registered_at: TEST_START + 60_000 + SESSION_LIFETIME_MS });
    expect(devices(sandbox)[0]!.driver_id).toBeGreaterThan(0);
  });

  it(`keeps the ${MAX_DEVICES_PER_ACCOUNT} most recently registered devices of an account`, async () => {
    const sandbox = await startTestSandbox();
    const thandi = await sandbox.signIn('Passenger', THANDI);
    // The <= registers one device more than the limit, and the clock moves a second each time so
    // that phone-0 is clearly the oldest and the one to go.
    for (let i = 0; i <= MAX_DEVICES_PER_ACCOUNT; i++) {
      sandbox.advance(1000);
      await register(sandbox, thandi, `phone-${i}`);
    }
    const kept = devices(sandbox).map((row) => row.device_token);
    expect(kept).toHaveLength(MAX_DEVICES_PER_ACCOUNT);
    expect(kept).not.toContain('phone-0');
  });
});

describe('push relay', () => {
  it('refuses a missing session and a device token that is not a browser one', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', THANDI);
    // Gives true when the connection opens and the HTTP status when it is refused, so an
    // unexpected opening fails the comparison instead of passing unnoticed.
    const statusOf = async (query: Record<string, string>) => {
      const attempt = await openLive(sandbox, PUSH_RELAY_PATH, query);
      return attempt.open || attempt.status;
    };
    // The device token is valid here, which leaves the unknown session as the reason for 401; the
    // next two lines keep a good session and get 400 for the device token instead.
    expect(await statusOf({ deviceToken: WEB_DEVICE, token: 'nobody' })).toBe(401);
    expect(await statusOf({ deviceToken: PHONE_DEVICE, token })).toBe(400);
    expect(await statusOf({ token })).toBe(400);
  });

  it('delivers only to the registered device of the same account, decided at delivery', async () => {
    const sandbox = await startTestSandbox();
    const [thandi, sipho] = [passenger(sandbox, THANDI), passenger(sandbox, SIPHO)];
    const thandiToken = await sandbox.signIn('Passenger', THANDI);
    const siphoToken = await sandbox.signIn('Passenger', SIPHO);
    // Both pages know the device token; only the account it is registered to may hear it.
    const thandiPage = await connectLive(sandbox, PUSH_RELAY_PATH, { deviceToken: WEB_DEVICE, token: thandiToken });
    // Opening a relay with a device token that belongs to someone else, or to nobody yet, is not
    // refused; ownership is looked up when a push is sent.
    const siphoPage = await connectLive(sandbox, PUSH_RELAY_PATH, { deviceToken: WEB_DEVICE, token: siphoToken });

    // Opened before the registration arrived: nothing to deliver yet.
    expect(push(sandbox, thandi)).toEqual({ devices: 0, relayed: 0, recorded: 0 });
    // The page stays connected across the registration and hears the next push without
    // reconnecting. The push sent before it was not queued, so the first message to arrive is the
    // one sent below.
    await register(sandbox, thandiToken, WEB_DEVICE);
    expect(push(sandbox, thandi)).toEqual({ devices: 1, relayed: 1, recorded: 0 });
    expect(await thandiPage.next()).toEqual({
      title: 'Payment confirmed',
      body: 'Navigate to pickup.',
      data: { type: 'trip_payment_confirmed' },
    });

    // Thandi signs out there for good, the device moves to Sipho, and with it the pushes.
    endSessionsOf(sandbox.db, TEST_START, 'Passenger', thandi.accountId);
    // Ending Thandi's sessions first is what allows this; while one that registered the device was
    // in force, Sipho would get the 409 tested above.
    await register(sandbox, siphoToken, WEB_DEVICE);
    expect(push(sandbox, thandi)).toEqual({ devices: 0, relayed: 0, recorded: 0 });
    expect(push(sandbox, sipho, 'ride_offer_accepted')).toEqual({ devices: 1, relayed: 1, recorded: 0 });
    // Sipho's page hears only his own push, never the one meant for Thandi before.
    expect((await siphoPage.next()).data).toEqual({ type: 'ride_offer_accepted' });

    // A page whose session has ended hears nothing, even before the next ping drops it.
    endSessionsOf(sandbox.db, Date.now(), 'Passenger', sipho.accountId);
    // The registration outlives the session, so the device is still counted, but no page with a
    // valid session is left to relay to. A browser device is not counted as recorded either.
    expect(push(sandbox, sipho)).toEqual({ devices: 1, relayed: 0, recorded: 0 });
  });

  it('pushes from an action only once the action has committed', async () => {
    const sandbox = await startTestSandbox();
    // A made-up action is registered in this sandbox so that one handler can both succeed and fail
    // after queuing a push.
    sandbox.registry.define(
      sessionAction({
        name: 'ConfirmPayment',
        input: z.object({ Fail: z.boolean() }),
        handle(ctx, input, user) {
          // The push is queued before the throw, so the failing call really has something to
          // discard. The type differs by outcome, which would reveal a push that slipped out of
          // the failed call.
          ctx.afterCommit.push(user, { type: input.Fail ? 'ride_offer' : 'trip_payment_confirmed', title: 'Paid', body: '' });
          if (input.Fail) throw new ActionError(409, 'Not paid yet.');
          return null;
        },
      }),
    );
    const token = await sandbox.signIn('Passenger', THANDI);
    await register(sandbox, token, WEB_DEVICE);
    const page = await connectLive(sandbox, PUSH_RELAY_PATH, { deviceToken: WEB_DEVICE, token });

    // The failing call goes first: a ride_offer sent by mistake would be the first message on the
    // page and would fail the check on page.next().
    await sandbox.call('ConfirmPayment', { Token: token, Fail: true });
    await sandbox.call('ConfirmPayment', { Token: token, Fail: false });
    expect((await page.next()).data).toEqual({ type: 'trip_payment_confirmed' });
    // The log must be free of the failed call's push as well, since a relay check alone would miss
    // one that was only written down.
    expect(sql(sandbox.db, 'SELECT type FROM push_log').all()).toEqual([{ type: 'trip_payment_confirmed' }]);
  });
});

describe('pushes page', () => {
  it('records pushes to phones, newest first, showing only the end of each device token', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', THANDI);
    await register(sandbox, token, PHONE_DEVICE);
    await register(sandbox, token, WEB_DEVICE);
    // No page is connected, so the browser device is relayed to nobody; the one recorded push is
    // the phone's.
    expect(push(sandbox, passenger(sandbox, THANDI))).toEqual({ devices: 2, relayed: 0, recorded: 1 });
    sandbox.advance(1000);
    // Sent a second later so that newest first can be observed, with markup in the title for the
    // escaping check on the HTML page below.
    sendPush(sandbox.db, TEST_START + 1000, sandbox.live, passenger(sandbox, THANDI), { type: 'ride_offer', title: '<b>New</b>', body: 'R18' });

    const entries = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as PushLogEntry[];
    // Two pushes to two devices make four entries. Within one push the browser device comes first,
    // having been registered after the phone. Its delivery reads Relay even though nobody was
    // listening; RelayedTo, checked next, is what shows the 0.
    expect(entries.map((entry) => [entry.Type, entry.Device, entry.Delivery])).toEqual([
      ['ride_offer', '…beef42', 'Relay'],
      ['ride_offer', '…c0ffee', 'Recorded'],
      ['trip_payment_confirmed', '…beef42', 'Relay'],
      ['trip_payment_confirmed', '…c0ffee', 'Recorded'],
    ]);
    expect(entries[0]).toMatchObject({ To: 'Thandi Nkosi', ProfileType: 'Passenger', RelayedTo: 0 });

    const html = await (await fetch(`${sandbox.url}/sandbox/pushes`)).text();
    expect(html).toContain('…c0ffee');
    expect(html).toContain('&#60;b&#62;New&#60;/b&#62;');
    // Neither full device token nor the session token may appear anywhere in the page, so showing
    // more than the shortened ending breaks this test.
    for (const secret of [PHONE_DEVICE, WEB_DEVICE, token]) expect(html).not.toContain(secret);
  });
});
