import { sql, type Db } from '../db';
import { cellphoneKey, documentKey, emailKey } from './identity';
import type { Account, ProfileType } from './sessions';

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

/** An account with the name it is shown by. */
export interface NamedAccount extends Account {
  name: string;
}

type NameRow = { id: number; name: string } | undefined;

const PASSENGER_KEYS = { email: 'email_key', cellphone: 'cellphone', document: 'id_passport_key' } as const;

function passengerNamed(db: Db, key: keyof typeof PASSENGER_KEYS, value: string): NamedAccount | null {
  const row = sql(db, `SELECT id, first_name || ' ' || surname AS name FROM passengers WHERE ${PASSENGER_KEYS[key]} = ?`).get(value) as NameRow;
  return row ? { profileType: 'Passenger', accountId: row.id, name: row.name } : null;
}

/** A driver by his account number, or by his ID or passport number. */
export function driverNamed(db: Db, who: number | string): NamedAccount | null {
  const row = (
    typeof who === 'number'
      ? sql(db, "SELECT id, first_name || ' ' || surname AS name FROM drivers WHERE id = ?").get(who)
      : sql(db, "SELECT id, first_name || ' ' || surname AS name FROM drivers WHERE identity_key = ?").get(documentKey(who))
  ) as NameRow;
  return row ? { profileType: 'Driver', accountId: row.id, name: row.name } : null;
}

/** A passenger by e-mail, cellphone or ID/passport number, or a driver by ID/passport number. */
export function accountNamed(db: Db, who: string): NamedAccount | null {
  if (who.includes('@')) return passengerNamed(db, 'email', emailKey(who));
  const driver = driverNamed(db, who);
  if (driver) return driver;
  const cellphone = cellphoneKey(who);
  return (cellphone && passengerNamed(db, 'cellphone', cellphone)) || passengerNamed(db, 'document', documentKey(who));
}
