import { randomInt } from 'node:crypto';
import { sql, type Db } from '../db';
import { ActionError } from './errors';
import { sha256 } from './secrets';
import { VERIFIED, walletOf } from './wallet';

/**
 * Proving ownership of the Vembo Pay account: a six-digit code goes to the passenger's payment
 * e-mail (the local outbox). A code lasts a few minutes and allows a few tries; new codes are
 * rate-limited, so neither guessing nor flooding a mailbox gets far. Only the code's hash is kept.
 */

export const LINK_CODE_RULES = {
  attempts: 5,
  /** Between two codes at least this long… */
  resendGapMs: 60 * 1000,
  /** …and at most this many codes an hour. */
  perHour: 5,
} as const;

const HOUR_MS = 60 * 60 * 1000;
const SIX_DIGITS = /^\d{6}$/;

const passengerWallet = (db: Db, now: number, passengerId: number) => walletOf(db, now, { profileType: 'Passenger', accountId: passengerId });

/** Sends a new code (withdrawing the previous one) unless the passenger asked too recently or too often. */
export function sendLinkCode(db: Db, now: number, passengerId: number, lifetimeMs: number): void {
  const wallet = passengerWallet(db, now, passengerId);
  if (wallet.linkStatus === VERIFIED) throw new ActionError(409, 'Your Vembo Pay wallet is already verified.');
  const recent = sql(db, 'SELECT count(*) AS codes, max(created_at) AS latest FROM wallet_link_codes WHERE wallet_id = ? AND created_at > ?').get(
    wallet.id,
    now - HOUR_MS,
  ) as { codes: number; latest: number | null };
  if (recent.latest !== null && now - recent.latest < LINK_CODE_RULES.resendGapMs) {
    const seconds = Math.ceil((recent.latest + LINK_CODE_RULES.resendGapMs - now) / 1000);
    throw new ActionError(429, `A code was sent a moment ago. Check your payment email, or ask again in ${seconds} seconds.`);
  }
  if (recent.codes >= LINK_CODE_RULES.perHour) {
    throw new ActionError(429, 'Too many codes were sent in the last hour. Use the latest one, or try again later.');
  }
  const passenger = sql(db, 'SELECT first_name, email FROM passengers WHERE id = ?').get(passengerId) as { first_name: string; email: string };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  sql(db, 'UPDATE wallet_link_codes SET withdrawn_at = ? WHERE wallet_id = ? AND used_at IS NULL AND withdrawn_at IS NULL').run(now, wallet.id);
  sql(db, 'INSERT INTO wallet_link_codes (wallet_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    wallet.id,
    sha256(`${wallet.id}:${code}`),
    now,
    now + lifetimeMs,
  );
  const minutes = Math.round(lifetimeMs / 60_000);
  sql(db, 'INSERT INTO outbox_messages (to_address, subject, body, highlight, created_at) VALUES (?, ?, ?, ?, ?)').run(
    passenger.email,
    'Your Vembo Pay verification code',
    `Hi ${passenger.first_name},\n\nEnter this code in Vembo Ride to verify your Vembo Pay wallet: ${code}\n\n` +
      `It works for ${minutes} minutes. If you did not ask for it, you can ignore this e-mail.`,
    code,
    now,
  );
}

/** Checks the code; a wrong one counts against the code (and is kept counted), the right one verifies the wallet. */
export function verifyLinkCode(db: Db, now: number, passengerId: number, typed: string): void {
  const wallet = passengerWallet(db, now, passengerId);
  if (wallet.linkStatus === VERIFIED) return;
  const code = typed.replace(/\s+/g, '');
  if (!SIX_DIGITS.test(code)) throw new ActionError(400, 'Enter the six-digit code from your payment email.');
  const live = sql(
    db,
    `SELECT id, code_hash, failed_attempts FROM wallet_link_codes
      WHERE wallet_id = ? AND used_at IS NULL AND withdrawn_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
  ).get(wallet.id, now) as { id: number; code_hash: string; failed_attempts: number } | undefined;
  if (!live) throw new ActionError(400, 'This code has expired. Tap Resend verification code for a new one.');
  if (live.code_hash !== sha256(`${wallet.id}:${code}`)) {
    const used = live.failed_attempts + 1;
    const spent = used >= LINK_CODE_RULES.attempts;
    sql(db, 'UPDATE wallet_link_codes SET failed_attempts = ?, withdrawn_at = CASE WHEN ? THEN ? END WHERE id = ?').run(used, spent ? 1 : 0, now, live.id);
    throw new ActionError(
      400,
      spent ? 'That code was wrong too many times. Tap Resend verification code for a new one.' : 'That code is not right. Check your payment email and try again.',
      true,
    );
  }
  sql(db, 'UPDATE wallet_link_codes SET used_at = ? WHERE id = ?').run(now, live.id);
  sql(db, "UPDATE wallets SET link_status = 'Verified' WHERE id = ?").run(wallet.id);
}
