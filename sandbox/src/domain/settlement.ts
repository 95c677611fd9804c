import { sql, type Db } from '../db';
import { ActionError } from './errors';

/**
 * The driver's settlement account: where his ride earnings are paid out. Only the last four digits
 * of the account number are kept, and changes are limited, as a stolen phone must not be able to
 * send a driver's earnings elsewhere again and again.
 */

/** The main South African banks with their universal branch codes; the code is text, it may begin with 0. */
export const SETTLEMENT_BANKS: readonly { code: string; name: string }[] = [
  { code: '632005', name: 'Absa Bank' },
  { code: '430000', name: 'African Bank' },
  { code: '462005', name: 'Bidvest Bank' },
  { code: '470010', name: 'Capitec Bank' },
  { code: '679000', name: 'Discovery Bank' },
  { code: '250655', name: 'FNB' },
  { code: '580105', name: 'Investec' },
  { code: '198765', name: 'Nedbank' },
  { code: '051001', name: 'Standard Bank' },
  { code: '678910', name: 'TymeBank' },
];

const DAY_MS = 24 * 60 * 60 * 1000;
/** At most so many changes within so many days, as the app's form tells the driver. */
export const CHANGE_LIMITS = [
  { changes: 2, days: 30 },
  { changes: 4, days: 365 },
] as const;

const HOLDER_MAX = 100;
const HOLDER = /^[\p{L}][\p{L}\p{M} .'&()-]*$/u;
/** South African account numbers run from 7 to 11 digits. */
const ACCOUNT_DIGITS = /^\d{7,11}$/;

export interface BankAccountInput {
  holder: string;
  accountNumber: string;
  bankCode: string;
}

const dateText = (ms: number) =>
  new Date(ms).toLocaleDateString('en-ZA', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Africa/Johannesburg' });

function assertChangeAllowed(db: Db, now: number, driverId: number): void {
  for (const limit of CHANGE_LIMITS) {
    const since = now - limit.days * DAY_MS;
    const changes = (
      sql(db, 'SELECT changed_at FROM driver_bank_account_changes WHERE driver_id = ? AND changed_at > ? ORDER BY changed_at').all(
        driverId,
        since,
      ) as { changed_at: number }[]
    ).map((row) => row.changed_at);
    if (changes.length >= limit.changes) {
      // The oldest change in the window leaves it first; after that one more is allowed.
      const next = changes[changes.length - limit.changes]! + limit.days * DAY_MS;
      throw new ActionError(
        429,
        `For fraud protection, banking details may only be changed twice per month and four times per year. You can change them again from ${dateText(next)}.`,
      );
    }
  }
}

/** The account as the driver is shown it: masked. */
export interface MaskedBankAccount {
  BankName: string;
  AccountLast4: string;
  AccountHolderName: string;
}

export function bankAccountOf(db: Db, driverId: number): MaskedBankAccount | undefined {
  const row = sql(db, 'SELECT bank_name, account_last4, account_holder_name FROM driver_bank_accounts WHERE driver_id = ?').get(driverId) as
    | { bank_name: string; account_last4: string; account_holder_name: string }
    | undefined;
  return row && { BankName: row.bank_name, AccountLast4: row.account_last4, AccountHolderName: row.account_holder_name };
}

/** The driver's earnings on their way to his account: waiting for the automatic payout, and sent. */
export function payoutTotalsOf(db: Db, driverId: number): { awaitingCents: number; inTransitCents: number } {
  const totals = sql(
    db,
    `SELECT coalesce(sum(CASE WHEN status = 'AwaitingAutomaticPayout' THEN amount_cents END), 0) AS awaiting,
            coalesce(sum(CASE WHEN status = 'InTransit' THEN amount_cents END), 0) AS in_transit
       FROM driver_payouts WHERE driver_id = ?`,
  ).get(driverId) as { awaiting: number; in_transit: number };
  return { awaitingCents: totals.awaiting, inTransitCents: totals.in_transit };
}

/** Validates and keeps the account; answers it masked, as the bootstrap shows it. */
export function saveBankAccount(db: Db, now: number, driverId: number, input: BankAccountInput): MaskedBankAccount {
  const holder = input.holder.trim().replace(/\s+/g, ' ');
  if (holder === '') throw new ActionError(400, 'Enter the account holder’s name.');
  if (holder.length > HOLDER_MAX || !HOLDER.test(holder)) {
    throw new ActionError(400, 'Enter the account holder’s name as the bank has it, in letters.');
  }
  const bank = SETTLEMENT_BANKS.find((candidate) => candidate.code === input.bankCode.trim());
  if (!bank) throw new ActionError(400, 'Choose your bank from the list.');
  const digits = input.accountNumber.replace(/[\s-]/g, '');
  if (digits === '') throw new ActionError(400, 'Enter the account number.');
  if (!ACCOUNT_DIGITS.test(digits)) {
    throw new ActionError(400, 'Enter the account number as on your bank statement: 7 to 11 digits.');
  }
  assertChangeAllowed(db, now, driverId);

  const last4 = digits.slice(-4);
  sql(
    db,
    `INSERT INTO driver_bank_accounts (driver_id, bank_code, bank_name, account_last4, account_holder_name, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET bank_code = excluded.bank_code, bank_name = excluded.bank_name,
       account_last4 = excluded.account_last4, account_holder_name = excluded.account_holder_name, updated_at = excluded.updated_at`,
  ).run(driverId, bank.code, bank.name, last4, holder, now);
  sql(db, 'INSERT INTO driver_bank_account_changes (driver_id, bank_code, account_last4, changed_at) VALUES (?, ?, ?, ?)').run(
    driverId,
    bank.code,
    last4,
    now,
  );
  return { BankName: bank.name, AccountLast4: last4, AccountHolderName: holder };
}
