/*
 * Runs payments in two steps: one action begins a trip payment, top-up or card link with the
 * addresses of its pages, and a later one confirms it by trip ID or reference. The wallet's
 * ownership code works alike, with a code sent first and checked afterwards. Nothing is held in
 * this module between the steps; the domain functions get the database, the time and the
 * passenger's account on each call. Return addresses given by a caller pass through returnAddress
 * before any payment begins.
 */
import { z } from 'zod';
import { ActionError } from '../domain/errors';
import { cents } from '../domain/format';
import { initializeTripPayment, verifyTripPayment, type PaymentTerms } from '../domain/trip-payment';
import { sendLinkCode, verifyLinkCode } from '../domain/wallet-link';
import { initializeCardLink, initializeTopUp, verifyCardLink, verifyTopUp } from '../domain/wallet-payments';
import { PAYMENT_PAGE_PREFIX, PAYMENT_RETURN_PATH } from '../http/addresses';
import { amount, identity, number, text } from './fields';
import { sessionAction, type ActionContext } from './registry';

/** Paying for trips, and the passenger's Vembo Pay wallet: ownership code, top-ups and saved cards. */

/**
 * The page sends the passenger back only to a payment-return page of the sandbox itself or of an
 * origin the settings name, never to any address a request names: anything else would make the
 * payment page a redirector for other sites' links.
 */
function returnAddress(ctx: ActionContext, callbackUrl: string | null | undefined): string {
  const given = (callbackUrl ?? '').trim();
  // A missing, null or blank address is no error: all three mean the sandbox's own return page.
  if (given === '') return ctx.origins.origin + PAYMENT_RETURN_PATH;
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute address, such as a bare path, and the
    // catch turns that into a 400 refusal.
    url = new URL(given);
  } catch {
    throw new ActionError(400, 'The return address is not a web address.');
  }
  // The checks read the parsed address, not the raw text. The origin is compared as a whole, so
  // scheme, host and port must all match an entry of returnOrigins. A user name or password needs
  // its own test because url.origin leaves both out.
  if (url.username || url.password || url.pathname !== PAYMENT_RETURN_PATH || !ctx.origins.returnOrigins.includes(url.origin)) {
    throw new ActionError(400, `The return address must be the Vembo Ride payment-return page (${ctx.origins.origin}${PAYMENT_RETURN_PATH}).`);
  }
  // Rebuilt from origin and path alone, so a query or fragment in the given address is dropped
  // without a refusal.
  return `${url.origin}${url.pathname}`;
}

/**
 * The return address is worked out at once, so a bad one throws before the payment function is
 * called. The page address is a function because the reference is not known yet, and encoding
 * keeps characters such as "/" or "?" in a reference from changing the path.
 */
const termsOf = (ctx: ActionContext, callbackUrl?: string | null): PaymentTerms => ({
  pageAddress: (reference) => `${ctx.origins.origin}${PAYMENT_PAGE_PREFIX}${encodeURIComponent(reference)}`,
  returnAddress: returnAddress(ctx, callbackUrl),
});

const METHODS = ['Wallet', 'Card'] as const;
/**
 * A blank reference gets the same refusal as a missing one. The refinement only tests the value,
 * so a reference with surrounding blanks is passed on untrimmed.
 */
const reference = () => text('reference').refine((value) => value.trim() !== '', { error: 'The reference is missing.' });
const callbackUrl = () => text('return address').max(500, { error: 'The return address is too long.' }).nullish();

const payForTrip = sessionAction({
  name: 'InitializeTripPayment',
  caller: 'passenger',
  task: 'pay for trips',
  input: z.object({
    TripID: identity('trip ID'),
    PaymentMethod: text('payment method').refine((value) => (METHODS as readonly string[]).includes(value), {
      error: 'The payment method must be "Wallet" or "Card".',
    }),
    CardID: number('card ID').int({ error: 'The card ID must be a whole number.' }).nullish(),
  }),
  // The cast holds because the schema has already refused every method outside METHODS. A missing
  // or null card ID is passed as 0, and since this action takes no return address, termsOf falls
  // back to the sandbox's own page.
  handle: (ctx, input, user) =>
    initializeTripPayment(
      ctx.db,
      ctx.now,
      user.accountId,
      { tripId: input.TripID, method: input.PaymentMethod as (typeof METHODS)[number], cardId: input.CardID ?? 0 },
      termsOf(ctx),
      ctx.afterCommit,
    ),
  successMessage: 'Payment started.',
});

const confirmTripPayment = sessionAction({
  name: 'VerifyTripPayment',
  caller: 'passenger',
  task: 'confirm trip payments',
  input: z.object({ TripID: identity('trip ID') }),
  handle: (ctx, input, user) =>
    verifyTripPayment(ctx.db, ctx.now, user.accountId, input.TripID, ctx.afterCommit),
  successMessage: 'Payment confirmed. Your driver is on the way.',
});

const verifyLink = sessionAction({
  name: 'VerifyVemboPayLink',
  caller: 'passenger',
  task: 'verify a Vembo Pay wallet',
  input: z.object({ OtpCode: text('verification code').max(20, { error: 'Enter the six-digit code from your payment email.' }) }),
  handle(ctx, input, user) {
    // The schema only limits the length of the code; whether it is right is decided here. The
    // fixed answer below is reached only when this call does not throw.
    verifyLinkCode(ctx.db, ctx.now, user.accountId, input.OtpCode);
    return { LinkStatus: 'Verified' };
  },
  successMessage: 'Your Vembo Pay wallet is verified.',
});

const resendLinkCode = sessionAction({
  name: 'ResendVemboPayLinkOtp',
  caller: 'passenger',
  task: 'verify a Vembo Pay wallet',
  input: z.object({}),
  handle(ctx, _input, user) {
    // The code's lifetime is set in minutes and passed in milliseconds, so a setting of 10 becomes
    // 600000.
    sendLinkCode(ctx.db, ctx.now, user.accountId, ctx.settings.walletCodeMinutes * 60_000);
    return null;
  },
  successMessage: 'A new verification code was sent to your payment email.',
});

const startTopUp = sessionAction({
  name: 'InitializeVemboPayTopUp',
  caller: 'passenger',
  task: 'top up a Vembo Pay wallet',
  input: z.object({ Amount: amount('amount'), CallbackUrl: callbackUrl() }),
  // The schema has already refused fractions of a cent, so the conversion has nothing to round
  // away: R50.25 goes on as 5025 cents.
  handle: (ctx, input, user) => initializeTopUp(ctx.db, ctx.now, user.accountId, cents(input.Amount), termsOf(ctx, input.CallbackUrl)),
});

const confirmTopUp = sessionAction({
  name: 'VerifyVemboPayTopUp',
  caller: 'passenger',
  task: 'top up a Vembo Pay wallet',
  input: z.object({ Reference: reference() }),
  handle: (ctx, input, user) =>
    verifyTopUp(ctx.db, ctx.now, user.accountId, input.Reference, ctx.afterCommit),
  successMessage: 'Your Vembo Pay wallet top-up is available.',
});

const startCardLink = sessionAction({
  name: 'InitializeVemboPayCard',
  caller: 'passenger',
  task: 'link bank cards',
  input: z.object({ CallbackUrl: callbackUrl() }),
  // Unlike a top-up, this request has no amount field, so the caller cannot choose one.
  handle: (ctx, input, user) => initializeCardLink(ctx.db, ctx.now, user.accountId, termsOf(ctx, input.CallbackUrl)),
});

const confirmCardLink = sessionAction({
  name: 'VerifyVemboPayCard',
  caller: 'passenger',
  task: 'link bank cards',
  input: z.object({ Reference: reference() }),
  handle: (ctx, input, user) =>
    verifyCardLink(ctx.db, ctx.now, user.accountId, input.Reference, ctx.afterCommit),
  successMessage: 'Your bank card is now linked.',
});

export const paymentActions = [
  payForTrip,
  confirmTripPayment,
  verifyLink,
  resendLinkCode,
  startTopUp,
  confirmTopUp,
  startCardLink,
  confirmCardLink,
];
