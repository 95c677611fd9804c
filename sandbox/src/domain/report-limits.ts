import { sql, type Db } from '../db';
import { ActionError } from './errors';
import type { Account } from './sessions';
import { countSince, tryAgainIn } from './throttle';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** One count of reports: how many fit in the window, and what a refusal says before when to try again. */
interface Quota {
  windowMs: number;
  limit: number;
  refusal: string;
}

/**
 * How many issue reports and support requests an account may send, so one account cannot bury its
 * association's desk. Far above what a passenger with a real problem sends.
 */
export const REPORT_LIMITS = {
  tripReportsPerTrip: { windowMs: DAY, limit: 3, refusal: 'You have reported this trip 3 times today; your association has your reports.' },
  tripReportsPerAccount: { windowMs: DAY, limit: 10, refusal: 'You have sent 10 trip reports today.' },
  supportRequestsPerAccount: { windowMs: HOUR, limit: 5, refusal: 'You have sent 5 support requests in the last hour.' },
} satisfies Record<string, Quota>;

type QuotaName = keyof typeof REPORT_LIMITS;

const accountKey = (account: Account) => `${account.profileType}:${account.accountId}`;

/** Counts one report against each quota, or refuses it (429) with when to try again; a refusal counts nothing. */
function take(db: Db, now: number, counted: [QuotaName, string][]): void {
  for (const [name, key] of counted) {
    const quota = REPORT_LIMITS[name];
    const since = now - quota.windowMs;
    sql(db, 'DELETE FROM limited_attempts WHERE action = ? AND attempted_at <= ?').run(name, since);
    const count = countSince(db, name, since, { accountKey: key });
    if (count.attempts >= quota.limit) throw new ActionError(429, `${quota.refusal} ${tryAgainIn(count.oldest! + quota.windowMs, now)}`);
  }
  for (const [name, key] of counted) {
    sql(db, "INSERT INTO limited_attempts (action, account_key, address, attempted_at) VALUES (?, ?, '', ?)").run(name, key, now);
  }
}

export function takeTripReport(db: Db, now: number, account: Account, tripId: number): void {
  take(db, now, [
    ['tripReportsPerTrip', `${accountKey(account)}:trip:${tripId}`],
    ['tripReportsPerAccount', accountKey(account)],
  ]);
}

export function takeSupportRequest(db: Db, now: number, account: Account): void {
  take(db, now, [['supportRequestsPerAccount', accountKey(account)]]);
}
