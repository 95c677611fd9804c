import { sql, type Db } from '../db';
import { cellphoneKey, documentKey, emailKey } from './identity';
import type { ProfileType } from './sessions';

/** An account as sign-in finds it. */
export interface SignInAccount {
  id: number;
  first_name: string;
  surname: string;
  password_hash: string;
}

const ACCOUNT_TABLES = { Passenger: 'passengers', Driver: 'drivers' } as const;

/** A passenger signs in with her e-mail address or her cellphone number. */
function passengerForSignIn(db: Db, username: string): SignInAccount | undefined {
  if (username.includes('@')) {
    return sql(db, 'SELECT id, first_name, surname, password_hash FROM passengers WHERE email_key = ?').get(emailKey(username)) as
      | SignInAccount
      | undefined;
  }
  const cellphone = cellphoneKey(username);
  if (!cellphone) return undefined;
  return sql(db, 'SELECT id, first_name, surname, password_hash FROM passengers WHERE cellphone = ?').get(cellphone) as
    | SignInAccount
    | undefined;
}

/** A driver signs in with his ID or passport number. */
const driverForSignIn = (db: Db, username: string): SignInAccount | undefined =>
  sql(db, 'SELECT id, first_name, surname, password_hash FROM drivers WHERE identity_key = ?').get(documentKey(username)) as
    | SignInAccount
    | undefined;

export const accountForSignIn = (db: Db, type: ProfileType, username: string): SignInAccount | undefined =>
  type === 'Driver' ? driverForSignIn(db, username) : passengerForSignIn(db, username);

export function currentPasswordHash(db: Db, type: ProfileType, accountId: number): string | undefined {
  return (sql(db, `SELECT password_hash FROM ${ACCOUNT_TABLES[type]} WHERE id = ?`).get(accountId) as { password_hash: string } | undefined)
    ?.password_hash;
}

/** Puts `newHash` in the place of `oldHash`, unless the password has changed in the meantime. */
export function replacePasswordHash(db: Db, type: ProfileType, accountId: number, oldHash: string, newHash: string): void {
  sql(db, `UPDATE ${ACCOUNT_TABLES[type]} SET password_hash = ? WHERE id = ? AND password_hash = ?`).run(newHash, accountId, oldHash);
}

export const passengerIdByEmail = (db: Db, email: string): number | undefined =>
  (sql(db, 'SELECT id FROM passengers WHERE email_key = ?').get(emailKey(email)) as { id: number } | undefined)?.id;

/** Throttling key of an account's sign-ins. */
export const accountSignInKey = (type: ProfileType, accountId: number): string => `${type}:account:${accountId}`;

/** Throttling key: the account when one matched, else what was typed, so unknown names are throttled too. */
export const signInKey = (type: ProfileType, account: SignInAccount | undefined, username: string): string =>
  account ? accountSignInKey(type, account.id) : `${type}:name:${documentKey(username).toLowerCase()}`;
