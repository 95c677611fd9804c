/*
 * Checks which minibuses GetNearbyMinibuses lists around a point, in what order, and whom it
 * refuses. The expected set is not written out: it is worked out from the street_minibuses table
 * with distanceMetres, so changed seed data does not need new numbers here. The last test places
 * the caller just inside and just outside the 5 km limit of one minibus.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/geo/distance';
import { startTestSandbox } from './helpers';

const DURBAN_STATION = { Latitude: -29.8469, Longitude: 31.0247 };
const PARK_STATION = { Latitude: -26.196, Longitude: 28.041 };

describe('GetNearbyMinibuses', () => {
  it.each([
    ['Durban Station', DURBAN_STATION, 'Durban Central Taxi Association'],
    ['Johannesburg Park Station', PARK_STATION, 'Soweto Johannesburg Taxi Association'],
  ])('near %s answers only the minibuses within 5 km, nearest first', async (_place, point, association) => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const { body } = await sandbox.call('GetNearbyMinibuses', { Token: token, ...point });
    const minibuses = body.ResponseObject as { RegNumber: string; AssociationName: string; DriverName: string; Latitude: number; Longitude: number; DistanceKm: number }[];
    const everyMinibus = sandbox.db.prepare('SELECT lat, lng FROM street_minibuses').all() as { lat: number; lng: number }[];
    const within = everyMinibus.filter(
      (row) => distanceMetres({ latitude: point.Latitude, longitude: point.Longitude }, { latitude: row.lat, longitude: row.lng }) <= 5000,
    );
    // These two guards keep the case meaningful: with at least two results the order can be wrong,
    // and with some minibuses outside the circle the radius has something to exclude.
    expect(within.length).toBeGreaterThan(1);
    expect(within.length).toBeLessThan(everyMinibus.length);
    expect(minibuses).toHaveLength(within.length);
    // RegNumber and DriverName need only be non-empty. On an empty list every would be true, but
    // the length checks above rule that out.
    expect(minibuses.every((minibus) => minibus.AssociationName === association && minibus.RegNumber && minibus.DriverName)).toBe(true);
    const distances = minibuses.map((minibus) => minibus.DistanceKm);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The comparison function makes it sort by number, not as text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(5);
  });

  it('answers an empty list far from every corridor, and refuses drivers and bad points', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    expect((await sandbox.call('GetNearbyMinibuses', { Token: token, Latitude: -33.9249, Longitude: 18.4241 })).body.ResponseObject).toEqual([]);
    expect((await sandbox.call('GetNearbyMinibuses', { Token: token, Latitude: 91, Longitude: 0 })).body).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'The latitude must be from -90 to 90.',
    });
    const driver = await sandbox.signIn('Driver', '9205170129080');
    // The point is a valid one, so the refusal comes from the role.
    expect((await sandbox.call('GetNearbyMinibuses', { Token: driver, ...DURBAN_STATION })).body).toMatchObject({
      HttpResponseCode: 403,
      ResponseMessage: 'Only passengers look for minibus taxis nearby.',
    });
  });

  it('draws the line at 5 km exactly', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const target = sandbox.db.prepare("SELECT lat, lng FROM street_minibuses WHERE reg_number = 'ND 204-118'").get() as { lat: number; lng: number };
    // Due north of the minibus: 4.99 km away it is listed, 5.01 km away it is not.
    const northBy = (metres: number) => ({ Latitude: target.lat + metres / 111_195, Longitude: target.lng });
    const listed = async (metres: number) =>
      ((await sandbox.call('GetNearbyMinibuses', { Token: token, ...northBy(metres) })).body.ResponseObject as { RegNumber: string }[]).some(
        (minibus) => minibus.RegNumber === 'ND 204-118',
      );
    expect(await listed(4990)).toBe(true);
    expect(await listed(5010)).toBe(false);
  });
});
