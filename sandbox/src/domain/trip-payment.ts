/*
 * Takes a passenger's request to pay for a trip and either moves the fare at once or answers with
 * the address of a payment page. Both exported functions first end overdue trips, then look the
 * trip up by passenger, so ownership and the payment window are settled before money is
 * considered. Wallet payments and cards without a code go straight to `payTrip`, which holds the
 * fare and sends the driver off. A card with a code leaves a row in `payments` instead, and
 * `verifyTripPayment` later reads that row to finish or refuse.
 */
import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { money } from './format';
import { ACCOUNTS } from './ledger';
import { isOpen, paymentByReference, settle, startPayment, type Payment } from './payments';
import { expireUnpaidTrips, payTrip, TRIP_NOT_FOUND } from './trip-moves';
import { NEW_TRIP_STATE, PAID_STATES } from './trips';
import { ownCard, VERIFIED, walletBalanceCents, walletOf } from './wallet';

/**
 * The passenger secures the agreed fare from her wallet or a saved card. The wallet and most cards
 * pay at once; a card that asks for a one-time code is charged on the provider's page.
 */

export type PaymentMethod = 'Wallet' | 'Card';

export interface TripPaymentRequest {
  tripId: number;
  method: PaymentMethod;
  /**
   * Read only when `method` is 'Card'; zero or less counts as no card chosen.
   */
  cardId: number;
}

export interface PaymentTerms {
  /** Where the payment page lives: "<origin>/sandbox/pay/<reference>". */
  pageAddress(reference: string): string;
  /** Where the page sends the passenger back to. */
  returnAddress: string;
}

interface PayableTrip {
  id: number;
  status: string;
  payment_status: string;
  agreed_fare_cents: number;
}

/** The passenger's own trip, still waiting for its fare. */
function payableTrip(db: Db, now: number, passengerId: number, tripId: number, announcer: Announcer): PayableTrip {
  // Must run before the trip is read: with `payment_due_at` equal to `now` the trip becomes
  // Expired here, and the status check below then refuses it.
  expireUnpaidTrips(db, now, announcer);
  const trip = sql(db, 'SELECT id, status, payment_status, agreed_fare_cents FROM trips WHERE id = ? AND passenger_id = ?').get(
    tripId,
    passengerId,
  ) as PayableTrip | undefined;
  if (!trip) throw new ActionError(404, TRIP_NOT_FOUND);
  // Checked ahead of the status, because a paid trip has also left `NEW_TRIP_STATE` and would
  // otherwise be told it can no longer be paid.
  if ((PAID_STATES as readonly string[]).includes(trip.payment_status)) throw new ActionError(409, 'This trip is already paid.');
  if (trip.status !== NEW_TRIP_STATE) throw new ActionError(409, `This trip is ${trip.status}, so it can no longer be paid.`);
  return trip;
}

/**
 * Repeats the two states `payTrip` writes, so the trip is not read again; change them together.
 */
const paidAnswer = (tripId: number) => ({ Paid: true, TripID: tripId, Status: 'DriverEnRoute', PaymentStatus: 'PaidHeld' });

export function initializeTripPayment(
  db: Db,
  now: number,
  passengerId: number,
  request: TripPaymentRequest,
  terms: PaymentTerms,
  announcer: Announcer,
) {
  const trip = payableTrip(db, now, passengerId, request.tripId, announcer);
  // Needed for cards too, since `ownCard` looks the card up under this wallet's id.
  const wallet = walletOf(db, now, { profileType: 'Passenger', accountId: passengerId });

  if (request.method === 'Wallet') {
    if (wallet.linkStatus !== VERIFIED) {
      throw new ActionError(403, 'Verify your Vembo Pay wallet with the code sent to your payment email before you pay from it.');
    }
    const balance = walletBalanceCents(db, wallet.id);
    // A balance equal to the fare is enough: with a fare of 4500 cents, 4500 passes and 4499 is
    // refused.
    if (balance < trip.agreed_fare_cents) {
      throw new ActionError(
        409,
        `Your wallet has ${money(balance)}, and this trip costs ${money(trip.agreed_fare_cents)}. Top up your wallet or pay with a saved card.`,
      );
    }
    payTrip(db, now, trip.id, ACCOUNTS.wallet(wallet.id), announcer);
    return paidAnswer(trip.id);
  }

  if (request.cardId <= 0) throw new ActionError(400, 'Choose one of your saved cards to pay with.');
  const card = ownCard(db, wallet.id, request.cardId);
  if (!card.asks_for_code) {
    payTrip(db, now, trip.id, ACCOUNTS.cards, announcer);
    return paidAnswer(trip.id);
  }
  // A page still open for this trip and card is handed out again rather than a second one.
  const open = sql(
    db,
    "SELECT reference FROM payments WHERE kind = 'TripPayment' AND trip_id = ? AND card_id = ? ORDER BY id DESC LIMIT 1",
  ).get(trip.id, card.id) as { reference: string } | undefined;
  // Only the newest payment for this trip and card is considered; if there is none, or it is no
  // longer open, a new one is started for the full fare.
  const earlier = open ? paymentByReference(db, open.reference) : undefined;
  const reference =
    earlier && isOpen(earlier, now)
      ? earlier.reference
      : startPayment(db, now, {
          kind: 'TripPayment',
          passengerId,
          walletId: wallet.id,
          tripId: trip.id,
          cardId: card.id,
          amountCents: trip.agreed_fare_cents,
          callbackUrl: terms.returnAddress,
        });
  // No fare is held on this path yet, so the trip stays unpaid and its payment window keeps
  // running.
  return { Paid: false, Reference: reference, AuthorizationUrl: terms.pageAddress(reference) };
}

/** "I've paid": the trip is paid, or the refusal says what is still missing. */
export function verifyTripPayment(db: Db, now: number, passengerId: number, tripId: number, announcer: Announcer) {
  expireUnpaidTrips(db, now, announcer);
  const trip = sql(db, 'SELECT id, status, payment_status FROM trips WHERE id = ? AND passenger_id = ?').get(tripId, passengerId) as
    | { id: number; status: string; payment_status: string }
    | undefined;
  if (!trip) throw new ActionError(404, TRIP_NOT_FOUND);
  // Asking again after payment succeeds and reports the trip's current state, which may be well
  // past DriverEnRoute.
  if ((PAID_STATES as readonly string[]).includes(trip.payment_status)) {
    return { Paid: true, TripID: trip.id, Status: trip.status, PaymentStatus: trip.payment_status };
  }
  if (trip.status !== NEW_TRIP_STATE) throw new ActionError(409, `This trip is ${trip.status}, and its fare was not paid.`);
  const latest = sql(db, "SELECT * FROM payments WHERE kind = 'TripPayment' AND trip_id = ? ORDER BY id DESC LIMIT 1").get(trip.id) as
    | Payment
    | undefined;
  // The payment can already be Succeeded while the trip still reads as unpaid, so it is settled
  // here before the answer says paid.
  if (latest?.status === 'Succeeded') {
    settle(db, now, latest, null, announcer);
    return paidAnswer(trip.id);
  }
  if (latest?.status === 'Declined') {
    throw new ActionError(409, 'Your card was declined, so the fare is not paid. Pay from your wallet or choose another card.');
  }
  // Reached when no page payment was ever started as well as when the newest one is neither
  // Succeeded nor Declined.
  throw new ActionError(409, 'We have not received your payment yet. Finish it on the secure payment page, then tap I’ve paid.');
}
