import { sql, type Db } from '../db';
import { ActionError, MESSAGES } from './errors';

/**
 * Sign-in throttling. Failures count for 15 minutes; once an account (or a client address) has
 * reached its limit, each further try is refused for a minute after the latest failure. Refused
 * tries are not counted, so a lock never lasts more than a minute past the last real attempt, and a
 * success clears the account's count: a typo can never keep anyone (the demo accounts included) out
 * for long, while guessing stays slow.
 */
export const THROTTLE = {
  windowMs: 15 * 60 * 1000,
  lockMs: 60 * 1000,
  perAccount: 5,
  perAddress: 30,
} as const;

interface Tally {
  failures: number;
  latest: number | null;
}

function locked(tally: Tally, limit: number, now: number): boolean {
  return tally.failures >= limit && tally.latest !== null && now - tally.latest < THROTTLE.lockMs;
}

export function assertSignInAllowed(db: Db, now: number, accountKey: string, address: string): void {
  const since = now - THROTTLE.windowMs;
  sql(db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since);
  const account = sql(
    db,
    'SELECT count(*) AS failures, max(failed_at) AS latest FROM sign_in_failures WHERE account_key = ? AND failed_at > ?',
  ).get(accountKey, since) as Tally;
  const byAddress = sql(
    db,
    'SELECT count(*) AS failures, max(failed_at) AS latest FROM sign_in_failures WHERE address = ? AND failed_at > ?',
  ).get(address, since) as Tally;
  if (locked(account, THROTTLE.perAccount, now) || locked(byAddress, THROTTLE.perAddress, now)) {
    // keepWrites: the pruning above may as well stay done.
    throw new ActionError(429, MESSAGES.tooManySignIns, true);
  }
}

export function recordSignInFailure(db: Db, now: number, accountKey: string, address: string): void {
  sql(db, 'INSERT INTO sign_in_failures (account_key, address, failed_at) VALUES (?, ?, ?)').run(accountKey, address, now);
}

export function clearSignInFailures(db: Db, accountKey: string): void {
  sql(db, 'DELETE FROM sign_in_failures WHERE account_key = ?').run(accountKey);
}
