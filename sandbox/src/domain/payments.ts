import { randomBytes } from 'node:crypto';
import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { ACCOUNTS, record, transfer } from './ledger';
import { sha256 } from './secrets';
import { payTrip } from './trip-moves';

/**
 * Payments made on the provider's secure page: a trip fare charged to a card that asks for a code,
 * a wallet top-up, or a card link with its R1 authorisation. The page settles a payment as soon as
 * the card is charged, as the provider's notification would; the app's confirmations settle it too.
 * Settling is idempotent by the payment's reference, so however often either happens the money
 * moves once.
 */

export type PaymentKind = 'TripPayment' | 'TopUp' | 'CardLink';
export type PaymentStatus = 'Pending' | 'AwaitingCode' | 'Succeeded' | 'Declined' | 'Abandoned';

/** A card link places this authorisation on the card and releases it at once. */
export const CARD_LINK_AUTHORISATION_CENTS = 100;
/** Wrong one-time codes one payment takes; after them it is over, whatever card is entered next. */
export const CODE_ATTEMPTS = 3;
/** How long a payment page stays open. */
export const PAYMENT_PAGE_MS = 30 * 60 * 1000;

export interface Payment {
  id: number;
  reference: string;
  kind: PaymentKind;
  passenger_id: number;
  wallet_id: number;
  trip_id: number | null;
  card_id: number | null;
  amount_cents: number;
  callback_url: string;
  status: PaymentStatus;
  card_brand: string | null;
  card_last4: string | null;
  card_exp_month: number | null;
  card_exp_year: number | null;
  code_attempts: number;
  acknowledged_at: number | null;
  created_at: number;
  expires_at: number;
}

export interface NewPayment {
  kind: PaymentKind;
  passengerId: number;
  walletId: number;
  tripId?: number;
  cardId?: number;
  amountCents: number;
  callbackUrl: string;
}

/** Opens a payment for the page; answers its reference, which is also what the page's address carries. */
export function startPayment(db: Db, now: number, payment: NewPayment): string {
  const reference = `VR${payment.kind === 'TripPayment' ? 'T' : payment.kind === 'TopUp' ? 'W' : 'C'}-${randomBytes(12).toString('base64url')}`;
  sql(
    db,
    `INSERT INTO payments (reference, kind, passenger_id, wallet_id, trip_id, card_id, amount_cents, callback_url, status,
                           form_key_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?, ?)`,
  ).run(
    reference,
    payment.kind,
    payment.passengerId,
    payment.walletId,
    payment.tripId ?? null,
    payment.cardId ?? null,
    payment.amountCents,
    payment.callbackUrl,
    sha256(randomBytes(18).toString('base64url')),
    now,
    now + PAYMENT_PAGE_MS,
  );
  return reference;
}

/**
 * Whose wallet a payment credits, as the page names it: the passenger's name and her e-mail address
 * with most of its local part hidden ("th•••@example.com").
 */
export function walletHolderOf(db: Db, payment: Payment): string {
  const { name, email } = sql(db, "SELECT first_name || ' ' || surname AS name, email FROM passengers WHERE id = ?").get(
    payment.passenger_id,
  ) as { name: string; email: string };
  const at = email.lastIndexOf('@');
  return `${name} (${email.slice(0, Math.min(2, at))}•••${email.slice(at)})`;
}

export const paymentByReference = (db: Db, reference: string) =>
  sql(db, 'SELECT * FROM payments WHERE reference = ?').get(reference) as Payment | undefined;

/** The passenger's own payment of that kind; anybody else's is answered as unknown. */
export function ownPayment(db: Db, passengerId: number, reference: string, kind: PaymentKind, notFound: string): Payment {
  const payment = paymentByReference(db, reference.trim());
  if (!payment || payment.passenger_id !== passengerId || payment.kind !== kind) throw new ActionError(404, notFound);
  return payment;
}

/**
 * A payment its page can still finish: not paid nor given up, not expired, and with one-time code
 * tries left. A declined card may be followed by another.
 */
export const isOpen = (payment: Payment, now: number) =>
  (payment.status === 'Pending' || payment.status === 'AwaitingCode' || payment.status === 'Declined') &&
  payment.expires_at > now &&
  payment.code_attempts < CODE_ATTEMPTS;

export function setStatus(db: Db, now: number, payment: Payment, status: PaymentStatus): void {
  sql(db, 'UPDATE payments SET status = ?, completed_at = CASE WHEN ? IN (\'Succeeded\', \'Declined\') THEN ? END WHERE id = ?').run(
    status,
    status,
    now,
    payment.id,
  );
  payment.status = status;
}

export interface ChargedCard {
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
  /** Charges to it ask its holder for a one-time code. */
  asksForCode: boolean;
}

/**
 * The provider has charged the card: write down what moved, in the same transaction as the change it
 * pays for. Answers false when the payment's money was already recorded.
 */
export function settle(
  db: Db,
  now: number,
  payment: Payment,
  card: ChargedCard | null,
  announcer: Announcer,
): boolean {
  if (payment.status !== 'Succeeded') setStatus(db, now, payment, 'Succeeded');
  if (card) {
    sql(db, 'UPDATE payments SET card_brand = ?, card_last4 = ?, card_exp_month = ?, card_exp_year = ? WHERE id = ?').run(
      card.brand,
      card.last4,
      card.expMonth,
      card.expYear,
      payment.id,
    );
  }
  switch (payment.kind) {
    case 'TripPayment':
      return payTrip(db, now, payment.trip_id!, ACCOUNTS.cards, announcer);
    case 'TopUp':
      return transfer(db, now, `topup:${payment.reference}`, 'TopUp', ACCOUNTS.cards, ACCOUNTS.wallet(payment.wallet_id), payment.amount_cents);
    case 'CardLink':
      return linkCard(db, now, payment, card);
  }
}

/** Keeps the card (unless the wallet has it already), after its R1 authorisation is placed and released. */
function linkCard(db: Db, now: number, payment: Payment, card: ChargedCard | null): boolean {
  const placed = transfer(
    db,
    now,
    `cardlink:${payment.reference}:authorisation`,
    'CardAuthorisation',
    ACCOUNTS.cards,
    ACCOUNTS.authorisations,
    payment.amount_cents,
  );
  if (!placed) return false;
  record(db, now, `cardlink:${payment.reference}:release`, 'CardAuthorisationRelease', [
    { account: ACCOUNTS.authorisations, amountCents: -payment.amount_cents },
    { account: ACCOUNTS.cards, amountCents: payment.amount_cents },
  ]);
  if (!card) throw new Error(`Card link ${payment.reference} settled without a card.`);
  const known = sql(
    db,
    'SELECT 1 FROM saved_cards WHERE wallet_id = ? AND card_type = ? AND last4 = ? AND exp_month = ? AND exp_year = ?',
  ).get(payment.wallet_id, card.brand, card.last4, card.expMonth, card.expYear);
  if (!known) {
    sql(
      db,
      `INSERT INTO saved_cards (wallet_id, bank, card_type, last4, exp_month, exp_year, provider_ref, asks_for_code, created_at)
       VALUES (?, '', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(payment.wallet_id, card.brand, card.last4, card.expMonth, card.expYear, `card-${payment.reference}`, card.asksForCode ? 1 : 0, now);
  }
  return true;
}
