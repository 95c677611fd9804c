/*
 * Checks how a freshly agreed trip reads back from the database, and which trip states count as
 * active and which as history. A shared helper starts a sandbox and stores one trip by calling the
 * domain function directly, with no offer or payment before it. The tests then read that trip back
 * as the passenger, the driver or both. Each case starts its own sandbox, so a status changed in
 * one case does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import type { Account } from '../src/domain/sessions';
import { activeTripIdOf, activeTripOf, createTrip, recentTripsOf } from '../src/domain/trips';
import { associationIdOf, startTestSandbox, TEST_START, type TestSandbox } from './helpers';

/**
 * The query must take one value and name its result column `id`; the cast assumes that a row is
 * found.
 */
const idOf = (sandbox: TestSandbox, query: string, value: string) => (sql(sandbox.db, query).get(value) as { id: number }).id;

/** Lerato has no trips yet; Nomvula drives the Durban Station – uMhlanga route. */
async function agreeOnTrip(fareCents: number) {
  const sandbox = await startTestSandbox();
  const passenger: Account = {
    profileType: 'Passenger',
    accountId: idOf(sandbox, 'SELECT id FROM passengers WHERE email_key = ?', 'lerato.mokoena@example.com'),
  };
  const driver: Account = { profileType: 'Driver', accountId: idOf(sandbox, 'SELECT id FROM drivers WHERE identity_key = ?', '9205170129080') };
  const routeId = idOf(sandbox, 'SELECT id FROM routes WHERE code = ?', 'DBN-UMHLANGA');
  const tripId = createTrip(sandbox.db, TEST_START, {
    reference: 'test-1',
    passengerId: passenger.accountId,
    driverId: driver.accountId,
    routeId,
    pickup: { address: 'Durban Station', latitude: -29.8469, longitude: 31.0247 },
    destination: { address: 'Gateway Theatre of Shopping', latitude: -29.7265, longitude: 31.0669 },
    fareCents,
    paymentDueAt: TEST_START + 600_000,
    commissionPercent: 1,
  });
  return { sandbox, passenger, driver, routeId, tripId };
}

describe('a trip both sides agreed on', () => {
  it('awaits payment on its route, in the driver’s vehicle, as the active trip of both', async () => {
    const { sandbox, passenger, driver, routeId, tripId } = await agreeOnTrip(2500);
    // Fares go in as cents and come out as rand: 2500 is read back as 25.
    expect(activeTripOf(sandbox.db, passenger)).toMatchObject({
      ID: tripId,
      Status: 'AwaitingPayment',
      PaymentStatus: 'Pending',
      DTSTAMP: new Date(TEST_START).toISOString(),
      RouteConfigID: routeId,
      FKAssociationID: associationIdOf(sandbox, 'Durban'),
      DriverName: 'Nomvula Khumalo',
      RegNumber: 'ND 456-789',
      PassengerName: 'Lerato Mokoena',
      AgreedFare: 25,
    });
    expect(activeTripIdOf(sandbox.db, driver)).toBe(tripId);
    // An active trip is left out of the history, and it is the only trip she has.
    expect(recentTripsOf(sandbox.db, passenger, 20)).toEqual([]);
  });

  // The 1% is taken on the whole fare, not on what the levy leaves: 2500 - 200 - 25 = 2275 cents,
  // or 22.75. Taken after the levy it would give 22.77.
  it.each([
    [2500, 22.75],
    [1800, 15.82],
    [150, 0], // the R2 levy is more than the fare: the driver earns nothing rather than owing
  ])('of %i cents earns the driver R%s after the levy and 1%', async (fareCents, driverNet) => {
    const { sandbox, passenger } = await agreeOnTrip(fareCents);
    expect(activeTripOf(sandbox.db, passenger)?.DriverNet).toBe(driverNet);
  });
});

describe('active trip or history', () => {
  it.each([
    ['AwaitingPayment', 'active'],
    ['DriverEnRoute', 'active'],
    ['DriverArrived', 'active'],
    ['InProgress', 'active'],
    ['AwaitingPassengerConfirmation', 'active'],
    ['Completed', 'history'],
    ['Cancelled', 'history'],
    ['Expired', 'history'],
    ['Disputed', 'history'],
    ['Closed', 'history'],
  ])('counts a trip in %s as %s', async (state, where) => {
    const { sandbox, passenger, driver, tripId } = await agreeOnTrip(2000);
    // The payment status stays as it was created, so the status alone moves the trip between
    // active and history.
    sql(sandbox.db, 'UPDATE trips SET status = ? WHERE id = ?').run(state, tripId);
    for (const account of [passenger, driver]) {
      expect(activeTripIdOf(sandbox.db, account)).toBe(where === 'active' ? tripId : null);
      expect(recentTripsOf(sandbox.db, account, 20).some((trip) => trip.ID === tripId)).toBe(where === 'history');
    }
  });
});
