/*
 * Drives a running sandbox over real WebSocket connections and checks who is let in, which sockets
 * an event reaches, and when a connection is dropped. A test signs in for a token, passes it to
 * follow() or openLive() with an association id, and then causes events through an action or
 * through sandbox.live. Reading a client takes its frames in arrival order, and follow() has
 * already taken the greeting. Silence is therefore shown without timeouts: a later event is sent,
 * and it has to be the next frame read.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { sessionAction } from '../src/actions/registry';
import { sql } from '../src/db';
import { ActionError } from '../src/domain/errors';
import { endSessionsOf, SESSION_LIFETIME_MS } from '../src/domain/sessions';
import { CLOSE_SESSION_ENDED, CLOSE_STOPPING, REALTIME_PATH } from '../src/live/hub';
import { associationIdOf, connectLive, openLive, startTestSandbox, type TestSandbox } from './helpers';
import { LERATO, NOMVULA, TO_PINETOWN, world } from './world';

/**
 * Thandi signs in by e-mail and the two drivers by identity number. The lookups below compare
 * these same strings with email_key and identity_key, so they have to be written exactly as the
 * keys are stored.
 */
const THANDI = 'thandi.nkosi@example.com';
const BONGANI = '8503125405089'; // Durban
const THEMBA = '7908245815086'; // Soweto

/**
 * The cast takes it for granted that a row is found, so the account must already exist in that
 * sandbox's database.
 */
const passengerId = (s: TestSandbox, email: string) =>
  (sql(s.db, 'SELECT id FROM passengers WHERE email_key = ?').get(email) as { id: number }).id;
const driverId = (s: TestSandbox, identity: string) =>
  (sql(s.db, 'SELECT id FROM drivers WHERE identity_key = ?').get(identity) as { id: number }).id;

/**
 * The greeting is checked and used up here, so the first next() of the returned client gives the
 * first event after it. A test that called connectLive directly would still have the greeting
 * waiting.
 */
async function follow(sandbox: TestSandbox, token: string, associationId: number | string) {
  const client = await connectLive(sandbox, REALTIME_PATH, { associationId, token });
  expect(await client.next()).toEqual({ type: 'connected' });
  return client;
}

describe('realtime endpoint admission', () => {
  // The middle element is a function because tokens and association ids belong to one sandbox, and
  // that sandbox is started only when the case runs.
  type Case = [string, (s: TestSandbox) => Promise<{ token: string; associationId: string | number }>, number];
  const durban = (s: TestSandbox) => associationIdOf(s, 'Durban');
  const soweto = (s: TestSandbox) => associationIdOf(s, 'Soweto');

  it.each<Case>([
    ['no token', async (s) => ({ token: '', associationId: durban(s) }), 401],
    ['an unknown token', async (s) => ({ token: 'not-a-session', associationId: durban(s) }), 401],
    [
      'an ended session',
      async (s) => {
        // Signing in comes first, so the token was good once and the 401 is owed to the ended
        // session, unlike the made-up token above.
        const token = await s.signIn('Passenger', THANDI);
        endSessionsOf(s.db, Date.now(), 'Passenger', passengerId(s, THANDI));
        return { token, associationId: durban(s) };
      },
      401,
    ],
    [
      'an expired session',
      async (s) => {
        const token = await s.signIn('Passenger', THANDI);
        // The clock moves by the lifetime with no margin added, so a session of that age must
        // already be refused.
        s.advance(SESSION_LIFETIME_MS);
        return { token, associationId: durban(s) };
      },
      401,
    ],
    ['no association', async (s) => ({ token: await s.signIn('Passenger', THANDI), associationId: '' }), 400],
    ['an association that is not a number', async (s) => ({ token: await s.signIn('Passenger', THANDI), associationId: '1; DROP' }), 400],
    ['a driver following another association', async (s) => ({ token: await s.signIn('Driver', BONGANI), associationId: soweto(s) }), 403],
    [
      'a passenger following an association without active routes',
      async (s) => {
        // The row exists but has no routes, which sets this case apart from the unknown id 999
        // below. Number() is there because SQLite bindings may type a row id as a bigint.
        const id = Number(
          sql(s.db, "INSERT INTO associations (name, city, province, created_at) VALUES ('Idle Taxi Association', 'Durban', 'KwaZulu-Natal', 0)").run()
            .lastInsertRowid,
        );
        return { token: await s.signIn('Passenger', THANDI), associationId: id };
      },
      403,
    ],
    ['a passenger following an unknown association', async (s) => ({ token: await s.signIn('Passenger', THANDI), associationId: 999 }), 403],
  ])('refuses %s at the upgrade', async (_case, setup, status) => {
    const sandbox = await startTestSandbox();
    const attempt = await openLive(sandbox, REALTIME_PATH, await setup(sandbox));
    expect(attempt.open).toBe(false);
    // The status can be read only on a refused attempt. Had the socket opened, the expression
    // would be true and match no status number.
    expect(attempt.open || attempt.status).toBe(status);
  });

  // The passenger is admitted to both cities, while the driver is tried with his own association;
  // the 403 case above is a driver asking for another one.
  it.each<[string, 'Passenger' | 'Driver', string, string]>([
    ['a passenger to Durban', 'Passenger', THANDI, 'Durban'],
    ['a passenger to Soweto', 'Passenger', THANDI, 'Soweto'],
    ['a driver to his own association', 'Driver', THEMBA, 'Soweto'],
  ])('admits %s and greets first', async (_case, type, username, association) => {
    const sandbox = await startTestSandbox();
    // The check sits inside follow(), which fails unless the first frame is the greeting.
    await follow(sandbox, await sandbox.signIn(type, username), associationIdOf(sandbox, association));
  });

  it('answers upgrades elsewhere with 404, and the endpoint without an upgrade with 426', async () => {
    const sandbox = await startTestSandbox();
    // The token is a good one, so the 404 comes from the path and not from a failed sign-in.
    const attempt = await openLive(sandbox, '/somewhere', { token: await sandbox.signIn('Passenger', THANDI) });
    expect(attempt.open || attempt.status).toBe(404);
    // This request carries no token and still gets 426 rather than 401: the missing upgrade is
    // what it is told about.
    expect((await fetch(sandbox.url + REALTIME_PATH)).status).toBe(426);
  });
});

describe('realtime rooms', () => {
  it('sends an event by hand only to the sockets of its association', async () => {
    const sandbox = await startTestSandbox();
    const durban = associationIdOf(sandbox, 'Durban');
    const soweto = associationIdOf(sandbox, 'Soweto');
    const passenger = await sandbox.signIn('Passenger', THANDI);
    // Thandi's one token is used for a Durban socket here and a Soweto socket below, so a session
    // can follow two associations at once. That leaves two sockets in Durban and one in Soweto.
    const inDurban = [await follow(sandbox, passenger, durban), await follow(sandbox, await sandbox.signIn('Driver', BONGANI), durban)];
    const inSoweto = await follow(sandbox, passenger, soweto);

    // publish returns how many sockets it sent to, which is checked before any frame is read.
    expect(sandbox.live.publish(durban, { type: 'trip.updated', TripID: 7 })).toBe(2);
    expect(sandbox.live.publish(soweto, { type: 'offer.created', OfferID: 3 })).toBe(1);
    for (const client of inDurban) expect(await client.next()).toEqual({ type: 'trip.updated', TripID: 7 });
    // Frames arrive in order, so had the Durban event reached Soweto it would come first.
    expect(await inSoweto.next()).toEqual({ type: 'offer.created', OfferID: 3 });

    // The close has to finish before the next publish, or the socket might still be counted and
    // the result be 1 instead of 0.
    inSoweto.socket.close();
    await inSoweto.closed;
    expect(sandbox.live.publish(soweto, { type: 'trip.updated' })).toBe(0);
  });

  it('publishes from an action only once the action has committed', async () => {
    const sandbox = await startTestSandbox();
    const durban = associationIdOf(sandbox, 'Durban');
    // The action is added to the registry of this one sandbox, so it can be called by name like
    // the built-in ones.
    sandbox.registry.define(
      sessionAction({
        name: 'TouchTrip',
        input: z.object({ TripID: z.number(), Fail: z.boolean() }),
        handle(ctx, input) {
          // Thandi's connection fits this audience in two ways, by the Durban association and by
          // her own account.
          const audience = { associationIds: [durban], accounts: [{ profileType: 'Passenger' as const, accountId: passengerId(sandbox, THANDI) }] };
          // The event is handed over before the possible throw, so a failing run has one waiting
          // that must be discarded.
          ctx.afterCommit.tell(audience, { type: 'trip.updated', TripID: input.TripID });
          if (input.Fail) throw new ActionError(409, 'That trip has moved on.');
          return null;
        },
      }),
    );
    const token = await sandbox.signIn('Passenger', THANDI);
    const client = await follow(sandbox, token, durban);

    // The failing call goes first, with TripID 1. Had its event been sent, it would be read before
    // the one for TripID 2 and the last check would fail.
    expect((await sandbox.call('TouchTrip', { Token: token, TripID: 1, Fail: true })).body.HttpResponseCode).toBe(409);
    expect((await sandbox.call('TouchTrip', { Token: token, TripID: 2, Fail: false })).body.HttpResponseCode).toBe(200);
    expect(await client.next()).toEqual({ type: 'trip.updated', TripID: 2 });
  });
});

describe('who hears of offers and trips', () => {
  it('tells an offer to its passenger and the drivers on duty who may answer it, a trip to its two parties, and nobody else', async () => {
    const w = await world();
    const { sandbox } = w;
    const durban = associationIdOf(sandbox, 'Durban');
    const tokens = {
      thandi: await sandbox.signIn('Passenger', THANDI),
      nomvula: await sandbox.signIn('Driver', NOMVULA),
      bongani: await sandbox.signIn('Driver', BONGANI),
      lerato: await sandbox.signIn('Passenger', LERATO),
    };
    const thandi = w.as(tokens.thandi);
    const nomvula = w.as(tokens.nomvula);
    // Nomvula goes on duty and reports her position before the offer is made, since the offer is
    // expected to reach her the moment it is created.
    await nomvula('SetAvailability', { Available: true });
    await nomvula('UpdateLocation', { Latitude: TO_PINETOWN.Latitude, Longitude: TO_PINETOWN.Longitude, AccuracyMetres: 8 });
    // Bongani drives the same routes but is offline; Lerato is a passenger with nothing going on.
    const [rider, taker, offline, idle] = await Promise.all(
      [tokens.thandi, tokens.nomvula, tokens.bongani, tokens.lerato].map((token) => follow(sandbox, token, durban)),
    );

    const offerId = await w.submit(thandi);
    // Compared with toEqual, so the event holds these three fields and nothing more about the
    // offer.
    const created = { type: 'offer.created', OfferID: offerId, Status: 'Open' };
    expect(await rider.next()).toEqual(created);
    expect(await taker.next()).toEqual(created);
    const accepted = await nomvula('RespondToOffer', { OfferID: offerId, Action: 'Accept' });
    const tripId = accepted.ResponseObject.TripID;
    // The rider gets two frames for one acceptance, in this order: offer.updated here, then
    // trip.accepted in the loop below.
    expect(await rider.next()).toMatchObject({ type: 'offer.updated', OfferID: offerId, Status: 'Accepted' });
    // The driver who took it is on a trip now: the trip's events are his, the offer's no longer.
    for (const party of [rider, taker]) expect(await party.next()).toEqual({ type: 'trip.accepted', TripID: tripId, OfferID: offerId });
    await w.pay(thandi, tripId);
    // Payment by the rider is what moves the trip to DriverEnRoute, and both parties are told.
    for (const party of [rider, taker]) expect(await party.next()).toMatchObject({ type: 'trip.updated', TripID: tripId, Status: 'DriverEnRoute' });
    await thandi('SendTripMessage', { TripID: tripId, Message: 'I am at the pickup point' });
    // The sender hears of her own message too, as the driver does of his own call signal below.
    for (const party of [rider, taker]) expect(await party.next()).toMatchObject({ type: 'trip.message', TripID: tripId });
    await nomvula('SendTripCallSignal', { TripID: tripId, CallID: 'call-1', SignalType: 'Offer', Payload: '{}' });
    // The exact comparison matters: the event names the trip but carries neither the CallID nor
    // the Payload of the signal.
    for (const party of [rider, taker]) expect(await party.next()).toEqual({ type: 'trip.call', TripID: tripId });

    // Frames arrive in order: had a bystander heard any of the above, it would come before this one.
    const marker = { type: 'marker' };
    // A count of 4 shows that the two bystanders were connected to the Durban room all along, so
    // their silence was not for want of a socket.
    expect(sandbox.live.publish(durban, marker)).toBe(4);
    for (const bystander of [offline, idle]) expect(await bystander.next()).toEqual(marker);
  });
});

describe('realtime connection upkeep', () => {
  it('keeps a peer that answers pings and drops one that does not', async () => {
    const sandbox = await startTestSandbox({ pingIntervalMs: 20 });
    const durban = associationIdOf(sandbox, 'Durban');
    const token = await sandbox.signIn('Passenger', THANDI);
    const healthy = await follow(sandbox, token, durban);
    // With autoPong off the client library leaves pings unanswered, which imitates a peer that has
    // gone away without closing.
    const silent = await connectLive(sandbox, REALTIME_PATH, { associationId: durban, token }, { autoPong: false });

    // A peer that stays silent misses its second beat; the healthy one is still there three beats on.
    await silent.closed;
    // Counting starts once the silent peer is gone, so the three pings are further ones that the
    // healthy peer has outlived.
    let pings = 0;
    await new Promise<void>((resolve) => healthy.socket.on('ping', () => ++pings === 3 && resolve()));
    expect(healthy.socket.readyState).toBe(healthy.socket.OPEN);
    expect(sandbox.live.count('realtime')).toBe(1);
  });

  it('drops the connections of an ended session at the next ping', async () => {
    const sandbox = await startTestSandbox({ pingIntervalMs: 20 });
    const client = await follow(sandbox, await sandbox.signIn('Driver', BONGANI), associationIdOf(sandbox, 'Durban'));
    // The sessions are ended in the database and the hub is not called, so the open socket is
    // found out at a ping, here due within about 20 ms.
    endSessionsOf(sandbox.db, Date.now(), 'Driver', driverId(sandbox, BONGANI));
    expect((await client.closed).code).toBe(CLOSE_SESSION_ENDED);
  });

  it('closes every socket with "going away" when the sandbox stops', async () => {
    const sandbox = await startTestSandbox();
    const client = await follow(sandbox, await sandbox.signIn('Passenger', THANDI), associationIdOf(sandbox, 'Durban'));
    await sandbox.close();
    // The code shows that a proper close frame was sent. A connection that was merely cut would be
    // reported as 1006.
    expect((await client.closed).code).toBe(CLOSE_STOPPING);
  });
});
