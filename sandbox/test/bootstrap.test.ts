/*
 * Signs in demo accounts and checks what GetBootstrap answers for their tokens: the profile, the
 * routes, the recent trips and the wallet, which differ between a passenger and a driver. Every
 * test starts its own sandbox, and the expected values are the data that sandbox starts with, so a
 * change to those names, balances or routes has to be carried over here. The last two tests first
 * move the sandbox's clock or update its database, then ask, to check when a session ends and
 * which routes are listed.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { SESSION_LIFETIME_MS } from '../src/domain/sessions';
import { startTestSandbox } from './helpers';

/**
 * Checks the type of each field and not its value, so it fits a route of either association.
 * Through toMatchObject a route may carry further fields without failing.
 */
const ROUTE_SHAPE = {
  RouteConfigID: expect.any(Number),
  FKAssociationID: expect.any(Number),
  AssociationName: expect.any(String),
  FloorPrice: expect.any(Number),
  RouteName: expect.any(String),
  StartName: expect.any(String),
  EndName: expect.any(String),
};

describe('GetBootstrap', () => {
  it('gives the demo passenger her profile, every route, her trips and her wallet', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const { body } = await sandbox.call('GetBootstrap', { Token: token });
    expect(body.HttpResponseCode).toBe(200);
    const data = body.ResponseObject;

    // toMatchObject ignores extra object keys at every depth, but arrays must match in length, so
    // SavedCards has to hold exactly this one card.
    expect(data).toMatchObject({
      ProfileType: 'Passenger',
      Profile: {
        FirstName: 'Thandi',
        Surname: 'Nkosi',
        EmailAddress: 'thandi.nkosi@example.com',
        Cellphone: '082 123 4567',
        FKAssociationID: 0,
        AssociationName: '',
        Available: false,
        LoyaltyBalance: 12.5,
        SecurityDepositBalance: 0,
      },
      ActiveTrip: null,
      ActiveOffer: null,
      FacialRecognitionRequired: false,
      Safety: { Share: true, Emergency: true },
      VemboPay: {
        Balance: 250,
        LinkStatus: 'Verified',
        SavedCards: [{ ID: expect.any(Number), Bank: 'FNB', CardType: 'Visa', Last4: '4242', ExpMonth: '08', ExpYear: '2028' }],
      },
    });
    // The match above would let an extra key pass, so the absence of a passenger's bank account
    // needs a check of its own.
    expect(data.VemboPay).not.toHaveProperty('BankAccount');

    // The set folds the many routes into their distinct association names. Equality then proves
    // both that the two associations are present and that there is no third.
    const associations = new Set(data.Routes.map((route: { AssociationName: string }) => route.AssociationName));
    expect(associations).toEqual(new Set(['Durban Central Taxi Association', 'Soweto Johannesburg Taxi Association']));
    for (const route of data.Routes) expect(route).toMatchObject(ROUTE_SHAPE);
    expect(data.Routes).toContainEqual(expect.objectContaining({ RouteName: 'Durban Station – Pinetown', FloorPrice: 18 }));
    expect(data.Routes).toContainEqual(expect.objectContaining({ RouteName: 'Johannesburg Park Station – Soweto (Bara)', FloorPrice: 22 }));

    // Newest first, with the driver and vehicle of each trip.
    expect(data.RecentTrips.map((trip: { DestinationAddress: string }) => trip.DestinationAddress)).toEqual([
      'Gateway Theatre of Shopping, uMhlanga Ridge',
      'Pinetown Taxi Rank, Pinetown',
    ]);
    // Index 1 is the older of the two trips, by the order just checked. Its net is 18 − 2 − 0.18 =
    // 15.82: the 1% is taken from the whole fare, since 1% of the remaining 16 would leave 15.84.
    expect(data.RecentTrips[1]).toMatchObject({
      ID: expect.any(Number),
      Status: 'Completed',
      PaymentStatus: 'Settled',
      DTSTAMP: '2026-05-01T06:30:00.000Z',
      CompletedDTSTAMP: '2026-05-01T07:05:00.000Z',
      PickupAddress: 'Durban Station, Umgeni Road, Durban',
      DriverName: 'Bongani Zulu',
      Make: 'Toyota',
      VehicleModel: 'Quantum',
      RegNumber: 'ND 123-456',
      Vehicle: 'White Toyota Quantum',
      AssociationName: 'Durban Central Taxi Association',
      AgreedFare: 18,
      // R18 less the R2 levy and 1%.
      DriverNet: 15.82,
    });
  });

  it('gives the demo driver his association, its routes, his deposit and his settlement account', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Driver', '8503125405089');
    const data = (await sandbox.call('GetBootstrap', { Token: token })).body.ResponseObject;

    expect(data).toMatchObject({
      ProfileType: 'Driver',
      Profile: {
        FirstName: 'Bongani',
        Surname: 'Zulu',
        AssociationName: 'Durban Central Taxi Association',
        FKAssociationID: expect.any(Number),
        Available: false,
        SecurityDepositBalance: 1500,
      },
      ActiveTrip: null,
      ActiveOffer: null,
      FacialRecognitionRequired: false,
      Safety: { Share: true, Emergency: true },
      VemboPay: {
        Balance: 0,
        SavedCards: [],
        BankAccount: { BankName: 'Capitec Bank', AccountLast4: '4821', AccountHolderName: 'B Zulu' },
        PayoutSummary: { AwaitingAutomaticPayout: 342.5, InTransit: 186 },
      },
    });
    // Also keeps the loop below from passing on an empty list.
    expect(data.Routes.length).toBeGreaterThan(1);
    for (const route of data.Routes) {
      // The later key replaces the `any(Number)` of ROUTE_SHAPE, so every route must belong to the
      // driver's own association and not just carry some number.
      expect(route).toMatchObject({ ...ROUTE_SHAPE, FKAssociationID: data.Profile.FKAssociationID });
    }
    expect(data.RecentTrips).toHaveLength(1);
    // The same DriverNet that the passenger's answer shows for her Pinetown trip.
    expect(data.RecentTrips[0]).toMatchObject({ PassengerName: 'Thandi Nkosi', DriverNet: 15.82 });
  });

  // Each row names just the fields that matter for that driver; the rest of the answer goes
  // unchecked.
  it.each([
    ['Tendai', 'FN482915', { FacialRecognitionRequired: true, Profile: { AssociationName: 'Soweto Johannesburg Taxi Association' } }],
    ['Themba', '7908245815086', { FacialRecognitionRequired: false, Profile: { Available: true }, VemboPay: { PayoutSummary: { AwaitingAutomaticPayout: 0, InTransit: 0 } } }],
  ])('answers %s as stored', async (_name, id, expected) => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Driver', id);
    expect((await sandbox.call('GetBootstrap', { Token: token })).body.ResponseObject).toMatchObject(expected);
  });

  it('ends a session after 30 days, and leaves other sessions alone', async () => {
    const sandbox = await startTestSandbox();
    const old = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    // Brings the first session to one millisecond short of its lifetime, where it must still work.
    // The further millisecond below makes its age equal to the lifetime, and it is refused, so the
    // limit itself is already too old. The successful call in between does not extend the session.
    // The second session is then 1 ms old and stays valid.
    sandbox.advance(SESSION_LIFETIME_MS - 1);
    const fresh = await sandbox.signIn('Passenger', '0821234567');
    expect((await sandbox.call('GetBootstrap', { Token: old })).body.HttpResponseCode).toBe(200);
    sandbox.advance(1);
    expect((await sandbox.call('GetBootstrap', { Token: old })).body).toMatchObject({
      HttpResponseCode: 401,
      ResponseMessage: 'Your session has ended. Please sign in again.',
    });
    expect((await sandbox.call('GetBootstrap', { Token: fresh })).body.HttpResponseCode).toBe(200);
  });

  it('shows only active routes', async () => {
    const sandbox = await startTestSandbox();
    // Switched off before the request, with the sandbox already running, so the answer has to
    // reflect the current row. The name checked below must equal the route's name exactly, dash
    // included, because a misspelt one would never be found and the test would prove nothing.
    sql(sandbox.db, "UPDATE routes SET active = 0 WHERE code = 'DBN-UMLAZI'").run();
    const token = await sandbox.signIn('Driver', '8503125405089');
    const routes = (await sandbox.call('GetBootstrap', { Token: token })).body.ResponseObject.Routes;
    expect(routes.map((route: { RouteName: string }) => route.RouteName)).not.toContain('Durban Station – Umlazi');
  });
});
