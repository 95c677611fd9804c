/*
 * Checks the sandbox's SQLite storage from the bottom up: running migrations, carrying older data
 * through two of them, seeding the demo data, and the permissions and durability of the data
 * folder. Databases are real files in temporary folders. The upgrade tests stop the real
 * migrations partway, insert rows in the older shape, and then run the rest, which is the order an
 * existing installation would go through.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, migrate, MIGRATIONS_DIR, MigrationError, openDatabase, sql, type Db } from '../src/db';
import { verifyPassword } from '../src/domain/secrets';
import { seed } from '../src/seed/seed';
import { insertEarlierPeople } from './earlier-data';
import { startTestSandbox, tempDir } from './helpers';

const PASSWORDS = { demoPassengerPassword: 'Passenger@2026', demoDriverPassword: 'Driver@2026' };

/**
 * Runs the project's real migrations, since migrate() gets no folder here, and leaves the tables
 * as those migrations make them, with no demo data added.
 */
function freshDb(): Db {
  const db = openDatabase(tempDir());
  migrate(db);
  return db;
}

/**
 * Gives the rows of every table, keyed by table name, so two moments can be compared with one
 * toEqual. A table name cannot be a bound parameter, so it is placed in the text; the names come
 * from the database's own catalogue. Ordering by rowid keeps the comparison steady.
 */
function dump(db: Db): Record<string, unknown[]> {
  const tables = sql(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

describe('migrations', () => {
  it('applies each file once, in order, and records it', () => {
    const dir = tempDir();
    // The second file is written first on purpose. It alters a table that only 001 creates, so
    // running in any order but the numbered one would fail.
    fs.writeFileSync(path.join(dir, '002_second.sql'), 'ALTER TABLE things ADD COLUMN colour TEXT;');
    fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE things (id INTEGER PRIMARY KEY);');
    const db = openDatabase(tempDir());
    expect(migrate(db, dir)).toEqual([1, 2]);
    expect(migrate(db, dir)).toEqual([]);
    expect(sql(db, 'SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'second' },
    ]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('rolls back a failing migration and stops at it', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE things (id INTEGER PRIMARY KEY);');
    // The first statement succeeds and the second fails. The table half must then vanish with the
    // rest of its file, while things stays, because 001 was finished before.
    fs.writeFileSync(path.join(dir, '002_broken.sql'), 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = openDatabase(tempDir());
    expect(() => migrate(db, dir)).toThrow(/nowhere/);
    expect(sql(db, "SELECT name FROM sqlite_master WHERE name IN ('things', 'half')").all()).toEqual([{ name: 'things' }]);
  });

  it.each([
    ['an applied file that changed', '001_first.sql', 'CREATE TABLE things (id INTEGER PRIMARY KEY, extra TEXT);', /changed after it was applied/],
    ['a badly named file', '3_third.sql', 'SELECT 1;', /must be named NNN_name\.sql/],
  ])('refuses %s', (_case, file, text, error) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE things (id INTEGER PRIMARY KEY);');
    const db = openDatabase(tempDir());
    migrate(db, dir);
    fs.writeFileSync(path.join(dir, file), text);
    // Two calls check the error's class and its message in turn. The second also shows that a
    // refusal is not a one-time event: the same folder is refused again.
    expect(() => migrate(db, dir)).toThrow(MigrationError);
    expect(() => migrate(db, dir)).toThrow(error);
  });
});

/** A database migrated up to (not including) `version`, holding one association, route, passenger (wallet R250) and driver. */
function migratedBefore(version: string): Db {
  const before = tempDir();
  // Plain string comparison is enough because file names begin with a three-digit number. For
  // '004', a name starting 003_ sorts before it and is copied, while one starting 004_ is longer
  // than '004', sorts after it and is left out.
  for (const file of fs.readdirSync(MIGRATIONS_DIR).filter((name) => name < version)) {
    // The files are copied unchanged and under their own names, since a later full migrate()
    // refuses an applied file whose content differs.
    fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(before, file));
  }
  const db = openDatabase(tempDir());
  migrate(db, before);
  // The rows go in only after the partial migration, which creates the tables they need.
  insertEarlierPeople(db);
  return db;
}

describe('the trips migration', () => {
  it('gives unpaid trips made before it a payment window, so they expire like new ones', () => {
    const db = migratedBefore('004');
    // The two trips differ only in reference and status; both have payment_status 'Pending'. The
    // migration therefore has to tell them apart by status. Note that run() takes the reference
    // first, the reverse of this helper's arguments.
    const trip = (status: string, reference: string) =>
      db
        .prepare(
          `INSERT INTO trips (reference, passenger_id, driver_id, route_id, association_id, status, payment_status, pickup_address,
                              destination_address, agreed_fare_cents, driver_net_cents, created_at, updated_at)
           SELECT ?, 1, 1, 1, 1, ?, 'Pending', 'A', 'B', 2000, 1780, 5000, 5000`,
        )
        .run(reference, status);
    trip('AwaitingPayment', 'old-unpaid');
    trip('DriverEnRoute', 'old-paid');
    migrate(db);
    // The window counts from the trip's creation, not from the moment of migrating: 5000 + 600,000
    // gives 605,000. The trip already under way gets no deadline.
    expect(sql(db, "SELECT reference, payment_due_at FROM trips WHERE reference LIKE 'old-%' ORDER BY reference").all()).toEqual([
      { reference: 'old-paid', payment_due_at: null },
      { reference: 'old-unpaid', payment_due_at: 5000 + 600_000 },
    ]);
  });
});

describe('the ledger migration', () => {
  it('moves every stored wallet balance into the ledger as an opening balance, and the stored copy goes', async () => {
    const db = migratedBefore('006');
    // A wallet with nothing in it, to show that a zero balance produces no ledger entries: the
    // list expected below has entries for wallet 1 alone.
    db.exec("INSERT INTO wallets (driver_id, balance_cents, created_at) VALUES (1, 0, 0)");
    migrate(db);
    // The R250 wallet becomes 25000 cents, balanced by -25000 on a second account, so the entries
    // of the transaction add up to zero.
    expect(sql(db, 'SELECT account, amount_cents FROM ledger_entries ORDER BY id').all()).toEqual([
      { account: 'wallet:1', amount_cents: 25000 },
      { account: 'opening-balances', amount_cents: -25000 },
    ]);
    expect((sql(db, 'SELECT * FROM wallets WHERE id = 1').get() as object)).not.toHaveProperty('balance_cents');
    // Seeding afterwards finds the opening balance recorded and adds none.
    await seed(db, PASSWORDS, 1_000_000);
    expect(sql(db, "SELECT count(*) AS n FROM ledger_transactions WHERE reference = 'opening-wallet-1'").get()).toEqual({ n: 1 });
    // Both statements go straight to the database and not through the domain code, so the ledger's
    // protection must hold at that level.
    expect(() => db.exec('UPDATE ledger_entries SET amount_cents = 1')).toThrow(/cannot be changed/);
    expect(() => db.exec('DELETE FROM ledger_entries')).toThrow(/cannot be removed/);
  });
});

describe('seed', () => {
  it('builds the demo world once; seeding again changes nothing', async () => {
    const db = freshDb();
    expect(await seed(db, PASSWORDS, Date.UTC(2026, 0, 1))).toBeGreaterThan(0);
    const first = dump(db);
    // The second run gets other passwords and a later date. It must return 0 and leave every row
    // equal, so neither password hashes nor timestamps are refreshed by seeding again.
    expect(await seed(db, { demoPassengerPassword: 'Other@2026', demoDriverPassword: 'Other@2026' }, Date.UTC(2026, 5, 1))).toBe(0);
    expect(dump(db)).toEqual(first);

    expect(first['associations']).toHaveLength(2);
    expect(first['passengers']).toHaveLength(3);
    expect(first['drivers']).toHaveLength(16);
    expect(first['vehicles']).toHaveLength(16);
  });

  it('hashes the demo passwords from the settings and gives every driver approved routes of his association', async () => {
    const db = freshDb();
    await seed(db, { demoPassengerPassword: 'Commuter!1', demoDriverPassword: 'Taxi-Boss2' }, Date.UTC(2026, 0, 1));
    const passenger = sql(db, "SELECT password_hash FROM passengers WHERE email_key = 'sipho.dlamini@example.com'").get() as { password_hash: string };
    const driver = sql(db, "SELECT password_hash FROM drivers WHERE identity_key = 'FN482915'").get() as { password_hash: string };
    expect(passenger.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('Commuter!1', passenger.password_hash)).toBe(true);
    expect(await verifyPassword('Taxi-Boss2', driver.password_hash)).toBe(true);

    // The comparison inside sum() yields 0 or 1 per route, so the sum counts routes of another
    // association. The inner joins drop a driver with no approved route, which is why 16 rows
    // prove that all 16 drivers have at least one.
    const approvals = sql(
      db,
      `SELECT d.identity_key, count(*) AS routes, sum(r.association_id <> d.association_id) AS foreign_routes
         FROM drivers d JOIN driver_routes dr ON dr.driver_id = d.id JOIN routes r ON r.id = dr.route_id
        GROUP BY d.id`,
    ).all() as { routes: number; foreign_routes: number }[];
    expect(approvals).toHaveLength(16);
    for (const row of approvals) expect(row).toMatchObject({ routes: expect.any(Number), foreign_routes: 0 });

    const routes = sql(db, 'SELECT start_lat, start_lng, end_lat, end_lng, path_json FROM routes').all() as {
      start_lat: number; start_lng: number; end_lat: number; end_lng: number; path_json: string;
    }[];
    // The drawn path must begin and end exactly at the route's own coordinates, and needs a point
    // in between. Points are latitude first; a swapped pair such as [31, -29] would fail the
    // bounds check below.
    for (const route of routes) {
      const points = JSON.parse(route.path_json) as [number, number][];
      expect(points.length).toBeGreaterThan(2);
      expect(points[0]).toEqual([route.start_lat, route.start_lng]);
      expect(points.at(-1)).toEqual([route.end_lat, route.end_lng]);
      // Inside South Africa.
      for (const [lat, lng] of points) expect(lat > -35 && lat < -22 && lng > 16 && lng < 33).toBe(true);
    }
  });
});

describe('the data folder', () => {
  // The mask keeps the permission bits and drops the file type that stat reports with them:
  // 0o100600 becomes 0o600.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
  const modes = (dir: string) => Object.fromEntries(fs.readdirSync(dir).map((name) => [name, modeOf(path.join(dir, name))]));

  it('is readable by the sandbox user only: the folder 0700, the database and its WAL files 0600', async () => {
    // Neither level exists yet, so the sandbox has to create both, and the parent must come out as
    // closed as the data folder itself.
    const dataDir = path.join(tempDir(), 'nested', 'data');
    const sandbox = await startTestSandbox({ dataDir });
    // Writes, so the WAL and its index exist.
    await sandbox.call('ForgotPassword', { ProfileType: 'Passenger', EmailAddress: 'thandi.nkosi@example.com' });
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(path.dirname(dataDir))).toBe(0o700);
    // The exact comparison also means that no other file may lie in the folder while the sandbox
    // runs.
    expect(modes(dataDir)).toEqual({
      [DATABASE_FILE]: 0o600,
      [`${DATABASE_FILE}-wal`]: 0o600,
      [`${DATABASE_FILE}-shm`]: 0o600,
    });
  });

  it('tightens a folder and files left open by an older sandbox', () => {
    const dataDir = tempDir();
    const older = openDatabase(dataDir);
    older.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY); INSERT INTO notes DEFAULT VALUES;');
    // Closed before the modes are changed, so the second opening starts from files at rest, as
    // after a restart.
    older.close();
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    // Not a database file: opening must tighten whatever lies in the folder, not just the files it
    // knows by name.
    fs.writeFileSync(path.join(dataDir, 'left-over.txt'), 'reset code ABCD2345', { mode: 0o644 });

    const db = openDatabase(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(Object.values(modes(dataDir)).every((mode) => mode === 0o600)).toBe(true);
    expect(sql(db, 'SELECT count(*) AS n FROM notes').get()).toEqual({ n: 1 });
    db.close();
  });

  it('flushes every commit to the disk', () => {
    const db = openDatabase(tempDir());
    // 2 is FULL: the WAL is synced at each commit, so a power cut loses no committed action.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});
