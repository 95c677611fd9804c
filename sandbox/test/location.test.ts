/*
 * Checks how a driver's reported position is stored and then used to find drivers near a point.
 * The first group sends UpdateLocation calls to a freshly started sandbox and reads the drivers
 * row back, so it tests what was written as well as what was answered. The second group sends one
 * report the same way, then calls onlineDriversNear directly on the sandbox's database. Times come
 * from the sandbox's own clock, which starts at TEST_START and is moved by advance.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { onlineDriversNear } from '../src/domain/location';
import { startTestSandbox, TEST_START, type TestSandbox } from './helpers';

const BONGANI = '8503125405089'; // seeded offline
const DURBAN_STATION = { latitude: -29.8469, longitude: 31.0247 };
const FIX = { Latitude: -29.8501, Longitude: 31.0262, Heading: 87.5, AccuracyMetres: 12 };

/**
 * Reads the stored columns straight from the table, so a refused call can be shown to have written
 * nothing.
 */
const position = (s: TestSandbox, identity: string) =>
  sql(
    s.db,
    'SELECT last_lat, last_lng, last_heading, last_accuracy_m, last_location_at FROM drivers WHERE identity_key = ?',
  ).get(identity);

describe('UpdateLocation', () => {
  it('stores the driver position, heading, accuracy and time; a missing heading is null', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Driver', BONGANI);
    // Moving the clock first makes the stored time differ from TEST_START, so a row stamped with
    // the start time would fail.
    sandbox.advance(5000);
    const { body } = await sandbox.call('UpdateLocation', { Token: token, ...FIX });
    expect(body.HttpResponseCode).toBe(200);
    expect(position(sandbox, BONGANI)).toEqual({
      last_lat: -29.8501,
      last_lng: 31.0262,
      last_heading: 87.5,
      last_accuracy_m: 12,
      last_location_at: TEST_START + 5000,
    });

    // The limits themselves are accepted: latitude 90, longitude -180 and accuracy 0. The null
    // heading must overwrite the 87.5 stored by the first call, not leave it in place.
    await sandbox.call('UpdateLocation', { Token: token, Latitude: 90, Longitude: -180, Heading: null, AccuracyMetres: 0 });
    expect(position(sandbox, BONGANI)).toMatchObject({ last_lat: 90, last_lng: -180, last_heading: null, last_accuracy_m: 0 });
  });

  it('refuses a passenger', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const { body } = await sandbox.call('UpdateLocation', { Token: token, ...FIX });
    expect(body).toMatchObject({ HttpResponseCode: 403, ResponseMessage: 'Only drivers report their location.' });
  });

  it.each([
    ['latitude above 90', { Latitude: 90.0001 }, 'The latitude must be from -90 to 90.'],
    ['latitude below -90', { Latitude: -91 }, 'The latitude must be from -90 to 90.'],
    ['latitude as text', { Latitude: '-29.85' }, 'The latitude must be a number.'],
    ['no latitude', { Latitude: undefined }, 'The latitude is missing.'],
    ['longitude above 180', { Longitude: 180.5 }, 'The longitude must be from -180 to 180.'],
    ['heading above 360', { Heading: 361 }, 'The heading must be from 0 to 360 degrees, or null.'],
    ['negative heading', { Heading: -1 }, 'The heading must be from 0 to 360 degrees, or null.'],
    ['negative accuracy', { AccuracyMetres: -0.5 }, 'The accuracy must be 0 metres or more.'],
    ['no accuracy', { AccuracyMetres: null }, 'The accuracy is missing.'],
  ])('refuses %s and keeps the last position', async (_case, change, message) => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Driver', BONGANI);
    const before = position(sandbox, BONGANI);
    // The change is spread last, so it replaces one field of a valid fix. The other three stay
    // valid, which ties the expected message to the changed field.
    const { body } = await sandbox.call('UpdateLocation', { Token: token, ...FIX, ...change });
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
    expect(position(sandbox, BONGANI)).toEqual(before);
  });
});

describe('online drivers near a point', () => {
  it('finds online drivers with a recent report inside the radius, nearest first', async () => {
    const sandbox = await startTestSandbox();
    // Returns just the driver ids, in the order the query gave them, so toEqual checks the sorting
    // too.
    const near = (radius: number, seenSince = TEST_START, association?: number) =>
      onlineDriversNear(sandbox.db, DURBAN_STATION, radius, seenSince, association).map((driver) => driver.driverId);
    const id = (identity: string) => (sql(sandbox.db, 'SELECT id FROM drivers WHERE identity_key = ?').get(identity) as { id: number }).id;
    const nomvula = id('9205170129080'); // seeded online about 100 m from the station

    // Bongani reports 384 m away, but is offline until he goes online.
    sandbox.advance(1000);
    await sandbox.call('UpdateLocation', { Token: await sandbox.signIn('Driver', BONGANI), ...FIX });
    expect(near(1000)).toEqual([nomvula]);
    sql(sandbox.db, 'UPDATE drivers SET available = 1 WHERE id = ?').run(id(BONGANI));

    expect(near(1000)).toEqual([nomvula, id(BONGANI)]);
    // 300 m falls between the two drivers, at about 100 m and 384 m.
    expect(near(300)).toEqual([nomvula]);
    // One millisecond past the start drops the seeded report but keeps the one sent after the
    // clock moved by 1000.
    expect(near(1000, TEST_START + 1)).toEqual([id(BONGANI)]);
    const soweto = (sql(sandbox.db, "SELECT id FROM associations WHERE name LIKE 'Soweto%'").get() as { id: number }).id;
    // A radius of 2,000 km takes in the Durban drivers as well, so it is the association that
    // leaves them out here.
    expect(near(2_000_000, TEST_START, soweto)).toEqual([id('7908245815086'), id('8606115741080')]);
    // With 0 digits, toBeCloseTo allows a difference of less than half a metre.
    expect(onlineDriversNear(sandbox.db, DURBAN_STATION, 1000, TEST_START)[1]!.distanceMetres).toBeCloseTo(384, 0);
  });
});
