/*
 * Signs customers and drivers in, registers passengers and resets forgotten passenger passwords,
 * as public actions that need no session. Where a password must be hashed, the slow part sits in
 * `prepare`, which runs outside the transaction, and `handle` then receives its result and writes
 * inside one. Time passes between the two, so sign-in compares the stored hash once more before it
 * lets anyone in. Sign-in and registration both end in `openSession`; a password reset opens no
 * session, so its user signs in afterwards.
 */
import { z } from 'zod';
import {
  accountForSignIn,
  currentPasswordHash,
  passengerIdByEmail,
  replacePasswordHash,
  signInKey,
  type SignInAccount,
} from '../domain/accounts';
import { ActionError, MESSAGES } from '../domain/errors';
import { emailKey, isValidEmail } from '../domain/identity';
import { isoTime } from '../domain/format';
import { mailResetCode, matchingResetCode, resetPasswordWith } from '../domain/password-reset';
import { assertUnregistered, createPassenger, INVALID_EMAIL, newPassenger, passwordProblem } from '../domain/registration';
import { hashingHasRoom, hashPassword, isCurrentHash, normalizeResetCode, unmatchableHash, verifyPassword, type HashRequester } from '../domain/secrets';
import { createSession, type ProfileType } from '../domain/sessions';
import { clearSignInFailures, failedSignInLately, startSignInAttempt, takeAttempt } from '../domain/throttle';
import { profileType, text } from './fields';
import { publicAction, type ActionContext } from './registry';

/** The `Session` record that sign-in and registration answer. */
function openSession(ctx: ActionContext, type: ProfileType, account: SignInAccount) {
  const { token, expiresAt } = createSession(ctx.db, ctx.now, type, account.id, ctx.settings.sessionsPerAccount);
  return {
    Token: token,
    ProfileType: type,
    FirstName: account.first_name,
    Surname: account.surname,
    ExpiresAt: isoTime(expiresAt),
  };
}

/**
 * One wording for an unknown name, a wrong password and a password changed during the check, so
 * the refusal does not tell which it was.
 */
const wrongDetails = (type: ProfileType) =>
  type === 'Driver'
    ? 'Those sign-in details do not match a Vembo Ride driver account.'
    : 'Those sign-in details do not match a Vembo Ride customer account.';

/**
 * Hashes a password that just signed in again at today's cost, after the answer: a hash made at an
 * older cost is replaced, unless the password has changed in the meantime. A busy moment leaves it
 * for the next sign-in.
 */
async function upgradeHash(ctx: ActionContext, type: ProfileType, accountId: number, oldHash: string, password: string): Promise<void> {
  // The caller does not wait for this promise, so every failure has to be caught here; otherwise
  // it would surface as an unhandled rejection.
  try {
    const newHash = await hashPassword(password, ctx.settings.passwordHashCost);
    // Hashing takes a while, and the database may have been closed before it finished.
    if (!ctx.db.open) return;
    replacePasswordHash(ctx.db, type, accountId, oldHash, newHash);
  } catch (error) {
    // An `ActionError` is an expected refusal and passes silently; anything else is a fault worth
    // logging. The user sees neither, being signed in already.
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
  // Finds the account and checks the password, but does not refuse a mismatch itself: that is left
  // to `handle`. Only the username is trimmed, since spaces may be part of a password.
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
    const account = accountForSignIn(ctx.db, type, username);
    // Failures are counted under this key. It is handed on to `handle`, so that a successful
    // sign-in clears the same count.
    const key = signInKey(type, account, username);
    // An address with a recent failed sign-in asks for its hash in a lane of its own, apart from
    // sign-ins that come from addresses without one.
    const requester: HashRequester = {
      address: ctx.clientAddress,
      lane: failedSignInLately(ctx.db, ctx.now, ctx.clientAddress) ? 'retried-sign-in' : 'sign-in',
    };
    // Refused before anything is written: a flood answered busy costs the disk nothing.
    if (!hashingHasRoom(requester)) throw new ActionError(429, MESSAGES.busy);
    // Opened before the wait for the hash, and settled on each way out below: withdrawn on a match
    // or an error, marked failed on a mismatch.
    const attempt = startSignInAttempt(ctx.db, ctx.now, key, ctx.clientAddress);
    let matches: boolean;
    try {
      // Always verify against some hash so a wrong name answers as slowly as a wrong password.
      matches = await verifyPassword(input.Password, account?.password_hash ?? unmatchableHash(ctx.settings.passwordHashCost), requester);
    } catch (error) {
      // A check that broke off says nothing about the password, so it must not count as a failed
      // sign-in.
      attempt.withdraw();
      throw error;
    }
    if (matches) attempt.withdraw();
    else attempt.failed();
    // The account is dropped on a mismatch, so `handle` sees `undefined` both for a name without
    // an account and for a wrong password.
    return { type, key, account: matches ? account : undefined };
  },
  handle(ctx, input, { type, key, account }) {
    // A password changed while this one was checked (a reset) no longer lets anyone in.
    if (!account || currentPasswordHash(ctx.db, type, account.id) !== account.password_hash) throw new ActionError(401, wrongDetails(type));
    // Reached only once the sign-in is certain; a refusal above leaves the counted failures
    // standing.
    clearSignInFailures(ctx.db, key, ctx.clientAddress);
    if (!isCurrentHash(account.password_hash, ctx.settings.passwordHashCost)) {
      // Waits for the commit because hashing is asynchronous and cannot run inside the synchronous
      // transaction. `void` lets the answer go out without waiting for it.
      ctx.afterCommit.run(() => void upgradeHash(ctx, type, account.id, account.password_hash, input.Password));
    }
    return openSession(ctx, type, account);
  },
  successMessage: 'Signed in.',
});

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
  // The order matters: details that `newPassenger` refuses use up no attempt, and an attempt over
  // the limit never reaches the hashing.
  async prepare(ctx, input) {
    const passenger = newPassenger(input);
    takeAttempt(ctx.db, ctx.now, 'RegisterPassenger', emailKey(passenger.email), ctx.clientAddress, ctx.settings.signupsPerAddressPerHour);
    // Told before the slow hashing; checked again with the insert, in case someone was quicker.
    assertUnregistered(ctx.db, passenger);
    return { passenger, passwordHash: await hashPassword(input.Password, ctx.settings.passwordHashCost, ctx.clientAddress) };
  },
  handle(ctx, _input, { passenger, passwordHash }) {
    // The setting is in minutes and the domain takes milliseconds: 10 minutes become 600,000.
    // Account and session are written in one transaction, so neither is kept without the other.
    const id = createPassenger(ctx.db, ctx.now, passenger, passwordHash, ctx.settings.walletCodeMinutes * 60_000);
    // Built from the values just stored instead of reading the row back. `openSession` uses the ID
    // and the names; the hash is there to complete the `SignInAccount` type.
    return openSession(ctx, 'Passenger', { id, first_name: passenger.firstName, surname: passenger.surname, password_hash: passwordHash });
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
  // Needs no `prepare`, as nothing is hashed. A missing or malformed address is refused before an
  // attempt is taken, and the attempt is taken before the account is looked for, so the limit
  // applies alike to known and unknown addresses.
  handle(ctx, input) {
    if (input.ProfileType === 'Driver') throw new ActionError(400, DRIVER_RESET);
    const email = input.EmailAddress.trim();
    if (email === '') throw new ActionError(400, EMAIL_NEEDED);
    if (!isValidEmail(email)) throw new ActionError(400, INVALID_EMAIL);
    takeAttempt(ctx.db, ctx.now, 'ForgotPassword', emailKey(email), ctx.clientAddress);

    // The answer is the same either way, so it does not tell whether the address has an account.
    mailResetCode(ctx.db, ctx.now, email);
    return null;
  },
  successMessage: RESET_SENT,
});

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
    // Tested for emptiness after normalizing, so input that normalizes to nothing is refused as a
    // missing code.
    const code = normalizeResetCode(input.ResetCode);
    if (code === '' || input.NewPassword === '') {
      throw new ActionError(400, 'Enter the reset code from your email and choose a new password.');
    }
    // Checked ahead of the code, so a password that breaks the rules uses up neither an attempt
    // nor a guess.
    const problem = passwordProblem(input.NewPassword);
    if (problem) throw new ActionError(400, problem);
    const typedKey = emailKey(input.EmailAddress);
    takeAttempt(ctx.db, ctx.now, 'ResetPassword', typedKey, ctx.clientAddress);

    const guesser = { address: ctx.clientAddress, typedKey };
    // An address without an account goes through the same matching with `null` instead of being
    // refused here, which would reveal that it is unknown.
    const match = matchingResetCode(ctx.db, ctx.now, guesser, passengerIdByEmail(ctx.db, input.EmailAddress) ?? null, code);
    // Only the right code costs a hash, so a guess answers as quickly for every address.
    return { match, passwordHash: await hashPassword(input.NewPassword, ctx.settings.passwordHashCost, ctx.clientAddress) };
  },
  handle(ctx, _input, { match, passwordHash }) {
    resetPasswordWith(ctx.db, ctx.now, match, passwordHash);
    return null;
  },
  successMessage: 'Your password has been updated. You can now sign in with your new password.',
});

export const authActions = [login, registerPassenger, forgotPassword, resetPassword];
