import { sql, type Db } from '../db';

/**
 * The double-entry ledger. Every movement of money is one transaction whose entries sum to zero,
 * written in the same database transaction as the change it pays for; a balance is the sum of its
 * account's entries. A transaction's reference is unique, so recording a payment a second time
 * (a repeated or concurrent confirmation) moves nothing.
 */

export type LedgerKind =
  | 'OpeningBalance'
  | 'TopUp'
  | 'TripPayment'
  | 'CardAuthorisation'
  | 'CardAuthorisationRelease'
  | 'TripSettlement';

/** The accounts money moves between. */
export const ACCOUNTS = {
  wallet: (walletId: number) => `wallet:${walletId}`,
  /** A trip's fare, held from payment until the passenger confirms the drop-off. */
  trip: (tripId: number) => `trip:${tripId}`,
  /** What a driver has earned and not yet been paid out. */
  driver: (driverId: number) => `driver:${driverId}`,
  association: (associationId: number) => `association:${associationId}`,
  commission: 'service:commission',
  /** Money that came in from (or went back to) cards through the payment provider. */
  cards: 'provider:cards',
  /** R1 authorisations held on cards being linked. */
  authorisations: 'provider:authorisations',
  openingBalances: 'opening-balances',
} as const;

export interface Posting {
  account: string;
  amountCents: number;
}

/**
 * Records one transaction under `reference`, unless it is already recorded; answers whether it was
 * recorded now. Entries must sum to zero and none may be zero.
 */
export function record(db: Db, now: number, reference: string, kind: LedgerKind, postings: Posting[]): boolean {
  const total = postings.reduce((sum, posting) => sum + posting.amountCents, 0);
  if (postings.length < 2 || total !== 0 || postings.some((posting) => !Number.isInteger(posting.amountCents) || posting.amountCents === 0)) {
    throw new Error(`Ledger transaction ${reference} does not balance.`);
  }
  const inserted = sql(
    db,
    'INSERT INTO ledger_transactions (reference, kind, created_at) VALUES (?, ?, ?) ON CONFLICT (reference) DO NOTHING',
  ).run(reference, kind, now);
  if (inserted.changes === 0) return false;
  const transactionId = Number(inserted.lastInsertRowid);
  for (const posting of postings) {
    sql(db, 'INSERT INTO ledger_entries (transaction_id, account, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(
      transactionId,
      posting.account,
      posting.amountCents,
      now,
    );
  }
  return true;
}

/** Moves `amountCents` from one account to another as one transaction. */
export const transfer = (db: Db, now: number, reference: string, kind: LedgerKind, from: string, to: string, amountCents: number) =>
  record(db, now, reference, kind, [
    { account: from, amountCents: -amountCents },
    { account: to, amountCents },
  ]);

export function balanceCents(db: Db, account: string): number {
  return (sql(db, 'SELECT coalesce(sum(amount_cents), 0) AS total FROM ledger_entries WHERE account = ?').get(account) as { total: number })
    .total;
}

export const isRecorded = (db: Db, reference: string): boolean =>
  sql(db, 'SELECT 1 FROM ledger_transactions WHERE reference = ?').get(reference) !== undefined;
