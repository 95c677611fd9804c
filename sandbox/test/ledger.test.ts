/*
 * Drives the sandbox through its payment calls and then reads the ledger tables directly, so that
 * what the app is told can be compared with what was booked. Each test builds its own world() and
 * takes signed-in callers and an agreed trip from it, then pays by wallet, by saved card or on the
 * payment page. The tables count in cents and the answers in rand. Confirmations are repeated,
 * often at the same moment, because money must be booked once however often it is asked about.
 */
import { describe, expect, it } from 'vitest';
import { sql, type Db } from '../src/db';
import { seed } from '../src/seed/seed';
import { CARDS, LERATO, NOMVULA, THANDI, world, type Caller } from './world';

/** The ledger's own invariants, whatever happened before: every transaction balances, and so the whole ledger. */
function expectBalancedLedger(db: Db): void {
  // Checked per transaction because a total of zero can hide errors that cancel out: one
  // transaction off by 5 and another by -5 would pass the sum below. The query returns only the
  // offending rows, so a failure shows their ids.
  const unbalanced = sql(db, 'SELECT transaction_id, sum(amount_cents) AS total FROM ledger_entries GROUP BY transaction_id HAVING total <> 0').all();
  expect(unbalanced).toEqual([]);
  // The sum over no rows is NULL in SQL; coalesce makes an empty ledger count as 0.
  expect(sql(db, 'SELECT coalesce(sum(amount_cents), 0) AS total FROM ledger_entries').get()).toEqual({ total: 0 });
}

/** The balance the app is shown is the sum of the wallet's entries, in rand. */
async function expectShownBalance(db: Db, act: Caller, email: string, rand: number): Promise<void> {
  const shown = (await act('GetBootstrap')).ResponseObject.VemboPay.Balance;
  // The address must be given in the form stored in email_key, as it is compared literally. A
  // wallet without entries sums to 0 through coalesce.
  const { total } = sql(
    db,
    `SELECT coalesce(sum(e.amount_cents), 0) AS total FROM ledger_entries e
       JOIN wallets w ON e.account = 'wallet:' || w.id JOIN passengers p ON p.id = w.passenger_id WHERE p.email_key = ?`,
  ).get(email) as { total: number };
  expect(shown).toBe(rand);
  // Rounding removes the fraction that a floating-point product can leave, since the entries are
  // whole cents: 275.5 rand must equal 27550.
  expect(total).toBe(Math.round(rand * 100));
}

/** The app's web host, as the settings allow it. */
const callback = 'https://vembo.example/VemboRide/PaymentReturn';

describe('the ledger', () => {
  it('traces the money of every seeded trip: its fare paid in, held and shared out, once however often the sandbox seeds', async () => {
    const { sandbox } = await world();
    // A second seeding, as at the next start, finds everything there already.
    await seed(sandbox.db, { demoPassengerPassword: 'unused', demoDriverPassword: 'unused' }, Date.now());
    // Trips in these three states have had their fare paid. The loop below expects a settlement
    // for each of them too, so a seeded trip that is paid but not yet settled would fail here.
    const trips = sql(
      sandbox.db,
      "SELECT id, driver_id, association_id, agreed_fare_cents, driver_net_cents FROM trips WHERE payment_status IN ('PaidHeld', 'SettlementQueued', 'Settled')",
    ).all() as { id: number; driver_id: number; association_id: number; agreed_fare_cents: number; driver_net_cents: number }[];
    // Without this check an empty result would skip the loop and the test would pass with nothing
    // compared.
    expect(trips.length).toBeGreaterThan(0);
    for (const trip of trips) {
      // Collects the entries booked under one reference in the order they were written. The join
      // goes by reference, so a second transaction with the same one would show up as extra rows.
      const moved = (reference: string) =>
        sql(
          sandbox.db,
          `SELECT e.account, e.amount_cents FROM ledger_entries e JOIN ledger_transactions t ON t.id = e.transaction_id
            WHERE t.reference = ? ORDER BY e.id`,
        ).all(reference);
      // The whole list is compared, so a fare booked again by the second seeding would fail. The
      // provider's account goes down by what the trip's account gains.
      expect(moved(`trip:${trip.id}:fare`)).toEqual([
        { account: 'provider:cards', amount_cents: -trip.agreed_fare_cents },
        { account: `trip:${trip.id}`, amount_cents: trip.agreed_fare_cents },
      ]);
      // Only the trip's outflow and the driver's net are named here; the other shares may stand
      // beside them. That they add up is left to the balance check after the loop.
      expect(moved(`trip:${trip.id}:settlement`)).toEqual(
        expect.arrayContaining([
          { account: `trip:${trip.id}`, amount_cents: -trip.agreed_fare_cents },
          { account: `driver:${trip.driver_id}`, amount_cents: trip.driver_net_cents },
        ]),
      );
      // The trip's account only holds the fare for a time: what came in with the payment has gone
      // out with the settlement, so it ends at 0.
      expect(sql(sandbox.db, 'SELECT coalesce(sum(amount_cents), 0) FROM ledger_entries WHERE account = ?').pluck().get(`trip:${trip.id}`)).toBe(0);
    }
    expectBalancedLedger(sandbox.db);
  });

  it('keeps every shown balance equal to the sum of its entries through payments, top-ups, card links and settlement', async () => {
    // The setting lists the origin of `callback`, to which the payment page is expected to
    // redirect further down.
    const { sandbox, passenger, driver, agreedTrip, onPage } = await world({ paymentReturnOrigins: ['https://vembo.example'] });
    const thandi = await passenger();
    // The seeded wallet starts at R250, and the later figures follow from it: 250 - 20 = 230 after
    // the trip, and 230 + 45.50 = 275.50 after the top-up.
    await expectShownBalance(sandbox.db, thandi, 'thandi.nkosi@example.com', 250);

    // A trip paid from the wallet, driven and confirmed: the R20 fare is shared out when the drop-off is confirmed.
    const nomvula = await driver(NOMVULA);
    const { tripId } = await agreedTrip(thandi, nomvula);
    // The wallet is debited here, before the ride begins, and the fare is then held on the trip's
    // account until the drop-off is confirmed.
    expect((await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Wallet', CardID: 0 })).ResponseObject).toEqual({
      Paid: true,
      TripID: tripId,
      Status: 'DriverEnRoute',
      PaymentStatus: 'PaidHeld',
    });
    await expectShownBalance(sandbox.db, thandi, 'thandi.nkosi@example.com', 230);
    // The driver's steps are awaited one by one, so each is done before the next is sent and all
    // three before the passenger confirms.
    for (const action of ['Arrived', 'Start', 'Complete']) await nomvula('UpdateTrip', { TripID: tripId, Action: action });
    expect((await thandi('UpdateTrip', { TripID: tripId, Action: 'Confirm' })).HttpResponseCode).toBe(200);
    // The colon before the % keeps trip 1 from matching the references of trip 12. Leaving out the
    // wallet accounts hides the passenger's -2000, so the first row is only the receiving half of
    // the payment.
    const shares = sql(
      sandbox.db,
      `SELECT account, amount_cents FROM ledger_entries WHERE account NOT LIKE 'wallet:%'
          AND transaction_id IN (SELECT id FROM ledger_transactions WHERE reference LIKE ?) ORDER BY id`,
    ).all(`trip:${tripId}:%`);
    // The held 2000 goes out again in three parts: 1780 for the driver, 200 for the association
    // and 20 commission, which together make 2000. The order of the rows is the order of booking.
    expect(shares).toEqual([
      { account: `trip:${tripId}`, amount_cents: 2000 },
      { account: `trip:${tripId}`, amount_cents: -2000 },
      { account: `driver:${sql(sandbox.db, 'SELECT driver_id FROM trips WHERE id = ?').pluck().get(tripId)}`, amount_cents: 1780 },
      { account: 'association:1', amount_cents: 200 },
      { account: 'service:commission', amount_cents: 20 },
    ]);

    // A top-up of R45.50 on the page, confirmed twenty times at once and once more later: it counts once.
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 45.5, CallbackUrl: callback })).ResponseObject;
    const paid = await onPage(topUp.AuthorizationUrl, CARDS.succeeds);
    expect(paid.status).toBe(303);
    // The reference is handed back under two parameter names, and both must carry the same value.
    expect(paid.headers.get('location')).toBe(`${callback}?reference=${topUp.Reference}&trxref=${topUp.Reference}`);
    // All twenty calls are started before any answer is awaited, so they overlap. Each must answer
    // 200: a repeated confirmation is a success that adds nothing, not an error.
    const confirmations = await Promise.all(Array.from({ length: 20 }, () => thandi('VerifyVemboPayTopUp', { Reference: topUp.Reference })));
    expect(new Set(confirmations.map((answer) => answer.HttpResponseCode))).toEqual(new Set([200]));
    // The balance is the proof that it counted once: 230 + 45.50 = 275.50, where a second credit
    // would give 321.
    expect((await thandi('VerifyVemboPayTopUp', { Reference: topUp.Reference })).ResponseObject).toMatchObject({ Amount: 45.5, Balance: 275.5 });
    await expectShownBalance(sandbox.db, thandi, 'thandi.nkosi@example.com', 275.5);

    // A card link authorises R1 and releases it: the wallet is untouched, the card is saved with what may be shown.
    const link = (await thandi('InitializeVemboPayCard', { CallbackUrl: callback })).ResponseObject;
    expect(link).toMatchObject({ Pending: false, AuthorizationUrl: expect.stringContaining('/sandbox/pay/') });
    // This card takes two posts: the first is answered with 200, a page that asks for the code,
    // and only the code leads to the redirect.
    expect((await onPage(link.AuthorizationUrl, CARDS.asksForCode)).status).toBe(200);
    expect((await onPage(link.AuthorizationUrl, { code: '123456' })).status).toBe(303);
    // Three confirmations at once must save the card once, which the list of exactly two cards
    // below shows.
    await Promise.all([1, 2, 3].map(() => thandi('VerifyVemboPayCard', { Reference: link.Reference })));
    const cards = (await thandi('GetBootstrap')).ResponseObject.VemboPay.SavedCards;
    // The first card is there from the seeding, the second comes from the link. The whole objects
    // are compared, so an additional field with card details would fail, and a bank that is not
    // known is an empty text.
    expect(cards).toEqual([
      { ID: expect.any(Number), Bank: 'FNB', CardType: 'Visa', Last4: '4242', ExpMonth: '08', ExpYear: '2028' },
      { ID: expect.any(Number), Bank: '', CardType: 'Mastercard', Last4: '8210', ExpMonth: '09', ExpYear: '2031' },
    ]);
    // One authorisation and one release, in that order, although the link was confirmed three
    // times.
    expect(sql(sandbox.db, "SELECT kind FROM ledger_transactions WHERE reference LIKE 'cardlink:%' ORDER BY id").pluck().all()).toEqual([
      'CardAuthorisation',
      'CardAuthorisationRelease',
    ]);
    // Looks through every column of the payments table for the full number of either card; only
    // the last four digits may be kept.
    expect(JSON.stringify(sql(sandbox.db, 'SELECT * FROM payments').all())).not.toMatch(/5200828282828210|4242424242424242/);
    await expectShownBalance(sandbox.db, thandi, 'thandi.nkosi@example.com', 275.5);
    expectBalancedLedger(sandbox.db);
  });

  it('pays a trip once, whichever way and however often it is confirmed', async () => {
    const { sandbox, passenger, agreedTrip, onPage } = await world();
    const thandi = await passenger();
    // The linked Mastercard asks for a code before every charge: the fare is paid on the page.
    const link = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    await onPage(link.AuthorizationUrl, CARDS.asksForCode);
    await onPage(link.AuthorizationUrl, { code: '123456' });
    // Found by its last digits, because the id is given out when the card is saved and the seeded
    // card is in the list as well.
    const card = (await thandi('GetBootstrap')).ResponseObject.VemboPay.SavedCards.find((saved: { Last4: string }) => saved.Last4 === '8210');

    const { tripId } = await agreedTrip(thandi);
    const started = (await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Card', CardID: card.ID })).ResponseObject;
    expect(started).toMatchObject({ Paid: false, AuthorizationUrl: expect.stringContaining('/sandbox/pay/') });
    // Asking again hands out the same page rather than a second charge.
    expect((await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Card', CardID: card.ID })).ResponseObject).toEqual(started);
    // Opening the page is not paying: until the page has taken the money, a confirmation is
    // refused and the trip stays unpaid.
    expect(await thandi('VerifyTripPayment', { TripID: tripId })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'We have not received your payment yet. Finish it on the secure payment page, then tap I’ve paid.',
    });
    // The driver's phone is registered before the page is paid, so that there is a device for the
    // push that is counted below.
    const nomvula = await sandbox.signIn('Driver', NOMVULA);
    await sandbox.call('RegisterPushToken', { Token: nomvula, DeviceToken: 'phone-nomvula-ledger', DevicePlatform: 'Android' });
    // Only the code is posted, since the payment was started with a saved card and the page needs
    // no card details.
    const back = await onPage(started.AuthorizationUrl, { code: '123456' });
    expect(back.headers.get('location')).toContain('/VemboRide/PaymentReturn?reference=');
    // Every one of the overlapping calls must report the trip as paid; none may lose the race and
    // be answered with a refusal.
    const verified = await Promise.all(Array.from({ length: 20 }, () => thandi('VerifyTripPayment', { TripID: tripId })));
    expect(verified.every((answer) => answer.ResponseObject?.Paid === true)).toBe(true);
    expect(await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Wallet', CardID: 0 })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'This trip is already paid.',
    });
    // A single entry of 2000 on the trip's account shows that neither the twenty confirmations nor
    // the wallet attempt booked the fare again.
    expect(sql(sandbox.db, 'SELECT amount_cents FROM ledger_entries WHERE account = ?').pluck().all(`trip:${tripId}`)).toEqual([2000]);
    // The driver hears of it once, as soon as the page has the money.
    const pushes = (await (await fetch(`${sandbox.url}/sandbox/pushes.json`)).json()) as { Type: string }[];
    // Other kinds of push may be in the list, so only this type is counted.
    expect(pushes.filter((push) => push.Type === 'trip_payment_confirmed')).toHaveLength(1);
    // The page cannot take the money a second time either.
    expect((await onPage(started.AuthorizationUrl, { code: '123456' })).status).toBe(409);
    // The card paid the fare, so the wallet still has its R250.
    await expectShownBalance(sandbox.db, thandi, 'thandi.nkosi@example.com', 250);
    expectBalancedLedger(sandbox.db);
  });
});

describe('trip payment refusals', () => {
  // Each row gives the payer, how she pays, and the expected code and message. With `own` the trip
  // belongs to the payer; without it the trip is always made for the same passenger, so the first
  // row pays for someone else's trip.
  it.each([
    ['another passenger’s trip', LERATO, {}, 404, 'We could not find that trip.'],
    ['an unverified wallet', LERATO, { own: true }, 403, 'Verify your Vembo Pay wallet with the code sent to your payment email before you pay from it.'],
    ['a card that is not hers', THANDI, { method: 'Card', card: 999 }, 404, 'We could not find that card. Choose one of your saved cards.'],
    ['a card payment without a card', THANDI, { method: 'Card', card: 0 }, 400, 'Choose one of your saved cards to pay with.'],
  ] as const)('refuses %s', async (_case, payer, how, code, message) => {
    const { passenger, agreedTrip } = await world();
    const rider = await passenger(('own' in how ? payer : THANDI) as string);
    const { tripId } = await agreedTrip(rider);
    // In the two card rows the payer is also the rider, so the refusal comes from the card and not
    // from the trip. A row that leaves out the method or the card falls back to a wallet payment
    // with card 0, which means none.
    const who = 'own' in how ? rider : await passenger(payer);
    const method = 'method' in how ? how.method : 'Wallet';
    const card = 'card' in how ? how.card : 0;
    expect(await who('InitializeTripPayment', { TripID: tripId, PaymentMethod: method, CardID: card })).toMatchObject({
      HttpResponseCode: code,
      ResponseMessage: message,
    });
  });

  // The counterpart of the payment page: the seeded card is charged within the call itself, so the
  // answer already says Paid and holds no page to open.
  it('charges a saved card that asks for no code at once', async () => {
    const { sandbox, passenger, agreedTrip } = await world();
    const thandi = await passenger();
    const [visa] = (await thandi('GetBootstrap')).ResponseObject.VemboPay.SavedCards;
    const { tripId } = await agreedTrip(thandi);
    expect((await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Card', CardID: visa.ID })).ResponseObject).toEqual({
      Paid: true,
      TripID: tripId,
      Status: 'DriverEnRoute',
      PaymentStatus: 'PaidHeld',
    });
    const fare = "SELECT e.account, e.amount_cents FROM ledger_entries e JOIN ledger_transactions t ON t.id = e.transaction_id WHERE t.reference = ? ORDER BY e.id";
    // The fare comes from the card provider's account and not from a wallet, which is why the
    // shown balance stays at 250.
    expect(sql(sandbox.db, fare).all(`trip:${tripId}:fare`)).toEqual([
      { account: 'provider:cards', amount_cents: -2000 },
      { account: `trip:${tripId}`, amount_cents: 2000 },
    ]);
    await expectShownBalance(sandbox.db, thandi, 'thandi.nkosi@example.com', 250);
  });

  it('says how much the wallet lacks, and a driver cannot pay at all', async () => {
    const { sandbox, passenger, agreedTrip, driver } = await world();
    const thandi = await passenger();
    // Brings the wallet down to R10 by hand: 25000 - 24000 = 1000 cents, against a fare of 2000.
    // The spend gets two opposite entries, so the ledger still balances, and it relies on this
    // passenger's wallet having id 1.
    sql(sandbox.db, "INSERT INTO ledger_transactions (reference, kind, created_at) VALUES ('test-spend', 'TripPayment', 0)").run();
    sql(sandbox.db, "INSERT INTO ledger_entries (transaction_id, account, amount_cents, created_at) SELECT id, 'wallet:1', -24000, 0 FROM ledger_transactions WHERE reference = 'test-spend'").run();
    sql(sandbox.db, "INSERT INTO ledger_entries (transaction_id, account, amount_cents, created_at) SELECT id, 'provider:cards', 24000, 0 FROM ledger_transactions WHERE reference = 'test-spend'").run();
    const { tripId } = await agreedTrip(thandi);
    // The amounts are written with a no-break space after the R and a decimal comma; an ordinary
    // space in the expected text would not match.
    expect(await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Wallet', CardID: 0 })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'Your wallet has R\u00a010,00, and this trip costs R\u00a020,00. Top up your wallet or pay with a saved card.',
    });
    // The driver is refused for the kind of account, with 403, even though the trip exists and
    // still has to be paid.
    expect(await (await driver(NOMVULA))('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Wallet' })).toMatchObject({
      HttpResponseCode: 403,
      ResponseMessage: 'Only passengers pay for trips.',
    });
  });

  it('turns a declined card away on the page, and "I’ve paid" says so', async () => {
    const { passenger, onPage } = await world();
    const thandi = await passenger();
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 30 })).ResponseObject;
    // A decline is answered on the page itself with 400 instead of a redirect, so the passenger
    // can go on with another card.
    const declined = await onPage(topUp.AuthorizationUrl, CARDS.declined);
    expect(declined.status).toBe(400);
    expect(await declined.text()).toContain('Your bank declined this card. Try another card.');
    // The confirmation reports the decline and credits nothing, so the balance is still the 250 it
    // started with.
    expect(await thandi('VerifyVemboPayTopUp', { Reference: topUp.Reference })).toMatchObject({
      HttpResponseCode: 409,
      ResponseMessage: 'Your card was declined, so your wallet was not topped up.',
    });
    expect((await thandi('GetBootstrap')).ResponseObject.VemboPay.Balance).toBe(250);
    // Another card on the same page still works.
    expect((await onPage(topUp.AuthorizationUrl, CARDS.succeeds)).status).toBe(303);
    // The decline did not close the payment: the same reference, confirmed after the second card,
    // now gives 250 + 30 = 280.
    expect((await thandi('VerifyVemboPayTopUp', { Reference: topUp.Reference })).ResponseObject.Balance).toBe(280);
  });
});
