import { sql, type Db } from '../db';
import { accountSignInKey } from './accounts';
import { ActionError } from './errors';
import { emailKey } from './identity';
import { newResetCode, sha256 } from './secrets';
import { endSessionsOf } from './sessions';
import { clearSignInFailures, countSince, noteEvent, tryAgainIn } from './throttle';

export const RESET_CODE_LIFETIME_MS = 30 * 60 * 1000;
/** Wrong codes one client address may try for one e-mail address within a code's lifetime. */
export const RESET_GUESSES_PER_ADDRESS = 5;
/**
 * Wrong codes for one e-mail address from all addresses together within a code's lifetime; past it,
 * only addresses that have not guessed wrong for it yet are still heard, one try each.
 */
export const RESET_GUESS_BUDGET = 10;
/** How long a new reset code keeps its place: requests within it leave the code in force alone. */
export const RESET_CODE_COOLDOWN_MS = 60 * 1000;

export const RESET_CODE_INVALID = 'That reset code is not valid. Check the code in your email or request a new one.';
const TOO_MANY_WRONG_CODES = 'Too many wrong reset codes from this connection.';

/**
 * Mails a new reset code to the passenger with this e-mail address, if there is one. A burst of
 * requests must not keep withdrawing the code the owner is about to type: a code in force stays for
 * a minute, and requests meanwhile send nothing new.
 */
export function mailResetCode(db: Db, now: number, email: string): void {
  const passenger = sql(db, 'SELECT id, first_name, email FROM passengers WHERE email_key = ?').get(emailKey(email)) as
    | { id: number; first_name: string; email: string }
    | undefined;
  if (!passenger) return;
  const newest = sql(
    db,
    `SELECT max(created_at) AS created_at FROM password_reset_codes
      WHERE passenger_id = ? AND used_at IS NULL AND withdrawn_at IS NULL AND expires_at > ?`,
  ).get(passenger.id, now) as { created_at: number | null };
  if (newest.created_at !== null && now - newest.created_at < RESET_CODE_COOLDOWN_MS) return;

  sql(db, 'UPDATE password_reset_codes SET withdrawn_at = ? WHERE passenger_id = ? AND used_at IS NULL AND withdrawn_at IS NULL').run(
    now,
    passenger.id,
  );
  const code = newResetCode();
  sql(db, 'INSERT INTO password_reset_codes (passenger_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    passenger.id,
    sha256(code),
    now,
    now + RESET_CODE_LIFETIME_MS,
  );
  sql(db, 'INSERT INTO outbox_messages (to_address, subject, body, highlight, created_at) VALUES (?, ?, ?, ?, ?)').run(
    passenger.email,
    'Your Vembo Ride password reset code',
    `Hi ${passenger.first_name},\n\nYour Vembo Ride password reset code is ${code}.\n\n` +
      'It expires in 30 minutes and can be used once. If you did not ask to reset your password, ignore this email: ' +
      'your password stays as it is.\n\nVembo Ride',
    code,
    now,
  );
}

export interface ResetCodeRow {
  id: number;
  passenger_id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  withdrawn_at: number | null;
}

const RESET_CODE_COLUMNS = 'id, passenger_id, code_hash, expires_at, used_at, withdrawn_at';

/** Refuses a code that was used, withdrawn or has expired; these answers need the real code. */
function assertUsable(row: ResetCodeRow, now: number): void {
  if (row.used_at !== null) throw new ActionError(400, 'That reset code has already been used. Request a new one.');
  if (row.withdrawn_at !== null) {
    throw new ActionError(400, 'That reset code is no longer valid. Use the latest code we emailed you, or request a new one.');
  }
  if (row.expires_at <= now) throw new ActionError(400, 'That reset code has expired. Request a new one.');
}

/** Who guesses a code: the client's address, and the e-mail address it typed. */
export interface Guesser {
  address: string;
  typedKey: string;
}

/**
 * Refuses (429) a client that may guess no more codes for the typed address: one that guessed
 * wrong too often itself, or, once the address's guess budget is spent, one that guessed wrong at
 * all. A client that has not guessed wrong (the owner, typing the code from her e-mail) is always
 * heard, so strangers' guesses never lock her out, and wrong guesses never withdraw her code.
 */
function assertMayGuess(db: Db, now: number, { address, typedKey }: Guesser): void {
  const since = now - RESET_CODE_LIFETIME_MS;
  const own = countSince(db, 'WrongResetCode', since, { accountKey: typedKey, address });
  if (own.attempts === 0) return;
  const all = countSince(db, 'WrongResetCode', since, { accountKey: typedKey });
  if (own.attempts >= RESET_GUESSES_PER_ADDRESS) {
    throw new ActionError(429, `${TOO_MANY_WRONG_CODES} ${tryAgainIn(own.oldest! + RESET_CODE_LIFETIME_MS, now)}`);
  }
  if (all.attempts >= RESET_GUESS_BUDGET) {
    throw new ActionError(429, `${TOO_MANY_WRONG_CODES} ${tryAgainIn(own.newest! + RESET_CODE_LIFETIME_MS, now)}`);
  }
}

/**
 * The reset code row that `code` is for, or the refusal. A wrong code answers exactly the same for
 * an address with an account and one without, and is counted against the client that tried it.
 */
export function matchingResetCode(db: Db, now: number, guesser: Guesser, passengerId: number | null, code: string): ResetCodeRow {
  // The miss is committed before it is refused: a rollback would forget it.
  const verdict = db.transaction((): ResetCodeRow | ActionError => {
    assertMayGuess(db, now, guesser);
    const codeHash = sha256(code);
    const match =
      passengerId === null
        ? undefined
        : (sql(db, `SELECT ${RESET_CODE_COLUMNS} FROM password_reset_codes WHERE passenger_id = ? AND code_hash = ?`).get(passengerId, codeHash) as
            | ResetCodeRow
            | undefined);
    if (match) return match;
    noteEvent(db, now, 'WrongResetCode', guesser.typedKey, guesser.address, RESET_CODE_LIFETIME_MS);
    return new ActionError(400, RESET_CODE_INVALID);
  })();
  if (verdict instanceof ActionError) throw verdict;
  assertUsable(verdict, now);
  return verdict;
}

/**
 * Sets the new password with the code, if the code is still usable: it may have been used or
 * withdrawn while the new password was hashed. Whoever knew the old password is signed out
 * everywhere, and the new one is not held back by old typos.
 */
export function resetPasswordWith(db: Db, now: number, code: ResetCodeRow, passwordHash: string): void {
  assertUsable(sql(db, `SELECT ${RESET_CODE_COLUMNS} FROM password_reset_codes WHERE id = ?`).get(code.id) as ResetCodeRow, now);
  sql(db, 'UPDATE passengers SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, code.passenger_id);
  sql(db, 'UPDATE password_reset_codes SET used_at = ? WHERE id = ?').run(now, code.id);
  endSessionsOf(db, now, 'Passenger', code.passenger_id);
  clearSignInFailures(db, accountSignInKey('Passenger', code.passenger_id));
}
