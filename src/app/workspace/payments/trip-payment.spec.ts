/*
 * Checks what paying and confirming a trip send to the backend, which page opens and which
 * messages appear. Each test starts with trip 41 loaded and awaiting payment, and with the request
 * log emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';

describe('TripPayment', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(async () => {
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord({ ID: 41, Status: 'AwaitingPayment', PaymentStatus: 'Pending' })));
    await h.ws.load();
    // Drops the bootstrap request of the load, so the exact lists below hold only what the test
    // itself caused.
    h.backend.requests.length = 0;
  });

  // A function, because the it.each table is built before beforeEach has created the harness.
  const payment = () => h.ws.payment;

  it('pays from the wallet with the card chosen before, and reloads when the backend has taken it', async () => {
    // Choosing the wallet afterwards changes the method but keeps the card, so CardID 9 still goes
    // out with Wallet.
    payment().chooseCard(9);
    payment().chooseWallet();
    h.backend.answer('InitializeTripPayment', { Paid: true });
    await payment().payForTrip();
    expect(h.backend.requests).toEqual([
      { action: 'InitializeTripPayment', fields: { TripID: 41, PaymentMethod: 'Wallet', CardID: 9 } },
      { action: 'GetBootstrap', fields: {} },
    ]);
    expect(h.pages.opened).toEqual([]);
    // One message at a time: the toast comes once the busy indicator has gone.
    expect(h.dialogs.timeline).toEqual(['busy:Opening secure payment…', 'hide', 'toast:Payment confirmed. Your driver is on the way.']);
  });

  it('opens the payment page of an answer not yet paid, and does not reload', async () => {
    payment().chooseCard(9);
    h.backend.answer('InitializeTripPayment', { Paid: false, AuthorizationUrl: 'https://pay.example/trip/41' });
    await payment().payForTrip();
    // No GetBootstrap follows, since the trip is not paid until the external page is done.
    expect(h.backend.requests).toEqual([{ action: 'InitializeTripPayment', fields: { TripID: 41, PaymentMethod: 'Card', CardID: 9 } }]);
    expect(h.pages.opened).toEqual(['page:https://pay.example/trip/41']);
  });

  // One answer has no address at all, the other has one that is not a web address; both must end
  // in the same message, with nothing opened.
  it.each([[{ Paid: false }], [{ AuthorizationUrl: 'intent://pay' }]])('says the page cannot be opened for %j', async (answer) => {
    h.backend.answer('InitializeTripPayment', answer);
    await payment().payForTrip();
    expect([h.pages.opened, h.dialogs.shown]).toEqual([[], [['Could not continue', 'The secure payment page could not be opened. Please try again.']]]);
  });

  it('confirms "I\'ve paid" with a reload, or shows the backend\'s refusal', async () => {
    h.backend.fail('VerifyTripPayment', 'Payment not received yet.');
    await payment().verifyPayment();
    h.backend.answer('VerifyTripPayment', null);
    await payment().verifyPayment();
    // The refused check causes no reload; the single GetBootstrap belongs to the second one.
    expect(h.backend.actions()).toEqual(['VerifyTripPayment', 'VerifyTripPayment', 'GetBootstrap']);
    expect(h.dialogs.shown).toEqual([['Could not continue', 'Payment not received yet.']]);
    // The last three entries leave out those of the refused attempt.
    expect(h.dialogs.timeline.slice(-3)).toEqual(['busy:Confirming with Paystack…', 'hide', 'toast:Payment confirmed. Your driver is on the way.']);
  });

  it.each([
    ['the wallet', () => payment().chooseWallet(), true],
    ['a card', () => payment().chooseCard(9), true],
    ['a card without an id', () => payment().chooseCard(0), false],
  ])('can pay with %s: %s', (_case, choose, can) => {
    choose();
    expect(payment().canPay).toBe(can);
  });
});
