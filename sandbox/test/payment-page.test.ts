import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { CARDS, world } from './world';

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  redirect: 'manual' as const,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('the secure payment page', () => {
  it('shows the amount and the merchant, frames nothing and posts only with the key of its latest rendering', async () => {
    const { sandbox, passenger } = await world();
    const thandi = await passenger();
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 12.5, CallbackUrl: 'http://10.0.2.2:8100/VemboRide/PaymentReturn' })).ResponseObject;
    expect(topUp.AuthorizationUrl).toBe(`${sandbox.url}/sandbox/pay/${topUp.Reference}`);
    const first = await fetch(topUp.AuthorizationUrl);
    const page = await first.text();
    expect(page).toContain('R\u00a012,50');
    expect(page).toContain('Vembo Ride (Pty) Ltd · Vembo Pay wallet top-up');
    expect(first.headers.get('content-security-policy')).toContain("form-action 'self' http://10.0.2.2:8100");
    expect(first.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const oldKey = /name="key" value="([^"]+)"/.exec(page)![1]!;
    await fetch(topUp.AuthorizationUrl); // a newer rendering replaces the key
    for (const key of ['', 'guess', oldKey]) {
      const refused = await fetch(topUp.AuthorizationUrl, form({ key, step: 'card', ...CARDS.succeeds }));
      expect(refused.status, key).toBe(403);
    }
    expect((await fetch(topUp.AuthorizationUrl, { ...form({}), headers: { 'Content-Type': 'application/json' } })).status).toBe(415);
    expect(sql(sandbox.db, 'SELECT status FROM payments WHERE reference = ?').pluck().get(topUp.Reference)).toBe('Pending');
    expect((await fetch(`${sandbox.url}/sandbox/pay/not-a-payment`)).status).toBe(404);
  });

  it.each([
    [{ number: '4242 4242 4242 4241', expiry: '12/30', cvv: '123' }, 'Check the card number: it is not a valid card number.'],
    [{ number: '4242 4242 4242 4242', expiry: '13/30', cvv: '123' }, 'Enter the expiry date as MM/YY.'],
    [{ number: '4242 4242 4242 4242', expiry: '04/26', cvv: '123' }, 'This card has expired.'],
    [{ number: '4242 4242 4242 4242', expiry: '12/30', cvv: '1' }, 'Enter the 3 or 4 digits on the back of the card.'],
    [{ number: '5555 5555 5555 4444', expiry: '12/30', cvv: '123' }, 'Your bank declined this card. Try another card.'],
  ])('says what is wrong with %o and charges nothing', async (card, message) => {
    const { sandbox, passenger, onPage } = await world();
    const thandi = await passenger();
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 10 })).ResponseObject;
    const answer = await onPage(topUp.AuthorizationUrl, card);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain(message);
    expect(sql(sandbox.db, 'SELECT count(*) FROM ledger_transactions WHERE kind = ?').pluck().get('TopUp')).toBe(0);
  });

  it('escapes what it shows, declines after three wrong codes, and lets the passenger cancel', async () => {
    const { sandbox, passenger, onPage } = await world();
    const thandi = await passenger();
    const link = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    expect(link.AuthorizationUrl).toBe(`${sandbox.url}/sandbox/pay/${link.Reference}`);
    await onPage(link.AuthorizationUrl, CARDS.asksForCode);
    const wrong = await onPage(link.AuthorizationUrl, { code: '<b>1</b>' });
    const wrongPage = await wrong.text();
    expect(wrongPage).toContain('That code is not right.');
    expect(wrongPage).not.toContain('<b>1</b>');
    await onPage(link.AuthorizationUrl, { code: '000000' });
    expect(await (await onPage(link.AuthorizationUrl, { code: '000001' })).text()).toContain('The code was wrong too many times');
    expect(await thandi('VerifyVemboPayCard', { Reference: link.Reference })).toMatchObject({ HttpResponseCode: 409 });

    const again = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    expect(again).toMatchObject({ Pending: true, Reference: link.Reference });
    const cancelled = await onPage(again.AuthorizationUrl, { step: 'cancel' });
    expect(cancelled.status).toBe(303);
    const returned = await fetch(cancelled.headers.get('location')!);
    expect(await returned.text()).toContain('Your payment was not completed.');
    expect((await fetch(again.AuthorizationUrl)).status).toBe(409);
    expect((await thandi('InitializeVemboPayCard', {})).ResponseObject).toMatchObject({ Pending: false });
  });

  it('sends the passenger back only to a payment-return page, which tells her to go back to the app', async () => {
    const { sandbox, passenger } = await world();
    const thandi = await passenger();
    for (const CallbackUrl of ['https://evil.example/steal', 'javascript:alert(1)', 'https://user:pw@vembo.example/VemboRide/PaymentReturn']) {
      expect((await thandi('InitializeVemboPayTopUp', { Amount: 10, CallbackUrl })).HttpResponseCode, CallbackUrl).toBe(400);
    }
    const page = await fetch(`${sandbox.url}/VemboRide/PaymentReturn?reference=%3Cscript%3E`);
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain('Go back to the Vembo Ride app to continue.');
    expect(text).not.toContain('<script>');
    // Its words are the page's main content, so a screen reader can jump to them.
    expect(text).toMatch(/<main>[\s\S]*Go back to the Vembo Ride app[\s\S]*<\/main>/);
  });

  it('charges nothing for a trip that ended while its page was open', async () => {
    const { sandbox, passenger, agreedTrip, onPage } = await world({ tripPaymentMinutes: 2 });
    const thandi = await passenger();
    const link = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    await onPage(link.AuthorizationUrl, CARDS.asksForCode);
    await onPage(link.AuthorizationUrl, { code: '123456' });
    const card = (await thandi('GetBootstrap')).ResponseObject.VemboPay.SavedCards.at(-1);
    const { tripId } = await agreedTrip(thandi);
    const started = (await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Card', CardID: card.ID })).ResponseObject;
    await fetch(started.AuthorizationUrl);
    sandbox.advance(120_000);
    const late = await onPage(started.AuthorizationUrl, { code: '123456' });
    expect(late.status).toBe(409);
    expect(await late.text()).toContain('Nothing was charged.');
    expect(sql(sandbox.db, 'SELECT count(*) FROM ledger_entries WHERE account = ?').pluck().get(`trip:${tripId}`)).toBe(0);
  });
});
