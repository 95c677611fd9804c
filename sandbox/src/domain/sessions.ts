import { sql, type Db } from '../db';
import { newSessionToken, sha256 } from './secrets';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export type ProfileType = 'Passenger' | 'Driver';

/** A passenger or a driver; the two live in separate tables, so an id alone names nobody. */
export interface Account {
  profileType: ProfileType;
  accountId: number;
}

export interface SignedIn extends Account {
  sessionId: number;
}

export const sameAccount = (a: Account, b: Account): boolean => a.profileType === b.profileType && a.accountId === b.accountId;

const ACCOUNT_COLUMN = { Passenger: 'passenger_id', Driver: 'driver_id' } as const;

/**
 * Opens a session for an account. An account keeps at most `keep` sessions in force: the oldest
 * end as a new one opens, so signing in again and again cannot pile up sessions without end.
 */
export function createSession(db: Db, now: number, profileType: ProfileType, accountId: number, keep: number) {
  const token = newSessionToken();
  const expiresAt = now + SESSION_LIFETIME_MS;
  const column = ACCOUNT_COLUMN[profileType];
  sql(
    db,
    `UPDATE sessions SET ended_at = ? WHERE id IN (
       SELECT id FROM sessions WHERE ${column} = ? AND ended_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`,
  ).run(now, accountId, now, keep - 1);
  sql(db, `INSERT INTO sessions (token_hash, ${column}, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(sha256(token), accountId, now, expiresAt);
  return { token, expiresAt };
}

export function findSession(db: Db, now: number, token: string): SignedIn | null {
  const row = sql(
    db,
    'SELECT id, passenger_id, driver_id FROM sessions WHERE token_hash = ? AND ended_at IS NULL AND expires_at > ?',
  ).get(sha256(token), now) as { id: number; passenger_id: number | null; driver_id: number | null } | undefined;
  if (!row) return null;
  return row.driver_id !== null
    ? { sessionId: row.id, profileType: 'Driver', accountId: row.driver_id }
    : { sessionId: row.id, profileType: 'Passenger', accountId: row.passenger_id! };
}

/** Whether a session found earlier is still in force: not ended since, and not expired. */
export function isSessionOpen(db: Db, now: number, sessionId: number): boolean {
  return sql(db, 'SELECT 1 FROM sessions WHERE id = ? AND ended_at IS NULL AND expires_at > ?').get(sessionId, now) !== undefined;
}

/** Ends every open session of one account, e.g. after its password changed. */
export function endSessionsOf(db: Db, now: number, profileType: ProfileType, accountId: number): number {
  return sql(db, `UPDATE sessions SET ended_at = ? WHERE ${ACCOUNT_COLUMN[profileType]} = ? AND ended_at IS NULL`).run(now, accountId).changes;
}
