import { sql, type Db } from '../db';
import { ActionError } from './errors';
import { ACCOUNTS, balanceCents } from './ledger';
import type { Account } from './sessions';

/** The Vembo Pay wallet of an account: its balance is its ledger account's sum. */

export interface Wallet {
  id: number;
  linkStatus: string;
}

export const VERIFIED = 'Verified';

export function walletOf(db: Db, now: number, account: Account): Wallet {
  const row = sql(
    db,
    account.profileType === 'Driver'
      ? 'SELECT id, link_status FROM wallets WHERE driver_id = ?'
      : 'SELECT id, link_status FROM wallets WHERE passenger_id = ?',
  ).get(account.accountId) as { id: number; link_status: string } | undefined;
  if (row) return { id: row.id, linkStatus: row.link_status };
  // Accounts made before wallets came along get one the first time they need it.
  const column = account.profileType === 'Driver' ? 'driver_id' : 'passenger_id';
  const id = Number(sql(db, `INSERT INTO wallets (${column}, created_at) VALUES (?, ?)`).run(account.accountId, now).lastInsertRowid);
  return { id, linkStatus: 'NotLinked' };
}

export const walletBalanceCents = (db: Db, walletId: number) => balanceCents(db, ACCOUNTS.wallet(walletId));

export interface SavedCard {
  id: number;
  bank: string;
  card_type: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  asks_for_code: number;
}

export function savedCardsOf(db: Db, walletId: number): SavedCard[] {
  return sql(
    db,
    'SELECT id, bank, card_type, last4, exp_month, exp_year, asks_for_code FROM saved_cards WHERE wallet_id = ? ORDER BY created_at, id',
  ).all(walletId) as SavedCard[];
}

/** One of the wallet's own cards; anybody else's is answered as unknown. */
export function ownCard(db: Db, walletId: number, cardId: number): SavedCard {
  const card = savedCardsOf(db, walletId).find((candidate) => candidate.id === cardId);
  if (!card) throw new ActionError(404, 'We could not find that card. Choose one of your saved cards.');
  return card;
}

/** The `SavedCards` entries of the bootstrap. */
export const cardRecord = (card: SavedCard) => ({
  ID: card.id,
  Bank: card.bank,
  CardType: card.card_type,
  Last4: card.last4,
  ExpMonth: String(card.exp_month).padStart(2, '0'),
  ExpYear: String(card.exp_year),
});
