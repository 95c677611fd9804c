import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { CODE_ATTEMPTS, isOpen, paymentByReference, setStatus, settle, type ChargedCard, type Payment } from './payments';
import { sha256 } from './secrets';

/**
 * What the provider's secure page does with a card: the sandbox knows a few test cards, documented
 * in its README, and charges nothing real. A card number is only ever checked here and never kept:
 * a payment keeps the brand, the last four digits and the expiry.
 */

export type CardOutcome = 'Succeeds' | 'Declined' | 'AsksForCode';

/** The test cards, by number. Any other valid number is declined, as an unknown card would be. */
export const TEST_CARDS: Readonly<Record<string, CardOutcome>> = {
  '4242424242424242': 'Succeeds',
  '4000000000000002': 'Declined',
  '5200828282828210': 'AsksForCode',
};
/** The one-time code the test bank accepts. */
export const TEST_CARD_CODE = '123456';

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

const brandOf = (digits: string) => (digits.startsWith('4') ? 'Visa' : /^(5[1-5]|2[2-7])/.test(digits) ? 'Mastercard' : 'Card');

export interface CardEntry {
  number: string;
  expiry: string;
  cvv: string;
}

export type PageResult =
  | { kind: 'paid' }
  | { kind: 'code'; message?: string }
  | { kind: 'refused'; message: string };

/** Reads what was typed; throws the message the page shows for a mistake. */
function readCard(entry: CardEntry, now: number): { digits: string; card: ChargedCard } {
  const digits = entry.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) throw new ActionError(400, 'Check the card number: it is not a valid card number.');
  const expiry = /^(\d{1,2})\s*\/\s*(\d{2}|\d{4})$/.exec(entry.expiry.trim());
  const month = expiry ? Number(expiry[1]) : 0;
  const year = expiry ? (expiry[2]!.length === 2 ? 2000 + Number(expiry[2]) : Number(expiry[2])) : 0;
  if (month < 1 || month > 12) throw new ActionError(400, 'Enter the expiry date as MM/YY.');
  const today = new Date(now);
  if (year < today.getUTCFullYear() || (year === today.getUTCFullYear() && month < today.getUTCMonth() + 1)) {
    throw new ActionError(400, 'This card has expired.');
  }
  if (!/^\d{3,4}$/.test(entry.cvv.trim())) throw new ActionError(400, 'Enter the 3 or 4 digits on the back of the card.');
  const outcome = TEST_CARDS[digits] ?? 'Declined';
  return { digits, card: { brand: brandOf(digits), last4: digits.slice(-4), expMonth: month, expYear: year, asksForCode: outcome === 'AsksForCode' } };
}

const TOO_MANY_CODES = 'The code was wrong too many times, so your bank declined the payment.';

/** A payment the page may still act on. */
export function payablePayment(db: Db, now: number, reference: string): Payment {
  const payment = paymentByReference(db, reference);
  if (!payment) throw new ActionError(404, 'This payment page does not exist.');
  if (payment.status === 'Succeeded') throw new ActionError(409, 'This payment is already complete.');
  if (payment.code_attempts >= CODE_ATTEMPTS) throw new ActionError(409, `${TOO_MANY_CODES} Start again in Vembo Ride.`);
  if (!isOpen(payment, now)) throw new ActionError(409, 'This payment page has expired. Start again in Vembo Ride.');
  return payment;
}

/**
 * What the page asks for next, from the payment's own state: the one-time code once a card that
 * asks for one was entered (or for a charge to such a saved card), otherwise a card.
 */
export const asksOnlyForCode = (payment: Payment) => payment.status === 'AwaitingCode' || payment.card_id !== null;

/** A fresh key for one rendering of the page; only its hash is kept, and a new rendering replaces it. */
export function newPageKey(db: Db, payment: Payment): string {
  const key = randomBytes(18).toString('base64url');
  sql(db, 'UPDATE payments SET form_key_hash = ? WHERE id = ?').run(sha256(key), payment.id);
  return key;
}

export function pageKeyMatches(db: Db, payment: Payment, key: string): boolean {
  const stored = (sql(db, 'SELECT form_key_hash FROM payments WHERE id = ?').get(payment.id) as { form_key_hash: string }).form_key_hash;
  return timingSafeEqual(Buffer.from(sha256(key)), Buffer.from(stored));
}

function complete(db: Db, now: number, payment: Payment, card: ChargedCard | null, announcer: Announcer): PageResult {
  try {
    settle(db, now, payment, card, announcer);
    return { kind: 'paid' };
  } catch (error) {
    // The trip ended (or was paid another way) while the page was open: nothing is charged.
    if (!(error instanceof ActionError)) throw error;
    setStatus(db, now, payment, 'Abandoned');
    return { kind: 'refused', message: `${error.message} Nothing was charged.` };
  }
}

export function submitCard(db: Db, now: number, payment: Payment, entry: CardEntry, announcer: Announcer): PageResult {
  const { digits, card } = readCard(entry, now);
  const outcome = TEST_CARDS[digits] ?? 'Declined';
  if (outcome === 'Declined') {
    setStatus(db, now, payment, 'Declined');
    return { kind: 'refused', message: 'Your bank declined this card. Try another card.' };
  }
  if (outcome === 'AsksForCode') {
    sql(
      db,
      "UPDATE payments SET status = 'AwaitingCode', card_brand = ?, card_last4 = ?, card_exp_month = ?, card_exp_year = ? WHERE id = ?",
    ).run(card.brand, card.last4, card.expMonth, card.expYear, payment.id);
    return { kind: 'code' };
  }
  return complete(db, now, payment, card, announcer);
}

export function submitCode(db: Db, now: number, payment: Payment, code: string, announcer: Announcer): PageResult {
  if (code.trim() !== TEST_CARD_CODE) {
    const attempts = payment.code_attempts + 1;
    sql(db, 'UPDATE payments SET code_attempts = ? WHERE id = ?').run(attempts, payment.id);
    if (attempts >= CODE_ATTEMPTS) {
      setStatus(db, now, payment, 'Declined');
      return { kind: 'refused', message: TOO_MANY_CODES };
    }
    return { kind: 'code', message: 'That code is not right. Check the message from your bank.' };
  }
  const card: ChargedCard | null =
    payment.card_last4 && payment.card_brand && payment.card_exp_month && payment.card_exp_year
      ? { brand: payment.card_brand, last4: payment.card_last4, expMonth: payment.card_exp_month, expYear: payment.card_exp_year, asksForCode: true }
      : null;
  return complete(db, now, payment, card, announcer);
}
