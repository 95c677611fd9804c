import { z } from 'zod';
import { sql, type Db } from '../db';
import { ActionError, MESSAGES } from '../domain/errors';
import {
  cellphoneKey,
  documentKey,
  emailKey,
  isPassportLike,
  isValidEmail,
  isPlausibleName,
  isValidSouthAfricanId,
} from '../domain/identity';
import { isoTime } from '../domain/format';
import {
  hashingHasRoom,
  hashPassword,
  isCurrentHash,
  newResetCode,
  normalizeResetCode,
  sha256,
  unmatchableHash,
  verifyPassword,
  type HashRequester,
} from '../domain/secrets';
import { createSession, endSessionsOf, type ProfileType } from '../domain/sessions';
import { sendLinkCode } from '../domain/wallet-link';
import { clearSignInFailures, countSince, failedSignInLately, noteEvent, startSignInAttempt, takeAttempt, tryAgainIn } from '../domain/throttle';
import { profileType, text } from './fields';
import { publicAction, type ActionContext, type RequestContext } from './registry';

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

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;

interface Account {
  id: number;
  first_name: string;
  surname: string;
  password_hash: string;
}

/** The `Session` record that sign-in and registration answer. */
function openSession(ctx: ActionContext, type: ProfileType, account: Account) {
  const { token, expiresAt } = createSession(ctx.db, ctx.now, type, account.id, ctx.settings.sessionsPerAccount);
  return {
    Token: token,
    ProfileType: type,
    FirstName: account.first_name,
    Surname: account.surname,
    ExpiresAt: isoTime(expiresAt),
  };
}

function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Choose a password of at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `Choose a password of at most ${PASSWORD_MAX} characters.`;
  if (password.trim() === '') return 'Choose a password that is not only spaces.';
  return null;
}

function findPassengerForSignIn(db: Db, username: string): Account | undefined {
  if (username.includes('@')) {
    return sql(db, 'SELECT id, first_name, surname, password_hash FROM passengers WHERE email_key = ?').get(
      emailKey(username),
    ) as Account | undefined;
  }
  const cellphone = cellphoneKey(username);
  if (!cellphone) return undefined;
  return sql(db, 'SELECT id, first_name, surname, password_hash FROM passengers WHERE cellphone = ?').get(cellphone) as
    | Account
    | undefined;
}

function findDriverForSignIn(db: Db, username: string): Account | undefined {
  return sql(db, 'SELECT id, first_name, surname, password_hash FROM drivers WHERE identity_key = ?').get(
    documentKey(username),
  ) as Account | undefined;
}

/** Throttling key: the account when one matched, else what was typed, so unknown names are throttled too. */
function signInKey(type: ProfileType, account: Account | undefined, username: string): string {
  return account ? accountSignInKey(type, account.id) : `${type}:name:${documentKey(username).toLowerCase()}`;
}

function accountSignInKey(type: ProfileType, accountId: number): string {
  return `${type}:account:${accountId}`;
}

const wrongDetails = (type: ProfileType) =>
  type === 'Driver'
    ? 'Those sign-in details do not match a Vembo Ride driver account.'
    : 'Those sign-in details do not match a Vembo Ride customer account.';

const ACCOUNT_TABLES = { Passenger: 'passengers', Driver: 'drivers' } as const;

function currentHash(db: Db, type: ProfileType, accountId: number): string | undefined {
  return (sql(db, `SELECT password_hash FROM ${ACCOUNT_TABLES[type]} WHERE id = ?`).get(accountId) as { password_hash: string } | undefined)
    ?.password_hash;
}

/**
 * Hashes a password that just signed in again at today's cost, after the answer: a hash made at an
 * older cost is replaced, unless the password has changed in the meantime. A busy moment leaves it
 * for the next sign-in.
 */
async function upgradeHash(ctx: ActionContext, type: ProfileType, accountId: number, oldHash: string, password: string): Promise<void> {
  try {
    const newHash = await hashPassword(password, ctx.settings.passwordHashCost);
    if (!ctx.db.open) return;
    sql(ctx.db, `UPDATE ${ACCOUNT_TABLES[type]} SET password_hash = ? WHERE id = ? AND password_hash = ?`).run(newHash, accountId, oldHash);
  } catch (error) {
    if (!(error instanceof ActionError)) ctx.log.error(`[${ctx.requestId}] the password of a ${type.toLowerCase()} could not be hashed again`, error);
  }
}

const login = publicAction({
  name: 'Login',
  input: z.object({
    Username: text('email, cellphone, ID or passport number'),
    Password: text('password'),
    ProfileType: profileType(),
  }),
  async prepare(ctx, input) {
    const type = input.ProfileType;
    const username = input.Username.trim();
    if (username === '' || input.Password === '') {
      throw new ActionError(
        400,
        type === 'Driver'
          ? 'Enter your driver ID or passport number and password.'
          : 'Enter your customer email or cellphone number and password.',
      );
    }
    const account = type === 'Driver' ? findDriverForSignIn(ctx.db, username) : findPassengerForSignIn(ctx.db, username);
    const key = signInKey(type, account, username);
    const requester: HashRequester = {
      address: ctx.clientAddress,
      lane: failedSignInLately(ctx.db, ctx.now, ctx.clientAddress) ? 'retried-sign-in' : 'sign-in',
    };
    // Refused before anything is written: a flood answered busy costs the disk nothing.
    if (!hashingHasRoom(requester)) throw new ActionError(429, MESSAGES.busy);
    const attempt = startSignInAttempt(ctx.db, ctx.now, key, ctx.clientAddress);
    let matches: boolean;
    try {
      // Always verify against some hash so a wrong name answers as slowly as a wrong password.
      matches = await verifyPassword(input.Password, account?.password_hash ?? unmatchableHash(ctx.settings.passwordHashCost), requester);
    } catch (error) {
      attempt.withdraw();
      throw error;
    }
    if (matches) attempt.withdraw();
    else attempt.failed();
    return { type, key, account: matches ? account : undefined };
  },
  handle(ctx, input, { type, key, account }) {
    // A password changed while this one was checked (a reset) no longer lets anyone in.
    if (!account || currentHash(ctx.db, type, account.id) !== account.password_hash) throw new ActionError(401, wrongDetails(type));
    clearSignInFailures(ctx.db, key, ctx.clientAddress);
    if (!isCurrentHash(account.password_hash, ctx.settings.passwordHashCost)) {
      ctx.afterCommit(() => void upgradeHash(ctx, type, account.id, account.password_hash, input.Password));
    }
    return openSession(ctx, type, account);
  },
  successMessage: 'Signed in.',
});

const INVALID_EMAIL = 'Enter a valid email address, e.g. name@example.com.';

interface NewPassenger {
  firstName: string;
  surname: string;
  email: string;
  cellphone: string;
  documentId: string | null;
  document: string;
}

/** The fields of a registration, tidied, or the refusal that names the first one that is wrong. */
function newPassenger(input: {
  FirstName: string;
  Surname: string;
  IDPassportNumber?: string | undefined;
  CellPhone: string;
  EmailAddress: string;
  Password: string;
}): NewPassenger {
  const firstName = input.FirstName.trim().replace(/\s+/g, ' ');
  const surname = input.Surname.trim().replace(/\s+/g, ' ');
  const email = input.EmailAddress.trim();
  const document = (input.IDPassportNumber ?? '').trim();

  if (firstName === '') throw new ActionError(400, 'Enter your first name.');
  if (!isPlausibleName(firstName)) throw new ActionError(400, 'Enter your first name using letters only.');
  if (surname === '') throw new ActionError(400, 'Enter your surname.');
  if (!isPlausibleName(surname)) throw new ActionError(400, 'Enter your surname using letters only.');
  if (input.CellPhone.trim() === '') throw new ActionError(400, 'Enter your cellphone number.');
  const cellphone = cellphoneKey(input.CellPhone);
  if (!cellphone) throw new ActionError(400, 'Enter a South African cellphone number, e.g. 082 123 4567.');
  if (email === '') throw new ActionError(400, 'Enter your email address.');
  if (!isValidEmail(email)) throw new ActionError(400, INVALID_EMAIL);
  const problem = passwordProblem(input.Password);
  if (problem) throw new ActionError(400, problem);
  if (document !== '' && !isValidSouthAfricanId(document) && !isPassportLike(document)) {
    throw new ActionError(
      400,
      /^\d{13}$/.test(documentKey(document))
        ? 'That South African ID number is not valid. Check the 13 digits or leave the field empty.'
        : 'Enter a valid South African ID number or passport number, or leave the field empty.',
    );
  }
  return { firstName, surname, email, cellphone, document, documentId: document === '' ? null : documentKey(document) };
}

/** Refuses (409) a registration whose e-mail, cellphone or document already has an account. */
function assertUnregistered(db: Db, passenger: NewPassenger): void {
  const taken = (query: string, value: string) => sql(db, query).get(value) !== undefined;
  if (taken('SELECT 1 FROM passengers WHERE email_key = ?', emailKey(passenger.email))) {
    throw new ActionError(409, 'An account with this email address already exists. Sign in or reset your password.');
  }
  if (taken('SELECT 1 FROM passengers WHERE cellphone = ?', passenger.cellphone)) {
    throw new ActionError(409, 'An account with this cellphone number already exists. Sign in or reset your password.');
  }
  if (passenger.documentId && taken('SELECT 1 FROM passengers WHERE id_passport_key = ?', passenger.documentId)) {
    throw new ActionError(409, 'An account with this ID or passport number already exists.');
  }
}

const registerPassenger = publicAction({
  name: 'RegisterPassenger',
  input: z.object({
    FirstName: text('first name'),
    Surname: text('surname'),
    IDPassportNumber: text('ID or passport number').optional(),
    CellPhone: text('cellphone number'),
    EmailAddress: text('email address'),
    Password: text('password'),
  }),
  async prepare(ctx, input) {
    const passenger = newPassenger(input);
    takeAttempt(ctx.db, ctx.now, 'RegisterPassenger', emailKey(passenger.email), ctx.clientAddress, ctx.settings.signupsPerAddressPerHour);
    // Told before the slow hashing; checked again with the insert, in case someone was quicker.
    assertUnregistered(ctx.db, passenger);
    return { passenger, passwordHash: await hashPassword(input.Password, ctx.settings.passwordHashCost, ctx.clientAddress) };
  },
  handle(ctx, _input, { passenger, passwordHash }) {
    assertUnregistered(ctx.db, passenger);
    const { firstName, surname, email, cellphone, document, documentId } = passenger;
    const id = Number(
      sql(
        ctx.db,
        `INSERT INTO passengers (first_name, surname, email, email_key, cellphone, id_passport_number, id_passport_key,
                                 password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(firstName, surname, email, emailKey(email), cellphone, document || null, documentId, passwordHash, ctx.now, ctx.now)
        .lastInsertRowid,
    );
    sql(ctx.db, 'INSERT INTO wallets (passenger_id, created_at) VALUES (?, ?)').run(id, ctx.now);
    // The new wallet is tied to the payment e-mail; its ownership code goes there at once, so the
    // wallet card's "Enter verification code" has a code to take without asking for one first.
    sendLinkCode(ctx.db, ctx.now, id, ctx.settings.walletCodeMinutes * 60_000);
    return openSession(ctx, 'Passenger', { id, first_name: firstName, surname, password_hash: passwordHash });
  },
  successMessage: 'Welcome to Vembo Ride.',
});

const DRIVER_RESET =
  'Driver passwords are issued by your taxi association. Please ask the association for a new temporary password.';
const EMAIL_NEEDED = 'Enter the email address linked to your customer account.';
export const RESET_SENT = 'If the address matches an active customer account, an eight-character reset code has been sent.';

const forgotPassword = publicAction({
  name: 'ForgotPassword',
  input: z.object({ ProfileType: profileType(), EmailAddress: text('email address') }),
  handle(ctx, input) {
    if (input.ProfileType === 'Driver') throw new ActionError(400, DRIVER_RESET);
    const email = input.EmailAddress.trim();
    if (email === '') throw new ActionError(400, EMAIL_NEEDED);
    if (!isValidEmail(email)) throw new ActionError(400, INVALID_EMAIL);
    takeAttempt(ctx.db, ctx.now, 'ForgotPassword', emailKey(email), ctx.clientAddress);

    const passenger = sql(ctx.db, 'SELECT id, first_name, email FROM passengers WHERE email_key = ?').get(emailKey(email)) as
      | { id: number; first_name: string; email: string }
      | undefined;
    // The answer is the same either way, so it does not tell whether the address has an account.
    if (!passenger) return null;

    // A burst of requests must not keep withdrawing the code the owner is about to type: a code in
    // force stays for a minute, and requests meanwhile send nothing new.
    const newest = sql(
      ctx.db,
      `SELECT max(created_at) AS created_at FROM password_reset_codes
        WHERE passenger_id = ? AND used_at IS NULL AND withdrawn_at IS NULL AND expires_at > ?`,
    ).get(passenger.id, ctx.now) as { created_at: number | null };
    if (newest.created_at !== null && ctx.now - newest.created_at < RESET_CODE_COOLDOWN_MS) return null;

    sql(
      ctx.db,
      'UPDATE password_reset_codes SET withdrawn_at = ? WHERE passenger_id = ? AND used_at IS NULL AND withdrawn_at IS NULL',
    ).run(ctx.now, passenger.id);
    const code = newResetCode();
    sql(ctx.db, 'INSERT INTO password_reset_codes (passenger_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      passenger.id,
      sha256(code),
      ctx.now,
      ctx.now + RESET_CODE_LIFETIME_MS,
    );
    sql(ctx.db, 'INSERT INTO outbox_messages (to_address, subject, body, highlight, created_at) VALUES (?, ?, ?, ?, ?)').run(
      passenger.email,
      'Your Vembo Ride password reset code',
      `Hi ${passenger.first_name},\n\nYour Vembo Ride password reset code is ${code}.\n\n` +
        'It expires in 30 minutes and can be used once. If you did not ask to reset your password, ignore this email: ' +
        'your password stays as it is.\n\nVembo Ride',
      code,
      ctx.now,
    );
    return null;
  },
  successMessage: RESET_SENT,
});

export const RESET_CODE_INVALID = 'That reset code is not valid. Check the code in your email or request a new one.';
const TOO_MANY_WRONG_CODES = 'Too many wrong reset codes from this connection.';

interface ResetCodeRow {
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

/**
 * Refuses (429) a client that may guess no more codes for the typed address: one that guessed
 * wrong too often itself, or, once the address's guess budget is spent, one that guessed wrong at
 * all. A client that has not guessed wrong (the owner, typing the code from her e-mail) is always
 * heard, so strangers' guesses never lock her out, and wrong guesses never withdraw her code.
 */
function assertMayGuess(ctx: RequestContext, typedKey: string): void {
  const since = ctx.now - RESET_CODE_LIFETIME_MS;
  const own = countSince(ctx.db, 'WrongResetCode', since, { accountKey: typedKey, address: ctx.clientAddress });
  if (own.attempts === 0) return;
  const all = countSince(ctx.db, 'WrongResetCode', since, { accountKey: typedKey });
  if (own.attempts >= RESET_GUESSES_PER_ADDRESS) {
    throw new ActionError(429, `${TOO_MANY_WRONG_CODES} ${tryAgainIn(own.oldest! + RESET_CODE_LIFETIME_MS, ctx.now)}`);
  }
  if (all.attempts >= RESET_GUESS_BUDGET) {
    throw new ActionError(429, `${TOO_MANY_WRONG_CODES} ${tryAgainIn(own.newest! + RESET_CODE_LIFETIME_MS, ctx.now)}`);
  }
}

/**
 * The reset code row that `code` is for, or the refusal. A wrong code answers exactly the same for
 * an address with an account and one without, and is counted against the client that tried it.
 */
function matchingResetCode(ctx: RequestContext, passengerId: number | null, typedKey: string, code: string): ResetCodeRow {
  // The miss is committed before it is refused: a rollback would forget it.
  const verdict = ctx.db.transaction((): ResetCodeRow | ActionError => {
    assertMayGuess(ctx, typedKey);
    const codeHash = sha256(code);
    const match =
      passengerId === null
        ? undefined
        : (sql(ctx.db, `SELECT ${RESET_CODE_COLUMNS} FROM password_reset_codes WHERE passenger_id = ? AND code_hash = ?`).get(passengerId, codeHash) as
            | ResetCodeRow
            | undefined);
    if (match) return match;
    noteEvent(ctx.db, ctx.now, 'WrongResetCode', typedKey, ctx.clientAddress, RESET_CODE_LIFETIME_MS);
    return new ActionError(400, RESET_CODE_INVALID);
  })();
  if (verdict instanceof ActionError) throw verdict;
  assertUsable(verdict, ctx.now);
  return verdict;
}

const resetPassword = publicAction({
  name: 'ResetPassword',
  input: z.object({
    ProfileType: profileType(),
    EmailAddress: text('email address'),
    ResetCode: text('reset code'),
    NewPassword: text('new password'),
  }),
  async prepare(ctx, input) {
    if (input.ProfileType === 'Driver') throw new ActionError(400, DRIVER_RESET);
    if (input.EmailAddress.trim() === '') throw new ActionError(400, EMAIL_NEEDED);
    const code = normalizeResetCode(input.ResetCode);
    if (code === '' || input.NewPassword === '') {
      throw new ActionError(400, 'Enter the reset code from your email and choose a new password.');
    }
    const problem = passwordProblem(input.NewPassword);
    if (problem) throw new ActionError(400, problem);
    const typedKey = emailKey(input.EmailAddress);
    takeAttempt(ctx.db, ctx.now, 'ResetPassword', typedKey, ctx.clientAddress);

    const passenger = sql(ctx.db, 'SELECT id FROM passengers WHERE email_key = ?').get(typedKey) as { id: number } | undefined;
    const match = matchingResetCode(ctx, passenger?.id ?? null, typedKey, code);
    // Only the right code costs a hash, so a guess answers as quickly for every address.
    return {
      passengerId: match.passenger_id,
      codeId: match.id,
      passwordHash: await hashPassword(input.NewPassword, ctx.settings.passwordHashCost, ctx.clientAddress),
    };
  },
  handle(ctx, _input, { passengerId, codeId, passwordHash }) {
    // The code may have been used or withdrawn while the new password was hashed.
    assertUsable(sql(ctx.db, `SELECT ${RESET_CODE_COLUMNS} FROM password_reset_codes WHERE id = ?`).get(codeId) as ResetCodeRow, ctx.now);
    sql(ctx.db, 'UPDATE passengers SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, ctx.now, passengerId);
    sql(ctx.db, 'UPDATE password_reset_codes SET used_at = ? WHERE id = ?').run(ctx.now, codeId);
    // Whoever knew the old password is signed out everywhere, and the new one is not held back by old typos.
    endSessionsOf(ctx.db, ctx.now, 'Passenger', passengerId);
    clearSignInFailures(ctx.db, accountSignInKey('Passenger', passengerId));
    return null;
  },
  successMessage: 'Your password has been updated. You can now sign in with your new password.',
});

export const authActions = [login, registerPassenger, forgotPassword, resetPassword];
