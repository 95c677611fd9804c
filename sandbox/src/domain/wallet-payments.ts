/*
 * Starts and confirms the two payments a passenger finishes on the provider's page: adding money
 * to the wallet and linking a card. An initialize call records a payment through startPayment and
 * returns its reference with the page address. A verify call later looks up that reference for the
 * same passenger and kind, refuses it unless its status is Succeeded, and then settles it. No code
 * here sets that status, so it must already be on the payment row when verify runs.
 */
import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { money, rand } from './format';
import {
  CARD_LINK_AUTHORISATION_CENTS,
  isOpen,
  ownPayment,
  settle,
  startPayment,
  type Payment,
} from './payments';
import type { PaymentTerms } from './trip-payment';
import { cardRecord, savedCardsOf, walletBalanceCents, walletOf } from './wallet';

/** Top-ups and card links: both are finished on the provider's page and confirmed by the app. */

/** One top-up may bring at most this much. */
export const TOP_UP_MAX_CENTS = 500_000;

/**
 * Can write as well as read: walletOf inserts a wallet row when the passenger has none yet.
 */
const passengerWallet = (db: Db, now: number, passengerId: number) => walletOf(db, now, { profileType: 'Passenger', accountId: passengerId });

export function initializeTopUp(db: Db, now: number, passengerId: number, amountCents: number, terms: PaymentTerms) {
  // Both limits are inclusive and in cents, so 100 passes and 99 is refused. They are checked
  // before the wallet lookup, so a refused amount leaves neither a new wallet nor a payment
  // behind.
  if (amountCents < 100) throw new ActionError(400, `A top-up must be at least ${money(100)}.`);
  if (amountCents > TOP_UP_MAX_CENTS) throw new ActionError(400, `A top-up can be at most ${money(TOP_UP_MAX_CENTS)}.`);
  const wallet = passengerWallet(db, now, passengerId);
  const reference = startPayment(db, now, {
    kind: 'TopUp',
    passengerId,
    walletId: wallet.id,
    amountCents,
    callbackUrl: terms.returnAddress,
  });
  return { Reference: reference, AuthorizationUrl: terms.pageAddress(reference), Amount: rand(amountCents) };
}

/**
 * Builds the error for the caller to throw; what is a clause that must read on after "so".
 * Declined is tested first, then still open at now, and whatever is left is reported as closed.
 */
function refusalFor(payment: Payment, now: number, what: string): ActionError {
  if (payment.status === 'Declined') return new ActionError(409, `Your card was declined, so ${what}.`);
  if (isOpen(payment, now)) return new ActionError(409, `This is not finished yet. Complete it on the secure payment page, then confirm again.`);
  return new ActionError(409, `The secure payment page was closed before it was finished, so ${what}. Start again.`);
}

export function verifyTopUp(db: Db, now: number, passengerId: number, reference: string, announcer: Announcer) {
  const payment = ownPayment(db, passengerId, reference, 'TopUp', 'We could not find that top-up.');
  if (payment.status !== 'Succeeded') throw refusalFor(payment, now, 'your wallet was not topped up');
  // Settling comes before the balance is read, so the answer reflects whatever settling did to the
  // wallet's ledger.
  settle(db, now, payment, null, announcer);
  return { Reference: payment.reference, Amount: rand(payment.amount_cents), Balance: rand(walletBalanceCents(db, payment.wallet_id)) };
}

/**
 * A card link: a page that is still open is continued rather than a second R1 authorisation made;
 * a link finished on the page that the app has not confirmed yet is answered as already linked.
 */
export function initializeCardLink(db: Db, now: number, passengerId: number, terms: PaymentTerms) {
  const wallet = passengerWallet(db, now, passengerId);
  // Only the passenger's newest card link, by highest id, decides what happens; older ones are
  // never continued.
  const latest = sql(
    db,
    "SELECT * FROM payments WHERE kind = 'CardLink' AND passenger_id = ? ORDER BY id DESC LIMIT 1",
  ).get(passengerId) as Payment | undefined;
  if (latest && latest.status === 'Succeeded' && latest.acknowledged_at === null) {
    // Stamping the row means this answer is given once per link: the next call finds
    // acknowledged_at set and skips this branch.
    sql(db, 'UPDATE payments SET acknowledged_at = ? WHERE id = ?').run(now, latest.id);
    return { Reference: latest.reference, Pending: false, AlreadyLinked: true };
  }
  if (latest && isOpen(latest, now)) {
    return { Reference: latest.reference, AuthorizationUrl: terms.pageAddress(latest.reference), Pending: true };
  }
  const reference = startPayment(db, now, {
    kind: 'CardLink',
    passengerId,
    walletId: wallet.id,
    amountCents: CARD_LINK_AUTHORISATION_CENTS,
    callbackUrl: terms.returnAddress,
  });
  return { Reference: reference, AuthorizationUrl: terms.pageAddress(reference), Pending: false };
}

export function verifyCardLink(db: Db, now: number, passengerId: number, reference: string, announcer: Announcer) {
  const payment = ownPayment(db, passengerId, reference, 'CardLink', 'We could not find that card link.');
  if (payment.status !== 'Succeeded') throw refusalFor(payment, now, 'no card was linked');
  settle(db, now, payment, null, announcer);
  // The coalesce keeps the first acknowledgement time when the same link is confirmed again.
  sql(db, 'UPDATE payments SET acknowledged_at = coalesce(acknowledged_at, ?) WHERE id = ?').run(now, payment.id);
  // The card is matched by last four digits and brand among the wallet's saved cards; without a
  // match Card is null, not an error.
  const card = savedCardsOf(db, payment.wallet_id).find(
    (candidate) => candidate.last4 === payment.card_last4 && candidate.card_type === payment.card_brand,
  );
  return { Reference: payment.reference, Card: card ? cardRecord(card) : null };
}
