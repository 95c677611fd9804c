import { sql, type Db } from '../db';
import { ActionError, MESSAGES } from './errors';

const MINUTE = 60 * 1000;

/**
 * Sign-in throttling. Failures count for 15 minutes. A client address that has reached its limit
 * on one account, or over all accounts, is refused for a minute after its latest failure. An
 * account that has reached its limit from all addresses together is held for a minute as well,
 * but only against clients that have failed on it themselves within the window: the owner, typing
 * the right password on another connection, still gets in, so nobody can keep an account locked by
 * failing on it once a minute. Refused tries are not counted, and a success clears what that client
 * failed on the account: a typo never keeps anyone (the demo accounts included) out for long, while
 * guessing stays slow.
 */
export const THROTTLE = {
  windowMs: 15 * MINUTE,
  lockMs: MINUTE,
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

/** A sign-in whose password is being checked: it counts as a failure until it turns out right. */
interface Checking {
  accountKey: string;
  address: string;
  at: number;
}

/** Per database, the sign-ins being checked; kept in memory, so a flood costs the disk one write per wrong password. */
const checking = new WeakMap<Db, Set<Checking>>();

export interface SignInAttempt {
  /** The password was wrong: the failure is written down. */
  failed(): void;
  /** The password was right, or could not be checked: nothing is counted. */
  withdraw(): void;
}

/**
 * Refuses a sign-in attempt that the throttle holds back, or counts it as a failure while the
 * password is checked, so that guesses sent all at once are held back like guesses sent one by one.
 */
export function startSignInAttempt(db: Db, now: number, accountKey: string, address: string): SignInAttempt {
  const since = now - THROTTLE.windowMs;
  sql(db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since);
  let pending = checking.get(db);
  if (!pending) checking.set(db, (pending = new Set()));
  const inFlight = [...pending];
  const tally = (where: string, counts: (attempt: Checking) => boolean, ...values: string[]): Tally => {
    const stored = sql(db, `SELECT count(*) AS failures, max(failed_at) AS latest FROM sign_in_failures WHERE ${where} AND failed_at > ?`).get(
      ...values,
      since,
    ) as Tally;
    const checked = inFlight.filter(counts);
    return checked.length === 0 ? stored : { failures: stored.failures + checked.length, latest: now };
  };
  const pair = tally('account_key = ? AND address = ?', (a) => a.accountKey === accountKey && a.address === address, accountKey, address);
  const account = tally('account_key = ?', (a) => a.accountKey === accountKey, accountKey);
  const byAddress = tally('address = ?', (a) => a.address === address, address);
  if (
    locked(pair, THROTTLE.perAccount, now) ||
    locked(byAddress, THROTTLE.perAddress, now) ||
    (pair.failures > 0 && locked(account, THROTTLE.perAccount, now))
  ) {
    throw new ActionError(429, MESSAGES.tooManySignIns);
  }
  const attempt: Checking = { accountKey, address, at: now };
  pending.add(attempt);
  return {
    failed() {
      if (!pending.delete(attempt) || !db.open) return;
      sql(db, 'INSERT INTO sign_in_failures (account_key, address, failed_at) VALUES (?, ?, ?)').run(accountKey, address, attempt.at);
    },
    withdraw() {
      pending.delete(attempt);
    },
  };
}

/** Whether a client address failed a sign-in lately, on any account: its hash waits behind clean clients'. */
export function failedSignInLately(db: Db, now: number, address: string): boolean {
  return sql(db, 'SELECT 1 FROM sign_in_failures WHERE address = ? AND failed_at > ? LIMIT 1').get(address, now - THROTTLE.windowMs) !== undefined;
}

/** After a success: what this client failed on the account. Without an address: everyone's (a new password). */
export function clearSignInFailures(db: Db, accountKey: string, address?: string): void {
  if (address === undefined) sql(db, 'DELETE FROM sign_in_failures WHERE account_key = ?').run(accountKey);
  else sql(db, 'DELETE FROM sign_in_failures WHERE account_key = ? AND address = ?').run(accountKey, address);
}

interface Limit {
  windowMs: number;
  perAddress: number;
  /** Attempts for one account: from all addresses together, or from each address on its own. */
  perAccount: number;
  accountCounted: 'from-anywhere' | 'per-address';
  /** The refusal, completed with when to try again. */
  refusal: string;
}

/**
 * Actions limited per client address and per account, every attempt counted whatever its outcome.
 * The account is what was typed (the e-mail address), whether or not it has an account, so a
 * refusal tells nothing about who is registered. The address limits are higher than the account
 * limits, for people sharing one connection at a taxi rank's Wi-Fi or behind a mobile network.
 * A password reset's account limits count per address, so a stranger's tries never hold back the
 * owner's own.
 */
export const LIMITS = {
  RegisterPassenger: { windowMs: 60 * MINUTE, perAddress: 20, perAccount: 3, accountCounted: 'from-anywhere', refusal: 'Too many sign-up attempts.' },
  ForgotPassword: { windowMs: 60 * MINUTE, perAddress: 30, perAccount: 10, accountCounted: 'per-address', refusal: 'Too many reset code requests.' },
  ResetPassword: { windowMs: 15 * MINUTE, perAddress: 30, perAccount: 10, accountCounted: 'per-address', refusal: 'Too many password reset attempts.' },
} satisfies Record<string, Limit>;

export type LimitedAction = keyof typeof LIMITS;

interface Count {
  attempts: number;
  oldest: number | null;
  newest: number | null;
}

/** Attempts at `action` in the window, of one account, one address, or one account from one address. */
export function countSince(db: Db, action: string, since: number, of: { accountKey?: string; address?: string }): Count {
  const where = [of.accountKey === undefined ? '' : 'AND account_key = ?', of.address === undefined ? '' : 'AND address = ?'].join(' ');
  const values = [of.accountKey, of.address].filter((value) => value !== undefined);
  return sql(
    db,
    `SELECT count(*) AS attempts, min(attempted_at) AS oldest, max(attempted_at) AS newest FROM limited_attempts
      WHERE action = ? AND attempted_at > ? ${where}`,
  ).get(action, since, ...values) as Count;
}

function record(db: Db, now: number, action: string, accountKey: string, address: string): void {
  sql(db, 'INSERT INTO limited_attempts (action, account_key, address, attempted_at) VALUES (?, ?, ?, ?)').run(action, accountKey, address, now);
}

/** "Try again in a minute.", "... in 12 minutes." or "... in 5 hours.", for a limit that frees up at `freeAt`. */
export function tryAgainIn(freeAt: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((freeAt - now) / MINUTE));
  if (minutes > 120) return `Try again in ${Math.ceil(minutes / 60)} hours.`;
  return `Try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`;
}

/**
 * Counts one attempt at a limited action, or refuses it (429) when the address or the account has
 * used up its limit in the window. Refused attempts are not counted, so waiting always helps.
 */
export function takeAttempt(
  db: Db,
  now: number,
  action: LimitedAction,
  accountKey: string,
  address: string,
  perAddress: number = LIMITS[action].perAddress,
): void {
  const limit: Limit = { ...LIMITS[action], perAddress };
  const since = now - limit.windowMs;
  sql(db, 'DELETE FROM limited_attempts WHERE action = ? AND attempted_at <= ?').run(action, since);
  const byAccount = countSince(db, action, since, limit.accountCounted === 'per-address' ? { accountKey, address } : { accountKey });
  const byAddress = countSince(db, action, since, { address });
  const full: Count[] = [];
  if (byAccount.attempts >= limit.perAccount) full.push(byAccount);
  if (byAddress.attempts >= limit.perAddress) full.push(byAddress);
  if (full.length > 0) {
    // The limit frees up when its oldest attempt leaves the window.
    const freeAt = Math.max(...full.map((count) => count.oldest! + limit.windowMs));
    throw new ActionError(429, `${limit.refusal} ${tryAgainIn(freeAt, now)}`);
  }
  record(db, now, action, accountKey, address);
}

/** Notes one event of an account from an address (a wrong reset code), kept for `windowMs`. */
export function noteEvent(db: Db, now: number, event: string, accountKey: string, address: string, windowMs: number): void {
  sql(db, 'DELETE FROM limited_attempts WHERE action = ? AND attempted_at <= ?').run(event, now - windowMs);
  record(db, now, event, accountKey, address);
}
