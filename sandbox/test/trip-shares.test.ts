/*
 * Tests the links with which a trip's passenger or driver lets others follow it. paidTrip() sets
 * up a paid trip and adds helpers that make a link, open its page, fetch its live data and finish
 * the trip. The first block covers the signed-in calls that create, list and stop links. The
 * second visits the public address with nothing but the link's token, and checks what a visitor
 * sees during the trip, after it, and with a link that does not work.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { SHARE_CLOSED, SHARE_LIMIT, TRIP_SHARES_PER_PERSON } from '../src/domain/trip-shares';
import { TRIP_NOT_FOUND } from '../src/domain/trip-moves';
import { TEST_START } from './helpers';
import { BONGANI, LERATO, world, type Caller } from './world';

/**
 * The brackets capture the token, which paidTrip() cuts out of the address. The anchors allow
 * nothing before or after it. Without the "g" flag the expression keeps no position between uses,
 * so it can be shared by all tests.
 */
const SHARE_ADDRESS = /^http:\/\/127\.0\.0\.1:\d+\/VemboRide\/Share\/([A-Za-z0-9_-]{43})$/;
/**
 * How long a link still says that its trip has ended. The tests advance by exactly this much and
 * expect the link to be dead at that moment.
 */
const AFTER_END_MS = 30 * 60_000;

/** A paid trip on its way: Thandi with Nomvula, on the Pinetown route. */
async function paidTrip(settings = {}) {
  const w = await world(settings);
  const trip = await w.agreedTrip();
  await w.pay(trip.rider, trip.tripId);
  // By default the passenger shares this trip; tests pass the driver or a later trip instead. The
  // helper insists on 200, so tests of a refusal call CreateTripShare themselves.
  const share = async (by: Caller = trip.rider, tripId = trip.tripId) => {
    const answer = await by('CreateTripShare', { TripID: tripId });
    expect(answer.HttpResponseCode, answer.ResponseMessage).toBe(200);
    return { ...answer.ResponseObject, token: SHARE_ADDRESS.exec(answer.ResponseObject.ShareUrl)![1]! as string };
  };
  // Neither this nor live() sends a sign-in: the token in the address is all that a visitor has.
  const open = async (token: string) => {
    const response = await fetch(`${w.sandbox.url}/VemboRide/Share/${token}`);
    return { status: response.status, text: await response.text() };
  };
  const live = async (token: string) => {
    const response = await fetch(`${w.sandbox.url}/VemboRide/Share/${token}/live.json`);
    return { status: response.status, body: await response.json() };
  };
  /** The driver drives the trip to its end and the passenger confirms the drop-off. */
  const finish = async () => {
    // The three driver moves must run in this order on a trip that is paid but not yet under way.
    // The drop-off is confirmed by the passenger's own call.
    for (const verb of ['arrive', 'start', 'complete'] as const) expect((await w.console(trip.tripId, verb)).status).toBe(200);
    expect(await trip.rider('UpdateTrip', { TripID: trip.tripId, Action: 'Confirm' })).toMatchObject({ HttpResponseCode: 200 });
  };
  // Later spreads win: `driver` is the trip's driver here and replaces the function of that name
  // from world(), while `passenger` is still the function that makes other passengers.
  return { ...w, ...trip, share, open, live, finish };
}

describe('sharing a trip', () => {
  it('is for the trip own passenger and driver, once it is paid and until it ends', async () => {
    const w = await world();
    const { rider, driver, tripId } = await w.agreedTrip();
    const create = (by: Caller) => by('CreateTripShare', { TripID: tripId });
    // All three are tried before the payment. The outsiders get 404 and not 409 even so, which
    // shows that belonging to the trip is decided before its state.
    const refusals: [string, Caller, number, string][] = [
      ['another passenger', await w.passenger(LERATO), 404, TRIP_NOT_FOUND],
      ['another driver', await w.driver(BONGANI), 404, TRIP_NOT_FOUND],
      ['the passenger, before paying', rider, 409, SHARE_CLOSED],
    ];
    for (const [who, by, code, message] of refusals) {
      expect(await create(by), who).toMatchObject({ HttpResponseCode: code, ResponseMessage: message });
    }
    await w.pay(rider, tripId);
    for (const by of [rider, driver]) {
      const answer = await create(by);
      expect(answer).toMatchObject({ HttpResponseCode: 200, ResponseObject: { ShareID: expect.any(Number), ShareUrl: expect.stringMatching(SHARE_ADDRESS) } });
    }
    const stored = sql(w.sandbox.db, 'SELECT token_hash FROM trip_shares').all() as { token_hash: string }[];
    // One row for each of the two links, with a 64-digit hexadecimal value in place of the
    // 43-character token, so the table does not hold what is needed to open a page.
    expect(stored.map((row) => row.token_hash)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/), expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('is refused once the trip has ended', async () => {
    const trip = await paidTrip();
    await trip.finish();
    expect(await trip.rider('CreateTripShare', { TripID: trip.tripId })).toMatchObject({ HttpResponseCode: 409, ResponseMessage: SHARE_CLOSED });
  });

  it(`keeps ${TRIP_SHARES_PER_PERSON} open links per person and trip; stopping one makes room`, async () => {
    const trip = await paidTrip();
    const links = [];
    for (let i = 0; i < TRIP_SHARES_PER_PERSON; i++) links.push(await trip.share());
    expect(await trip.rider('CreateTripShare', { TripID: trip.tripId })).toMatchObject({ HttpResponseCode: 409, ResponseMessage: SHARE_LIMIT });
    // The driver's links are his own.
    await trip.share(trip.driver);

    const safety = async () => (await trip.rider('GetTripSafety', { TripID: trip.tripId })).ResponseObject;
    // Open links are listed in the order they were made, and the refused attempt has added none.
    expect((await safety()).Shares.map((share: { ShareID: number }) => share.ShareID)).toEqual(links.map((link) => link.ShareID));
    expect(await trip.rider('EndTripShare', { TripID: trip.tripId, ShareID: links[0]!.ShareID })).toMatchObject({ HttpResponseCode: 200 });
    expect((await safety()).Shares).toHaveLength(TRIP_SHARES_PER_PERSON - 1);
    // share() demands a 200, so this line is itself the proof that stopping a link made room.
    await trip.share();

    // Without a ShareID every link of the caller stops; nobody else can stop them.
    const other = await trip.passenger(LERATO);
    expect(await other('EndTripShare', { TripID: trip.tripId })).toMatchObject({ HttpResponseCode: 404 });
    // Being on the same trip is not enough: the driver gets 404 for a link of the passenger, as if
    // it did not exist.
    expect(await trip.driver('EndTripShare', { TripID: trip.tripId, ShareID: links[1]!.ShareID })).toMatchObject({ HttpResponseCode: 404 });
    // Counts the links that were still open: three made, one stopped, one added. The literal 3
    // equals TRIP_SHARES_PER_PERSON and has to change with it.
    expect(await trip.rider('EndTripShare', { TripID: trip.tripId })).toMatchObject({ HttpResponseCode: 200, ResponseObject: { Ended: 3 } });
    expect((await safety()).Shares).toEqual([]);
    // The driver's link outlives the passenger's clearing of her own.
    expect((await trip.driver('GetTripSafety', { TripID: trip.tripId })).ResponseObject.Shares).toHaveLength(1);
  });
});

describe('the shared trip page', () => {
  it('shows the driver, the vehicle, the association, where the trip goes and its state, and follows the vehicle', async () => {
    const trip = await paidTrip();
    const { token } = await trip.share();
    const page = await trip.open(token);
    expect(page.status).toBe(200);
    for (const shown of ['Nomvula', 'Durban Central Taxi Association', 'Pinetown Taxi Rank', 'The driver is on the way to the pickup.']) {
      expect(page.text).toContain(shown);
    }
    // The number plate is read from the trip's own vehicle, so the test does not depend on which
    // one the sandbox assigned.
    const vehicle = sql(trip.sandbox.db, 'SELECT reg_number FROM vehicles v JOIN trips t ON t.vehicle_id = v.id WHERE t.id = ?').get(trip.tripId) as {
      reg_number: string;
    };
    expect(page.text).toContain(vehicle.reg_number);

    // Moves the clock off TEST_START, so that the stamp below can only come from the new position
    // report.
    trip.sandbox.advance(10_000);
    expect(await trip.driver('UpdateLocation', { Latitude: -29.85, Longitude: 31.01, AccuracyMetres: 5 })).toMatchObject({ HttpResponseCode: 200 });
    await trip.console(trip.tripId, 'arrive');
    // The full comparison matters: the live data may carry these five fields and no others. The
    // state comes from the console's move, the position from the driver's report before it.
    expect(await trip.live(token)).toEqual({
      status: 200,
      body: {
        State: 'Live',
        StatusText: 'The driver has arrived at the pickup.',
        Latitude: -29.85,
        Longitude: 31.01,
        UpdatedDTSTAMP: new Date(TEST_START + 10_000).toISOString(),
      },
    });
  });

  it('never carries a phone number, the passenger, or the driver surname', async () => {
    const trip = await paidTrip();
    // The driver makes this link, so the page is checked for his details even when he is the one
    // sharing.
    const { token } = await trip.share(trip.driver);
    const people = sql(
      trip.sandbox.db,
      `SELECT p.first_name AS passenger_first, p.surname AS passenger_surname, p.cellphone AS passenger_phone, p.email AS passenger_email,
              d.surname AS driver_surname, d.cellphone AS driver_phone
         FROM trips t JOIN passengers p ON p.id = t.passenger_id JOIN drivers d ON d.id = t.driver_id WHERE t.id = ?`,
    ).get(trip.tripId) as Record<string, string>;
    const answers = [(await trip.open(token)).text, JSON.stringify((await trip.live(token)).body)];
    for (const text of answers) {
      // Empty values are skipped because every text contains the empty string, which would fail
      // the check for no reason.
      for (const [what, value] of Object.entries(people)) if (value) expect(text, what).not.toContain(value);
      // Nor any number that could be dialled, in any of the usual spellings.
      expect(text).not.toMatch(/(\+27|\b0)[\s-]?\d{2}[\s-]?\d{3}[\s-]?\d{4}\b/);
    }
  });

  it('runs only its own scripts, which the sandbox serves', async () => {
    const trip = await paidTrip();
    const { token } = await trip.share();
    const response = await fetch(`${trip.sandbox.url}/VemboRide/Share/${token}`);
    expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self';/);
    const html = await response.text();
    // Collects the addresses of the page's scripts and stylesheets. The fixed count of three makes
    // a newly added file fail here until the test is updated.
    const files = [...html.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"]+)"/g)].map((match) => match[1]!);
    expect(files).toHaveLength(3);
    for (const file of files) {
      // Joining the address to the sandbox's own works for paths that start with a slash; a file
      // from another host would give a broken address and fail.
      const served = await fetch(trip.sandbox.url + file);
      expect(served.status, file).toBe(200);
      expect(served.headers.get('content-type'), file).toMatch(/^text\/(javascript|css)/);
    }
  });

  it('answers from any host, not only this machine', async () => {
    const trip = await paidTrip();
    const { token } = await trip.share();
    const status = await new Promise<number>((resolve, reject) => {
      const port = Number(new URL(trip.sandbox.url).port);
      // The connection goes to the local machine while the Host and Origin headers name others, as
      // when the page is reached through a public address.
      http
        .get({ host: '127.0.0.1', port, path: `/VemboRide/Share/${token}`, headers: { Host: 'vembo.example', Origin: 'https://elsewhere.example' } }, (res) => {
          // The body is not needed, but it has to be drained for the connection to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(200);
  });

  it('says the trip has ended for a while after it ends, and then nothing', async () => {
    const trip = await paidTrip();
    const { token } = await trip.share();
    await trip.finish();
    const ended = await trip.open(token);
    expect(ended.status).toBe(200);
    expect(ended.text).toContain('This trip has ended');
    // Once the trip is over the page no longer names the driver, and the live data below shrinks
    // to the state, without a position.
    expect(ended.text).not.toContain('Nomvula');
    expect(await trip.live(token)).toEqual({ status: 200, body: { State: 'Ended' } });
    // Exactly the full time, not a moment more: the link is already dead at the boundary.
    trip.sandbox.advance(AFTER_END_MS);
    expect((await trip.open(token)).text).toContain('This link is not active');
  });

  it('answers a guessed, stopped, lapsed or another trip link with one and the same page', async () => {
    const trip = await paidTrip();
    const stopped = await trip.share();
    const earlier = await trip.share();
    // Stopped while the trip is still live, so that its later 404 is due to the stopping and not
    // only to the trip's end.
    await trip.rider('EndTripShare', { TripID: trip.tripId, ShareID: stopped.ShareID });
    await trip.finish();
    // The same two people on a new trip: the earlier trip's link still speaks of the earlier one only.
    const next = await trip.agreedTrip(trip.rider, trip.driver);
    await trip.pay(trip.rider, next.tripId);
    const current = await trip.share(trip.rider, next.tripId);
    // The same two people are travelling again, but a link is bound to its trip and not to them,
    // so the new trip does not revive the old link.
    expect(await trip.live(earlier.token)).toEqual({ status: 200, body: { State: 'Ended' } });
    trip.sandbox.advance(AFTER_END_MS);

    // Has the right length and alphabet but was not handed out, so it passes for a real token
    // until it is looked up.
    const guessed = await trip.open('A'.repeat(43));
    expect(guessed.status).toBe(404);
    expect(guessed.text).toContain('This link is not active');
    const cases: [string, string][] = [
      ['stopped', stopped.token],
      ['lapsed, of an earlier trip', earlier.token],
      ['not a token at all', '%3Cscript%3E'],
      ['with more after it', `${current.token}/more`],
    ];
    // Status and text must both equal the guessed case, so a visitor cannot tell whether a link
    // ever existed. The last case shows that a working token does not help when more follows it.
    for (const [what, token] of cases) expect(await trip.open(token), what).toEqual(guessed);
    for (const token of ['A'.repeat(43), stopped.token, earlier.token]) expect(await trip.live(token)).toEqual({ status: 404, body: { State: 'Inactive' } });
    // The counter-check: the new trip's link still opens after the same wait, so the 404s above
    // are about those links and not about the page itself.
    expect((await trip.open(current.token)).status).toBe(200);
  });
});
