/*
 * Turns a registration form into a stored account in three steps. The raw fields are first tidied
 * and checked one by one, and the first fault ends the attempt with a 400. The tidied passenger is
 * then compared with existing accounts on the normalized keys, where a match gives a 409. Only
 * after that are the passenger and wallet rows written and the ownership code sent. The plain
 * password is checked here but left out of the tidied result; account creation takes its finished
 * hash as a separate argument.
 */
import { sql, type Db } from '../db';
import { ActionError } from './errors';
import { cellphoneKey, documentKey, emailKey, isPassportLike, isPlausibleName, isValidEmail, isValidSouthAfricanId } from './identity';
import { sendLinkCode } from './wallet-link';

/**
 * Both bounds are inclusive and count UTF-16 units: 6 and 128 pass, 5 and 129 do not.
 */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;

export const INVALID_EMAIL = 'Enter a valid email address, e.g. name@example.com.';

/** What is wrong with a password someone chooses, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Choose a password of at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `Choose a password of at most ${PASSWORD_MAX} characters.`;
  // Six spaces satisfy the length tests, so this case needs its own check. The password itself is
  // not trimmed.
  if (password.trim() === '') return 'Choose a password that is not only spaces.';
  return null;
}

export interface NewPassenger {
  firstName: string;
  surname: string;
  email: string;
  cellphone: string;
  /**
   * The comparison form of the document, or null when none was given; `document` is then an empty
   * string.
   */
  documentId: string | null;
  document: string;
}

/** The fields of a registration, tidied, or the refusal that names the first one that is wrong. */
export function newPassenger(input: {
  FirstName: string;
  Surname: string;
  IDPassportNumber?: string | undefined;
  CellPhone: string;
  EmailAddress: string;
  Password: string;
}): NewPassenger {
  // Inner runs of white space shrink to one space, so "  Anna   Maria " becomes "Anna Maria".
  const firstName = input.FirstName.trim().replace(/\s+/g, ' ');
  const surname = input.Surname.trim().replace(/\s+/g, ' ');
  const email = input.EmailAddress.trim();
  const document = (input.IDPassportNumber ?? '').trim();

  if (firstName === '') throw new ActionError(400, 'Enter your first name.');
  if (!isPlausibleName(firstName)) throw new ActionError(400, 'Enter your first name using letters only.');
  if (surname === '') throw new ActionError(400, 'Enter your surname.');
  if (!isPlausibleName(surname)) throw new ActionError(400, 'Enter your surname using letters only.');
  if (input.CellPhone.trim() === '') throw new ActionError(400, 'Enter your cellphone number.');
  // The normalized number replaces the typed one from here on, and the duplicate check compares it
  // directly with the stored column.
  const cellphone = cellphoneKey(input.CellPhone);
  if (!cellphone) throw new ActionError(400, 'Enter a South African cellphone number, e.g. 082 123 4567.');
  if (email === '') throw new ActionError(400, 'Enter your email address.');
  if (!isValidEmail(email)) throw new ActionError(400, INVALID_EMAIL);
  const problem = passwordProblem(input.Password);
  if (problem) throw new ActionError(400, problem);
  // The document is optional, and passing either test is enough. The 13-digit test below only
  // picks the message, using the normalized form.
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
export function assertUnregistered(db: Db, passenger: NewPassenger): void {
  const taken = (query: string, value: string) => sql(db, query).get(value) !== undefined;
  if (taken('SELECT 1 FROM passengers WHERE email_key = ?', emailKey(passenger.email))) {
    throw new ActionError(409, 'An account with this email address already exists. Sign in or reset your password.');
  }
  if (taken('SELECT 1 FROM passengers WHERE cellphone = ?', passenger.cellphone)) {
    throw new ActionError(409, 'An account with this cellphone number already exists. Sign in or reset your password.');
  }
  // Without a document there is nothing to compare, so passengers who gave none do not block each
  // other.
  if (passenger.documentId && taken('SELECT 1 FROM passengers WHERE id_passport_key = ?', passenger.documentId)) {
    throw new ActionError(409, 'An account with this ID or passport number already exists.');
  }
}

/**
 * Opens the passenger's account and her wallet, and answers her id. The wallet is tied to the
 * payment e-mail; its ownership code goes there at once, so the wallet card's "Enter verification
 * code" has a code to take without asking for one first.
 */
export function createPassenger(db: Db, now: number, passenger: NewPassenger, passwordHash: string, walletCodeLifetimeMs: number): number {
  // Runs before the first insert, so a duplicate is refused with its own message and no row is
  // written.
  assertUnregistered(db, passenger);
  const { firstName, surname, email, cellphone, document, documentId } = passenger;
  // `lastInsertRowid` can be a bigint, hence the conversion. An empty document is stored as NULL,
  // and both timestamps start at `now`.
  const id = Number(
    sql(
      db,
      `INSERT INTO passengers (first_name, surname, email, email_key, cellphone, id_passport_number, id_passport_key,
                               password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(firstName, surname, email, emailKey(email), cellphone, document || null, documentId, passwordHash, now, now).lastInsertRowid,
  );
  sql(db, 'INSERT INTO wallets (passenger_id, created_at) VALUES (?, ?)').run(id, now);
  // Comes last because the wallet row needs the new id, and the code concerns that wallet.
  sendLinkCode(db, now, id, walletCodeLifetimeMs);
  return id;
}
