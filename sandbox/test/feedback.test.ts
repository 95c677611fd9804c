/*
 * Covers what happens around and after a ride: ratings, issue reports and their limits, the trip
 * history with the driver's share, and the invitation text. world() supplies the people and
 * agreedTrip() a trip between a passenger and a driver; endedTrip() takes one on to the driver's
 * Complete for the tests that need it. The passenger's Confirm is a step of its own, sent by the
 * tests, because her right to rate depends on it. Report limits are read from REPORT_LIMITS, so
 * those tests mostly follow a change of the numbers.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { REPORT_LIMITS } from '../src/domain/report-limits';
import { LERATO, NOMVULA, world, type Caller } from './world';

/** A trip driven to the drop-off and confirmed, with the service taking `commissionPercent`. */
async function endedTrip(commissionPercent = 1) {
  // The trip is paid and then moved on by the driver in this order: Arrived, Start, Complete. The
  // passenger's Confirm is not sent here. The answers are not checked either, so a step that
  // failed would show up later as an unexpected answer in the test itself.
  const w = await world({ commissionPercent });
  const { rider, driver, tripId } = await w.agreedTrip();
  await w.pay(rider, tripId);
  for (const action of ['Arrived', 'Start', 'Complete']) await driver('UpdateTrip', { TripID: tripId, Action: action });
  return { ...w, rider, driver: driver as Caller, tripId };
}

describe('ratings', () => {
  it('takes one rating per trip and side, from its parties only, once the trip is driven to its end', async () => {
    const { rider, driver, passenger, tripId } = await endedTrip();
    // The driver may rate the passenger once he has completed it; she rates him after confirming.
    expect(await rider('SubmitRating', { TripID: tripId, Rating: 5, Notes: '' })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'You can rate a trip once it has ended.',
    });
    // The driver's rating is taken while the passenger's is still refused: his right begins with
    // Complete, hers with Confirm. The two count separately, so his does not use up hers.
    expect(await driver('SubmitRating', { TripID: tripId, Rating: 4, Notes: 'Ready at the pickup' })).toMatchObject({ HttpResponseCode: 200 });
    expect(await driver('SubmitRating', { TripID: tripId, Rating: 5 })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'You have already rated this trip.',
    });
    await rider('UpdateTrip', { TripID: tripId, Action: 'Confirm' });
    // Somebody who took no part in the trip gets the same answer as for a trip that does not
    // exist, which tells her nothing about other people's rides.
    expect(await (await passenger(LERATO))('SubmitRating', { TripID: tripId, Rating: 1 })).toMatchObject({
      HttpResponseCode: 404,
      ResponseMessage: 'We could not find that trip.',
    });
    expect(await rider('SubmitRating', { TripID: tripId, Rating: 5, Notes: '' })).toMatchObject({
      HttpResponseCode: 200,
      ResponseMessage: 'Thanks for your feedback',
    });
    expect((await rider('SubmitRating', { TripID: tripId, Rating: 5 })).HttpResponseCode).toBe(409);
  });

  // 4.5 lies inside the range and still has its own message, because only whole stars count. Null
  // is treated as a missing rating, not as 0.
  it.each([
    [0, 'The rating must be from 1 to 5 stars.'],
    [6, 'The rating must be from 1 to 5 stars.'],
    [4.5, 'The rating must be a whole number of stars from 1 to 5.'],
    [null, 'The rating is missing.'],
  ])('refuses a rating of %s', async (rating, message) => {
    const { driver, tripId } = await endedTrip();
    // The driver sends these because he may rate at this stage; from the passenger, who has not
    // confirmed, the refusal could come from the state of the trip instead.
    expect(await driver('SubmitRating', { TripID: tripId, Rating: rating })).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
  });
});

describe('issue reports', () => {
  it('are taken for one’s own trip only, for its association', async () => {
    const { sandbox, agreedTrip, passenger } = await world();
    const { rider, tripId } = await agreedTrip();
    // The trip is only agreed, neither paid nor driven, and can already be reported.
    expect(await rider('ReportTripIssue', { TripID: tripId, Notes: '  The driver took a detour  ' })).toMatchObject({
      HttpResponseCode: 200,
      ResponseMessage: 'Your association received the report',
    });
    expect(await (await passenger(LERATO))('ReportTripIssue', { TripID: tripId, Notes: 'Not mine' })).toMatchObject({ HttpResponseCode: 404 });
    expect((await rider('ReportTripIssue', { TripID: tripId, Notes: '   ' })).ResponseMessage).toBe('Tell us what happened.');
    // Notes are stored as typed, outer spaces included, although a text of nothing but spaces is
    // refused. The single row also shows that neither refused report was kept.
    expect(sql(sandbox.db, 'SELECT reported_by, notes FROM trip_issue_reports').all()).toEqual([
      { reported_by: 'Passenger', notes: '  The driver took a detour  ' },
    ]);
  });
});

describe('issue report limits', () => {
  it('takes a set number of reports per trip and per account, saying when to try again', async () => {
    const { sandbox, agreedTrip, passenger } = await world();
    const { rider, driver: nomvula, tripId } = await agreedTrip();
    const report = (who: Caller, trip: number) => who('ReportTripIssue', { TripID: trip, Notes: 'The driver took a detour' });
    const { tripReportsPerTrip: perTrip, tripReportsPerAccount: perAccount } = REPORT_LIMITS;
    for (let i = 0; i < perTrip.limit; i++) expect((await report(rider, tripId)).HttpResponseCode).toBe(200);
    // The wording comes from REPORT_LIMITS but the 24 hours are written out, so this line has to
    // change if the length of the trip limit's window does.
    expect(await report(rider, tripId)).toMatchObject({ HttpResponseCode: 429, ResponseMessage: `${perTrip.refusal} Try again in 24 hours.` });
    // The driver's reports on the same trip are his own.
    expect((await report(nomvula, tripId)).HttpResponseCode).toBe(200);

    // Over her trips, the account's own limit: copies of this trip, each reported as often as a trip may be.
    const columns = (sql(sandbox.db, 'SELECT name FROM pragma_table_info(?)').all('trips') as { name: string }[])
      .map((column) => column.name)
      .filter((name) => name !== 'id' && name !== 'reference');
    // Copies the trip row under a reference of its own and returns the new ID. The column list is
    // read from the table, so a column added later is copied too; id is left out for SQLite to
    // assign. lastInsertRowid may be a bigint by its type, hence Number.
    const copyTrip = (n: number) =>
      Number(
        sql(sandbox.db, `INSERT INTO trips (reference, ${columns.join(', ')}) SELECT 'copy-${n}', ${columns.join(', ')} FROM trips WHERE id = ?`).run(tripId)
          .lastInsertRowid,
      );
    // The reports on the first trip already count towards the account, so the sum starts there.
    // With limits of, say, 3 and 10, the copies would take 3, 3 and 1 more, and the inner
    // condition stops exactly at 10.
    let sent = perTrip.limit;
    for (let n = 0; sent < perAccount.limit; n++) {
      const copy = copyTrip(n);
      for (let i = 0; i < perTrip.limit && sent < perAccount.limit; i++, sent++) expect((await report(rider, copy)).HttpResponseCode).toBe(200);
    }
    // A fresh copy has no reports yet, so only the account's limit can refuse this one. The number
    // 99 keeps its reference apart from those used in the loop.
    expect((await report(rider, copyTrip(99))).ResponseMessage).toMatch(new RegExp(`^${perAccount.refusal} Try again in \\d+ hours\\.$`));
    expect((await report(await passenger(LERATO), tripId)).HttpResponseCode).toBe(404);

    // After the account's window has passed, the original trip can be reported again. That needs
    // the trip's own limit to have run out too, so the account's window must not be the shorter of
    // the two.
    sandbox.advance(perAccount.windowMs);
    expect((await report(rider, tripId)).HttpResponseCode).toBe(200);
  });
});

describe('the ride history', () => {
  it('carries every field the ride detail reads, and the driver’s share after the service’s commission', async () => {
    const { rider, tripId, driver } = await endedTrip(5);
    await rider('UpdateTrip', { TripID: tripId, Action: 'Confirm' });
    const [trip] = (await rider('GetBootstrap')).ResponseObject.RecentTrips;
    for (const field of ['ID', 'DTSTAMP', 'CompletedDTSTAMP', 'PickupAddress', 'DestinationAddress', 'AgreedFare', 'DriverNet', 'Status', 'PaymentStatus', 'DriverName', 'Vehicle', 'AssociationName', 'RegNumber', 'PickupLatitude', 'PickupLongitude', 'DestinationLatitude', 'DestinationLongitude', 'FKAssociationID']) {
      // Only the presence of the field is required, so null would pass. The second argument of
      // expect puts the field's name into the failure message.
      expect(trip, field).toHaveProperty(field);
    }
    // R20 less the R2 levy and 5%.
    expect(trip).toMatchObject({ ID: tripId, AgreedFare: 20, DriverNet: 17, Status: 'Completed', DriverName: 'Nomvula Khumalo' });
    // Passenger and driver read the same share: 5% of the full R20 is R1, and 20 - 2 - 1 = 17.
    // Taken after the levy, the commission would be R0.90 and the share R17.10.
    expect((await driver('GetBootstrap')).ResponseObject.RecentTrips[0]).toMatchObject({ ID: tripId, DriverNet: 17 });
  });
});

describe('invitations', () => {
  it('give passengers the text with the download link of the host they reached', async () => {
    const { sandbox, passenger, driver } = await world();
    const answer = (await (await passenger())('GetInviteConfiguration')).ResponseObject;
    expect(answer.Message).toMatch(/^Join me on Vembo Ride/);
    // The link must start with the address this sandbox was reached at, so a fixed host in the
    // text would fail.
    expect(answer.Message).toContain(`${sandbox.url}/Vembo-Ride.apk`);
    expect((await (await driver(NOMVULA))('GetInviteConfiguration')).HttpResponseCode).toBe(403);
  });
});
