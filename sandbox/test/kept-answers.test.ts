/*
 * Checks that KeptAnswers returns a stored answer for as long as the database is unwritten, and
 * reads again after a write by its own connection or by another. Most unit tests pass a read
 * function that counts its calls, so the count shows whether an answer was kept or made anew. The
 * last test asks the same of GetBootstrap over HTTP, on a running sandbox whose database is
 * changed behind its back.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KeptAnswers } from '../src/actions/kept-answers';
import { sql } from '../src/db';
import { startTestSandbox, tempDir } from './helpers';

/**
 * The table exists only to be written to. Each read returns the next number, so an answer tells
 * which read made it: 1 twice means the second was kept. The count comes back as a function
 * because destructuring a plain number would freeze it at 0.
 */
function counter() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (n INTEGER)');
  let reads = 0;
  const read = () => ({ n: ++reads });
  return { db, read, reads: () => reads };
}

describe('answers kept until the database changes', () => {
  it('reads once while nothing is written, and again after any write', () => {
    const { db, read, reads } = counter();
    const kept = new KeptAnswers<{ n: number }>(() => true);
    expect([kept.answer(db, 'a', read), kept.answer(db, 'a', read)]).toEqual([{ n: 1 }, { n: 1 }]);
    db.prepare('INSERT INTO t VALUES (1)').run();
    expect(kept.answer(db, 'a', read)).toEqual({ n: 2 });
    expect(reads()).toBe(2);
  });

  it('reads afresh every time for an answer it may not keep (one that follows the clock)', () => {
    const { db, read, reads } = counter();
    const kept = new KeptAnswers<{ n: number }>(() => false);
    kept.answer(db, 'a', read);
    kept.answer(db, 'a', read);
    expect(reads()).toBe(2);
  });

  it('keeps each key apart', () => {
    const { db, read } = counter();
    const kept = new KeptAnswers<{ n: number }>(() => true);
    // The third answer is 1 again, not 3: reading b neither replaced nor dropped what was kept for
    // a.
    expect([kept.answer(db, 'a', read), kept.answer(db, 'b', read), kept.answer(db, 'a', read)]).toEqual([{ n: 1 }, { n: 2 }, { n: 1 }]);
  });

  it('sees a commit by another connection to the same file', () => {
    // This needs a file, since every connection to ":memory:" gets a database of its own.
    const file = path.join(tempDir(), 'kept.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER)');
    const other = new Database(file);
    const kept = new KeptAnswers<number>(() => true);
    const read = () => (sql(db, 'SELECT count(*) AS c FROM t').get() as { c: number }).c;
    expect(kept.answer(db, 'a', read)).toBe(0);
    other.prepare('INSERT INTO t VALUES (1)').run();
    expect(kept.answer(db, 'a', read)).toBe(1);
    other.close();
    db.close();
  });

  it('holds at most its limit, dropping the oldest first', () => {
    const { db, read, reads } = counter();
    const kept = new KeptAnswers<{ n: number }>(() => true, 2);
    for (const key of ['a', 'b', 'c', 'b', 'a']) kept.answer(db, key, read);
    // a, b, c read; b still kept; a was dropped for c and is read again.
    expect(reads()).toBe(4);
  });
});

describe('GetBootstrap kept between writes', () => {
  it('answers what was written since, whoever wrote it', async () => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const firstName = async () => (await sandbox.call('GetBootstrap', { Token: token })).body.ResponseObject.Profile.FirstName;
    expect(await firstName()).toBe('Thandi');
    sql(sandbox.db, "UPDATE passengers SET first_name = 'Thandeka' WHERE email = 'thandi.nkosi@example.com'").run();
    expect(await firstName()).toBe('Thandeka');
    // A second connection stands for another process writing to the same file, where the update
    // above went through the sandbox's own connection.
    const other = new Database(path.join(sandbox.settings.dataDir, 'vembo-sandbox.sqlite'));
    other.prepare("UPDATE passengers SET first_name = 'Thandi' WHERE email = 'thandi.nkosi@example.com'").run();
    other.close();
    expect(await firstName()).toBe('Thandi');
  });
});
