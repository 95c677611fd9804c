import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SANDBOX_DIR } from './settings';

export type Db = Database.Database;

export const DATABASE_FILE = 'vembo-sandbox.sqlite';
export const MIGRATIONS_DIR = path.join(SANDBOX_DIR, 'migrations');

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/**
 * The data folder holds password hashes, session token hashes and the outbox with its reset codes:
 * nobody but the sandbox's own user may read it. The folder is made 0700 and every file in it
 * 0600, also when an older sandbox created them with the usual 0755 and 0644.
 */
function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  // Created here before SQLite opens it, so it is never readable by others, not even for a moment;
  // SQLite gives its -wal and -shm files the permissions of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of fs.readdirSync(dataDir)) {
    const entry = path.join(dataDir, name);
    if (fs.lstatSync(entry).isFile()) fs.chmodSync(entry, 0o600);
  }
}

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  keepPrivate(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit is on the disk before its answer leaves: trips and money must survive a power cut,
  // not only a crash. In WAL mode that is one fsync of the log per commit (see bench/commit-durability.mjs).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Another process (a test, the sqlite3 shell) may hold a short lock; wait instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

export class MigrationError extends Error {}

interface MigrationFile {
  version: number;
  name: string;
  sql: string;
  checksum: string;
}

function readMigrations(dir: string): MigrationFile[] {
  const files = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort();
  const seen = new Set<number>();
  return files.map((file) => {
    const match = MIGRATION_FILE.exec(file);
    if (!match) {
      throw new MigrationError(`Migration file "${file}" must be named NNN_name.sql (lower-case name).`);
    }
    const version = Number(match[1]);
    if (seen.has(version)) throw new MigrationError(`Two migration files share the number ${match[1]}.`);
    seen.add(version);
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    return { version, name: match[2]!, sql, checksum: createHash('sha256').update(sql).digest('hex') };
  });
}

/**
 * Where an applied migration's recorded text is an earlier one of its file, the upgrade that brings a
 * database made with that text to what the file makes today: `earlier/NNN_name.<checksum prefix>.sql`.
 * Only files that were edited after data folders had applied them have one; new changes are new
 * migrations.
 */
function earlierUpgrade(dir: string, migration: MigrationFile, recordedChecksum: string): string | undefined {
  const file = path.join(dir, 'earlier', `${migrationTitle(migration)}.${recordedChecksum.slice(0, EARLIER_PREFIX)}.sql`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

const EARLIER_PREFIX = 16;

const migrationTitle = (migration: MigrationFile): string => `${String(migration.version).padStart(3, '0')}_${migration.name}`;

/**
 * Applies the migrations that are not yet recorded, in number order, each in its own transaction.
 * An applied migration recorded with an earlier text of its file gets that text's upgrade (and the
 * record the file's checksum); with any other text it stops the start: the database would no longer
 * match the files, and silently carrying on hides that.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR, now: () => number = Date.now): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    checksum   TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Map(
    (db.prepare('SELECT version, name, checksum FROM schema_migrations').all() as { version: number; name: string; checksum: string }[]).map(
      (row) => [row.version, row],
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)');
  const newlyApplied: number[] = [];
  for (const migration of readMigrations(dir)) {
    const done = applied.get(migration.version);
    if (done) {
      if (done.checksum !== migration.checksum || done.name !== migration.name) {
        upgradeFromEarlier(db, dir, migration, done);
      }
      continue;
    }
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, migration.checksum, now());
    })();
    newlyApplied.push(migration.version);
  }
  return newlyApplied;
}

function upgradeFromEarlier(db: Db, dir: string, migration: MigrationFile, recorded: { name: string; checksum: string }): void {
  const upgrade = recorded.name === migration.name ? earlierUpgrade(dir, migration, recorded.checksum) : undefined;
  if (upgrade === undefined) {
    throw new MigrationError(
      `Migration ${migrationTitle(migration)} changed after it was applied. ` + 'Add a new migration instead, or start from an empty data dir.',
    );
  }
  db.transaction(() => {
    db.exec(upgrade);
    db.prepare('UPDATE schema_migrations SET checksum = ? WHERE version = ?').run(migration.checksum, migration.version);
  })();
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database connection. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/**
 * Where the database stands: the rows this connection has changed since it opened, and SQLite's
 * count of commits by other connections (a test, the sqlite3 shell). Equal twice, nothing was
 * written in between.
 */
export function databaseVersion(db: Db): string {
  const { changes, version } = sql(db, 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version').get() as {
    changes: number;
    version: number;
  };
  return `${changes}:${version}`;
}
