// Realtime events and bystanders: 200 apps signed in and connected to one association sit idle
// (150 passengers with nothing going on, 50 drivers offline) while 20 trips move from offer to
// drop-off, each between its own passenger and driver. Every app reacts to events as the app's
// realtime reaction does (a "trip." event reloads the bootstrap; for an online driver any other
// event refreshes his offers; a passenger with a live offer reads its status; "trip.message" reads
// the chat). Prints the idle apps' requests and events, and how soon after each move the other
// party's reload had the news. Targets: idle apps make 0 requests; every party reloads within 1 s.
//
//   node bench/realtime-bystanders.mjs [--idle N] [--trips N]
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { WebSocket } from 'ws';
import { call } from './lib/api.mjs';
import { startSandboxChild } from './lib/child-server.mjs';
import { percentile } from './lib/figures.mjs';

const TARGET_PARTY_MS = 1000;
/** Time between a trip's moves, as a driver and passenger would leave at least. */
const STEP_MS = 300;
const DURBAN_STATION = { Latitude: -29.8469, Longitude: 31.0247 };
const TO_PINETOWN = {
  PickupAddress: 'Durban Station, Umgeni Road, Durban',
  DestinationAddress: 'Pinetown Taxi Rank, Old Main Road, Pinetown, Durban',
  ...DURBAN_STATION,
  DestinationLatitude: -29.8162,
  DestinationLongitude: 30.8585,
};

const load = (file) => tsImport(`../sandbox/src/${file}`, import.meta.url);

/** A data dir with the seeded world, the Durban accounts the bench plays and a session for each. */
async function preparedDataDir(passengers, drivers) {
  const [{ migrate, openDatabase, sql }, { seed }, people, { createSession }] = await Promise.all([
    load('db.ts'),
    load('seed/seed.ts'),
    load('simulation/people.ts'),
    load('domain/sessions.ts'),
  ]);
  const dir = mkdtempSync(path.join(tmpdir(), 'vembo-bystanders-'));
  const db = openDatabase(dir);
  migrate(db);
  await seed(db, { demoPassengerPassword: 'Passenger@2026', demoDriverPassword: 'Driver@2026' }, Date.now());
  const now = Date.now();
  const made = db.transaction(() => {
    const durban = people.citiesOf(db).find((city) => /durban/i.test(city.name));
    return {
      associationId: durban.associationId,
      pinetown: sql(db, "SELECT id FROM routes WHERE code = 'DBN-PINETOWN'").get().id,
      passengers: people.ensurePassengers(db, now, durban, passengers).map((row) => createSession(db, now, 'Passenger', row.id, 1).token),
      drivers: people.ensureDrivers(db, now, durban, drivers).map((row) => createSession(db, now, 'Driver', row.id, 1).token),
    };
  })();
  db.close();
  return { dir, ...made };
}

/**
 * One app: its realtime socket and its reactions, each a request it counts. `state` is what the
 * reaction depends on: a driver online, a passenger with a live offer, a trip with its chat.
 */
function app(base, wsBase, associationId, token, kind, address) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const me = { token, kind, state: { online: false, offer: 0, trip: 0 }, requests: 0, failed: 0, events: 0, reloads: [], agent };
  me.call = (action, fields = {}) => call(base, agent, action, { Token: token, ...fields });
  const react = async (event) => {
    const type = typeof event.type === 'string' ? event.type : '';
    if (type === 'connected' || type === 'trip.call') return;
    me.events++;
    const requests = [];
    if (type === 'trip.message') {
      if (me.state.trip) requests.push(me.call('GetTripMessages', { TripID: me.state.trip }));
    } else {
      if (kind === 'Driver' && me.state.online) requests.push(me.call('GetOpenOffers', DURBAN_STATION));
      if (me.state.offer) requests.push(me.call('GetOfferStatus', { OfferID: me.state.offer }));
      if (type.startsWith('trip.')) {
        requests.push(
          me.call('GetBootstrap').then((answer) => {
            me.reloads.push({ at: performance.now(), status: answer.ResponseObject?.ActiveTrip?.Status ?? 'none' });
          }),
        );
      }
    }
    me.requests += requests.length;
    // A reaction that fails is an app's background work: dropped, but counted.
    for (const outcome of await Promise.allSettled(requests)) if (outcome.status === 'rejected') me.failed++;
  };
  me.connected = new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsBase}/VemboRideRealtime.ashx?associationId=${associationId}&token=${encodeURIComponent(token)}`, {
      localAddress: address,
    });
    socket.on('message', (data) => {
      const event = JSON.parse(String(data));
      if (event.type === 'connected') resolve();
      void react(event);
    });
    socket.once('error', reject);
    me.close = () => {
      socket.terminate();
      agent.destroy();
    };
  });
  return me;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function expectOk(answer, what) {
  if (answer.HttpResponseCode !== 200) throw new Error(`${what} answered ${answer.HttpResponseCode}: ${answer.ResponseMessage}`);
  return answer.ResponseObject;
}

/** One trip from offer to drop-off; answers how long each move took to reach the other party's reload. */
async function oneTrip(rider, taker, pinetown, fare) {
  const offer = expectOk(await rider.call('SubmitOffer', { RouteConfigID: pinetown, RouteConfigIDs: [pinetown], Amount: fare, ...TO_PINETOWN }), 'SubmitOffer');
  rider.state.offer = offer.OfferID;
  await pause(STEP_MS);
  const accepted = expectOk(await taker.call('RespondToOffer', { OfferID: offer.OfferID, Action: 'Accept' }), 'RespondToOffer');
  rider.state.offer = 0;
  rider.state.trip = taker.state.trip = accepted.TripID;
  const latencies = [];
  /** One move by `actor`; `other`'s next reload that shows `shows` is when the news arrived. */
  const move = async (actor, other, shows, act) => {
    await pause(STEP_MS);
    const sentAt = performance.now();
    expectOk(await act(), shows);
    const deadline = sentAt + 5000;
    while (performance.now() < deadline) {
      const reload = other.reloads.find((entry) => entry.at >= sentAt && entry.status === shows);
      if (reload) return void latencies.push(reload.at - sentAt);
      await pause(5);
    }
    latencies.push(Number.POSITIVE_INFINITY);
  };
  const tripId = accepted.TripID;
  await move(rider, taker, 'DriverEnRoute', () => rider.call('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Wallet', CardID: 0 }));
  await move(taker, rider, 'DriverArrived', () => taker.call('UpdateTrip', { TripID: tripId, Action: 'Arrived', ...DURBAN_STATION }));
  await move(taker, rider, 'InProgress', () => taker.call('UpdateTrip', { TripID: tripId, Action: 'Start', ...DURBAN_STATION }));
  await move(taker, rider, 'AwaitingPassengerConfirmation', () => taker.call('UpdateTrip', { TripID: tripId, Action: 'Complete', ...DURBAN_STATION }));
  await move(rider, taker, 'none', () => rider.call('UpdateTrip', { TripID: tripId, Action: 'Confirm', ...DURBAN_STATION }));
  rider.state.trip = taker.state.trip = 0;
  return latencies;
}

export default async function realtimeBystanders({ idle = 200, trips = 20 } = {}) {
  const idleDrivers = Math.round(idle / 4);
  const prepared = await preparedDataDir(idle - idleDrivers + trips, idleDrivers + trips);
  // The connection cap is not what this measures: every app holds a socket and a connection.
  const sandbox = await startSandboxChild({ VEMBO_SANDBOX_DATA_DIR: prepared.dir, VEMBO_SANDBOX_MAX_CONNECTIONS: '5000' });
  const wsBase = sandbox.url.replace(/^http/, 'ws');
  // Each app from its own loopback address, as phones would be.
  const address = (n) => `127.0.${30 + Math.floor(n / 250)}.${1 + (n % 250)}`;
  const apps = [
    ...prepared.passengers.map((token) => ({ token, kind: 'Passenger' })),
    ...prepared.drivers.map((token) => ({ token, kind: 'Driver' })),
  ].map(({ token, kind }, n) => app(sandbox.url, wsBase, prepared.associationId, token, kind, address(n)));
  try {
    await Promise.all(apps.map((one) => one.connected));
    const riders = apps.filter((one) => one.kind === 'Passenger').slice(0, trips);
    const takers = apps.filter((one) => one.kind === 'Driver').slice(0, trips);
    const bystanders = apps.filter((one) => !riders.includes(one) && !takers.includes(one));
    for (const taker of takers) {
      expectOk(await taker.call('SetAvailability', { Available: true }), 'SetAvailability');
      expectOk(await taker.call('UpdateLocation', { ...DURBAN_STATION, AccuracyMetres: 8 }), 'UpdateLocation');
      taker.state.online = true;
    }
    await pause(500);
    for (const one of apps) {
      one.requests = 0;
      one.events = 0;
    }

    const started = performance.now();
    const latencies = (await Promise.all(riders.map((rider, i) => oneTrip(rider, takers[i], prepared.pinetown, 20 + (i % 5))))).flat();
    const seconds = (performance.now() - started) / 1000;
    await pause(1000);

    const idleRequests = bystanders.reduce((sum, one) => sum + one.requests, 0);
    const idleEvents = bystanders.reduce((sum, one) => sum + one.events, 0);
    const failed = apps.reduce((sum, one) => sum + one.failed, 0);
    const late = latencies.filter((ms) => ms > TARGET_PARTY_MS).length;
    console.log(`  ${bystanders.length} idle apps in one association, ${trips} trips moving from offer to drop-off (${seconds.toFixed(1)} s)`);
    console.log(`  idle apps: ${idleRequests} requests after ${idleEvents} events (target 0); ${failed} reactions of all apps failed`);
    console.log(
      `  parties: the other side's reload has each move after p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(latencies, 95).toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms over ${latencies.length} moves; ` +
        `${late} later than ${TARGET_PARTY_MS} ms (target 0)`,
    );
    return { idleRequests, idleEvents, latencies };
  } finally {
    for (const one of apps) one.close?.();
    await sandbox.stop();
    rmSync(prepared.dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const option = (name, fallback) => {
    const at = process.argv.indexOf(`--${name}`);
    return at >= 0 ? Number(process.argv[at + 1]) : fallback;
  };
  await realtimeBystanders({ idle: option('idle', 200), trips: option('trips', 20) });
}
