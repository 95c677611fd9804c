// What a durable commit costs: small transactions, like a sign-in's new session row, on a WAL
// database with synchronous = NORMAL (safe from a process crash only) and FULL (safe from a power
// cut too: the log is flushed to the disk at every commit), in a throwaway folder.
//
//   node bench/commit-durability.mjs [--commits N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { percentile } from './lib/figures.mjs';

function timeCommits(dir, synchronous, commits) {
  const db = new Database(path.join(dir, `${synchronous}.sqlite`));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE sessions (id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL, created_at INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO sessions (token_hash, created_at) VALUES (?, ?)');
    const commit = db.transaction((i) => insert.run(`${i}`.padStart(64, '0'), Date.now()));
    const times = [];
    const started = process.hrtime.bigint();
    for (let i = 0; i < commits; i++) {
      const before = process.hrtime.bigint();
      commit(i);
      times.push(Number(process.hrtime.bigint() - before) / 1e6);
    }
    const totalMs = Number(process.hrtime.bigint() - started) / 1e6;
    return { p50: percentile(times, 50), p99: percentile(times, 99), perSecond: Math.round((commits / totalMs) * 1000) };
  } finally {
    db.close();
  }
}

export default async function commitDurability({ commits = 2000 } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'vembo-durability-'));
  try {
    const rows = ['NORMAL', 'FULL'].map((mode) => ({ mode, ...timeCommits(dir, mode, commits) }));
    console.log(`${commits} commits of one row each, WAL journal, in ${tmpdir()}`);
    console.log('synchronous   p50 ms   p99 ms   commits/s');
    for (const row of rows) {
      console.log(`${row.mode.padEnd(12)}  ${row.p50.toFixed(3).padStart(7)}  ${row.p99.toFixed(3).padStart(7)}  ${String(row.perSecond).padStart(10)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--commits');
  await commitDurability({ commits: at > 0 ? Number(process.argv[at + 1]) : 2000 });
}
