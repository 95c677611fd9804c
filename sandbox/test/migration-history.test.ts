/*
 * Checks that migrations keep the text they were applied with, and that databases made from known
 * earlier texts still open. The first test compares the checksum of today's files with the
 * recorded list. The others rebuild earlier texts by undoing edits to today's files, migrate a new
 * database with them, and then run migrate again with the standard folder. That second run must
 * bring the tables, data and recorded checksums to today's state, or throw if the applied text is
 * unknown. The order matters: rows are inserted between the two runs, so they go through the
 * upgrade.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, openDatabase, sql, type Db } from '../src/db';
import { seed } from '../src/seed/seed';
import { insertEarlierPeople } from './earlier-data';
import { tempDir } from './helpers';

const checksum = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The filter leaves out checksums.json and the folder of earlier upgrades. Sorting by name follows
 * the numeric prefixes, and the checksum comparison further down relies on that order matching the
 * version order.
 */
const migrationFiles = () => fs.readdirSync(MIGRATIONS_DIR).filter((file) => file.endsWith('.sql')).sort();
const today = (file: string) => fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');

describe('applied migrations', () => {
  it('keep the text they were applied with: a change is a new migration', () => {
    // toEqual works in both directions: an edited file, a file without an entry and an entry
    // without a file each fail.
    const lock = JSON.parse(fs.readFileSync(path.join(MIGRATIONS_DIR, 'checksums.json'), 'utf8')) as Record<string, string>;
    const actual = Object.fromEntries(migrationFiles().map((file) => [file, checksum(today(file))]));
    // A new migration adds its line to checksums.json; an existing line never changes.
    expect(actual).toEqual(lock);
  });
});

/** Every table's columns, keys and indexes: what the code relies on, whatever way the table came to be. */
function schema(db: Db): Record<string, unknown> {
  // SQLite's own tables are skipped, and so is schema_migrations below, because the comparison is
  // about the tables the migrations create.
  const tables = sql(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(
    tables
      .filter(({ name }) => name !== 'schema_migrations')
      .map(({ name }) => [
        name,
        {
          columns: db.pragma(`table_info("${name}")`),
          foreignKeys: db.pragma(`foreign_key_list("${name}")`),
          indexes: (db.pragma(`index_list("${name}")`) as { name: string }[]).map((index) => index.name).sort(),
        },
      ]),
  );
}

/** The edits made to applied files, undone: each earlier text, to the byte, from today's. */
const FACE_CHECKS_WITH_FAILED = (text: string) =>
  text
    .replace("-- A driver's passed selfie checks.", "-- A driver's selfie checks.")
    .replace('  created_at   INTEGER NOT NULL\n);\nCREATE INDEX driver_face_checks_driver', '  passed       INTEGER NOT NULL CHECK (passed IN (0, 1)),\n$&');
/**
 * Each entry gives a file name and a function that derives the earlier text from today's. A
 * replace or split that finds no match returns the text unchanged without an error, so rewording
 * one of these passages in a migration breaks the rebuild silently here. The checksum test below
 * is what notices it. In the replacement above, $& puts the matched text back after the added
 * column.
 */
const EARLIER_TEXTS = {
  'foundation, earlier comment': ['001_foundation.sql', () => today('001_foundation.sql').replace('so seeding can find', 'so the seed can find')],
  'trips, failed checks kept': ['004_trips_and_driver_duty.sql', () => FACE_CHECKS_WITH_FAILED(today('004_trips_and_driver_duty.sql'))],
  'trips, no payment window': [
    '004_trips_and_driver_duty.sql',
    () =>
      FACE_CHECKS_WITH_FAILED(today('004_trips_and_driver_duty.sql'))
        .replace(
          'Unpaid trips made before\n-- this migration get the default window of 10 minutes from their creation, so none blocks anybody.',
          'Trips made before this\n-- migration have none and never expire on their own.',
        )
        .replace("UPDATE trips SET payment_due_at = created_at + 10 * 60 * 1000 WHERE status = 'AwaitingPayment';\n", ''),
  ],
  'voice notes apart': ['010_trip_voice_notes.sql', () => today('010_trip_voice_notes.sql').split('-- A note takes its place')[0]!],
} satisfies Record<string, [string, () => string]>;
/**
 * satisfies checks the shape of the entries but keeps their literal keys, so a misspelt name
 * passed to migratedWith is a type error.
 */
type EarlierText = keyof typeof EARLIER_TEXTS;

/** A data folder as a sandbox of the time made it: today's migrations with `earlier` texts in place of theirs. */
function migratedWith(...earlier: EarlierText[]): Db {
  const dir = tempDir();
  for (const file of migrationFiles()) fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
  // Each text is built from today's file and overwrites the whole copy, so of two names for the
  // same file the later one would win. Combine names of different files only.
  for (const name of earlier) {
    const [file, text] = EARLIER_TEXTS[name];
    fs.writeFileSync(path.join(dir, file), text());
  }
  // The database gets a temporary folder of its own, apart from the edited migrations.
  const db = openDatabase(tempDir());
  migrate(db, dir);
  return db;
}

/**
 * The column list and values are pasted into the SQL because the earlier table has a column that
 * today's lacks. The first value fills sha256, which the tests use as a readable label.
 */
function addPeopleAndTrips(db: Db, faceCheckColumns: string, faceCheckValues: string[]): void {
  // The wallet row is written the way tables before the ledger took it; no test here needs one.
  insertEarlierPeople(db, { wallet: false });
  // The trip names no payment_due_at, so it stays null unless a later upgrade fills it in.
  db.exec(`
    INSERT INTO trips (reference, passenger_id, driver_id, route_id, association_id, status, payment_status, pickup_address,
                       destination_address, agreed_fare_cents, driver_net_cents, created_at, updated_at)
      VALUES ('old-unpaid', 1, 1, 1, 1, 'AwaitingPayment', 'Pending', 'A', 'B', 2000, 1780, 5000, 5000);`);
  for (const values of faceCheckValues) {
    db.exec(`INSERT INTO driver_face_checks (driver_id, media_type, byte_size, sha256, ${faceCheckColumns}) VALUES (1, 'image/jpeg', 10, ${values})`);
  }
}

describe('a data folder made before a migration was edited', () => {
  const fresh = () => {
    const db = openDatabase(tempDir());
    migrate(db);
    return db;
  };

  it('is rebuilt here from the very texts it was made with', () => {
    const upgrades = fs.readdirSync(path.join(MIGRATIONS_DIR, 'earlier')).sort();
    // Builds names such as 010_trip_voice_notes, a dot, the first 16 hex digits of the text's
    // checksum, then .sql. Equal lists mean that every upgrade file has a matching text here and
    // the other way round.
    const rebuilt = Object.values(EARLIER_TEXTS).map(([file, text]) => `${file.replace('.sql', '')}.${checksum(text()).slice(0, 16)}.sql`);
    expect(rebuilt.sort()).toEqual(upgrades);
  });

  // The last value is the trip's expected payment_due_at. Created at 5000, it gets 5000 + 600,000
  // = 605,000 from the upgrade. It is null where the applied text already held the UPDATE, since
  // that ran before the trip was inserted.
  it.each<[string, EarlierText[], number | null]>([
    // The first trips text gave unpaid trips of the time no payment window; the upgrade gives them one.
    ['the first foundation and voice-note texts', ['foundation, earlier comment', 'voice notes apart'], null],
    ['the first trips text', ['trips, no payment window'], 5000 + 600_000],
    ['the second trips text', ['trips, failed checks kept'], null],
  ])('opens with %s, keeps its data and ends with today’s tables', (_case, earlier, unpaidTripDue) => {
    const db = migratedWith(...earlier);
    const oldFaceChecks = earlier.some((name) => name.startsWith('trips'));
    // Both earlier trips texts require a passed value of 0 or 1, so those cases insert one passed
    // and one failed check.
    addPeopleAndTrips(
      db,
      oldFaceChecks ? "passed, created_at" : "created_at",
      oldFaceChecks ? ["'passed', 1, 1", "'failed', 0, 2"] : ["'passed', 1"],
    );

    // The edited files are brought up to date in this call, yet the returned list is empty.
    expect(migrate(db)).toEqual([]);

    expect(schema(db)).toEqual(schema(fresh()));
    // The failed check is gone after the upgrade and the passed one is kept.
    expect(sql(db, 'SELECT sha256 FROM driver_face_checks').all()).toEqual([{ sha256: 'passed' }]);
    expect(sql(db, 'SELECT first_name FROM passengers').all()).toEqual([{ first_name: 'Ayanda' }]);
    expect(sql(db, "SELECT payment_due_at FROM trips WHERE reference = 'old-unpaid'").get()).toEqual({ payment_due_at: unpaidTripDue });
    // Recorded now as today's texts, so the next start has nothing to upgrade.
    const recorded = sql(db, 'SELECT name, checksum FROM schema_migrations ORDER BY version').all() as { name: string; checksum: string }[];
    expect(recorded.map((row) => row.checksum)).toEqual(migrationFiles().map((file) => checksum(today(file))));
  });

  it('is seeded by today’s sandbox once upgraded', async () => {
    const db = migratedWith('trips, no payment window', 'voice notes apart');
    migrate(db);
    expect(await seed(db, { demoPassengerPassword: 'Passenger@2026', demoDriverPassword: 'Driver@2026' }, Date.UTC(2026, 0, 1))).toBeGreaterThan(0);
  });

  it('is refused when its text is none the sandbox knows', () => {
    const dir = tempDir();
    for (const file of migrationFiles()) fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
    // An SQL comment alters no table, but it does alter the checksum, and that alone must be
    // enough for a refusal.
    fs.appendFileSync(path.join(dir, '009_trip_messages.sql'), '\n-- edited in place\n');
    const db = openDatabase(tempDir());
    migrate(db, dir);
    expect(() => migrate(db)).toThrow(/009_trip_messages changed after it was applied/);
  });
});
