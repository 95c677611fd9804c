/*
 * Drives the card payment page over HTTP for top-ups, card links and trip payments, and checks
 * that refused, wrong or late posts charge nothing. A payment starts with an Initialize action
 * that returns an AuthorizationUrl and a Reference; a rendering of that address holds a hidden key
 * which the next post has to send back. Most tests post through onPage from world, while those
 * about the key or the step read the key themselves and post with form. Outcomes are confirmed in
 * the payments, trips and ledger tables, since the page's words alone would not prove that no
 * money moved.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { startTestSandbox, type TestSandbox } from './helpers';
import { CARDS, THANDI, world } from './world';

/**
 * Redirects are not followed, so a test can see the 303 and its location header instead of the
 * page they lead to.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  redirect: 'manual' as const,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('the secure payment page', () => {
  it('shows the amount and the merchant, frames nothing and posts only with the key of its latest rendering', async () => {
    // An emulator reaches this machine as 10.0.2.2: its return address is one the settings allow.
    const { sandbox, passenger } = await world({ paymentReturnOrigins: ['http://10.0.2.2:8100'] });
    const thandi = await passenger();
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 12.5, CallbackUrl: 'http://10.0.2.2:8100/VemboRide/PaymentReturn' })).ResponseObject;
    expect(topUp.AuthorizationUrl).toBe(`${sandbox.url}/sandbox/pay/${topUp.Reference}`);
    const first = await fetch(topUp.AuthorizationUrl);
    const page = await first.text();
    expect(page).toContain('R\u00a012,50');
    expect(page).toContain('Vembo Ride (Pty) Ltd · Vembo Pay wallet top-up');
    expect(page).toContain('Goes to the Vembo Pay wallet of <strong>Thandi Nkosi (th•••@example.com)</strong>.');
    // The return address has to be listed beside 'self', because a browser may apply form-action
    // to the redirect after a form post as well, and would then block the way back to the app.
    expect(first.headers.get('content-security-policy')).toContain("form-action 'self' http://10.0.2.2:8100");
    expect(first.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Taken from the first rendering, before the second fetch makes it stale.
    const oldKey = /name="key" value="([^"]+)"/.exec(page)![1]!;
    await fetch(topUp.AuthorizationUrl); // a newer rendering replaces the key
    // A missing key, an invented one and an outdated one. The card is one that would succeed, so a
    // 403 can only come from the key.
    for (const key of ['', 'guess', oldKey]) {
      const refused = await fetch(topUp.AuthorizationUrl, form({ key, step: 'card', ...CARDS.succeeds }));
      expect(refused.status, key).toBe(403);
    }
    // The later headers replace those from form, so this tests the content type alone: JSON is
    // turned away with 415.
    expect((await fetch(topUp.AuthorizationUrl, { ...form({}), headers: { 'Content-Type': 'application/json' } })).status).toBe(415);
    // None of the refused posts has moved the payment on.
    expect(sql(sandbox.db, 'SELECT status FROM payments WHERE reference = ?').pluck().get(topUp.Reference)).toBe('Pending');
    expect((await fetch(`${sandbox.url}/sandbox/pay/not-a-payment`)).status).toBe(404);
  });

  // Each row has one defect. 4241 differs from the valid 4242 number in its last digit and so
  // fails the card checksum; 13 is no month; 04/26 is well formed but past; one digit is too short
  // for a security code. The last card is correct in form and is declined by the bank.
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
    // A declined card is answered with 400 like a typing error, and the page stays usable for
    // another card.
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain(message);
    expect(sql(sandbox.db, 'SELECT count(*) FROM ledger_transactions WHERE kind = ?').pluck().get('TopUp')).toBe(0);
  });

  it('escapes what it shows, declines after three wrong codes, and lets the passenger cancel', async () => {
    const { sandbox, passenger, onPage } = await world();
    const thandi = await passenger();
    const link = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    expect(link.AuthorizationUrl).toBe(`${sandbox.url}/sandbox/pay/${link.Reference}`);
    // This card does not finish the payment but moves the page on to asking for a one-time code.
    await onPage(link.AuthorizationUrl, CARDS.asksForCode);
    // Does two jobs: it is the first of three wrong codes, and its markup must not come back
    // unescaped in the page.
    const wrong = await onPage(link.AuthorizationUrl, { code: '<b>1</b>' });
    const wrongPage = await wrong.text();
    expect(wrongPage).toContain('That code is not right.');
    expect(wrongPage).not.toContain('<b>1</b>');
    await onPage(link.AuthorizationUrl, { code: '000000' });
    // The third wrong code ends the payment; the two before it only asked again.
    expect(await (await onPage(link.AuthorizationUrl, { code: '000001' })).text()).toContain('The code was wrong too many times');
    expect(await thandi('VerifyVemboPayCard', { Reference: link.Reference })).toMatchObject({ HttpResponseCode: 409 });

    // The link that used its tries is over: the next one is new, and can be cancelled.
    const again = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    // Pending false and a new Reference show that the spent link is not offered again.
    expect(again).toMatchObject({ Pending: false });
    expect(again.Reference).not.toBe(link.Reference);
    const cancelled = await onPage(again.AuthorizationUrl, { step: 'cancel' });
    expect(cancelled.status).toBe(303);
    // The redirect was left unfollowed, so the return page is fetched by hand from the location
    // header.
    const returned = await fetch(cancelled.headers.get('location')!);
    expect(await returned.text()).toContain('Your payment was not completed.');
    // Once cancelled, the old address answers with a conflict and shows no form.
    expect((await fetch(again.AuthorizationUrl)).status).toBe(409);
    // Cancelling does not block the passenger: she can start a new link straight away.
    expect((await thandi('InitializeVemboPayCard', {})).ResponseObject).toMatchObject({ Pending: false });
  });

  it('sends the passenger back only to a payment-return page of its own, which tells her to go back to the app', async () => {
    const { sandbox, passenger } = await world({ paymentReturnOrigins: ['https://ride.vembo.example'] });
    const thandi = await passenger();
    // Three names for this machine, all with the sandbox's own port. The IPv6 address needs its
    // brackets to be valid in a URL.
    const own = ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${sandbox.port}/VemboRide/PaymentReturn`);
    for (const CallbackUrl of [...own, 'https://ride.vembo.example/VemboRide/PaymentReturn']) {
      // The address is passed as the message, so a failing round of the loop names the one that
      // caused it.
      expect((await thandi('InitializeVemboPayTopUp', { Amount: 10, CallbackUrl })).HttpResponseCode, CallbackUrl).toBe(200);
    }
    // Each entry misses in one way: another host, another host with the right path, the next port,
    // http in place of https, a script address, and a user name and password in front of an
    // allowed host. The origin has to match in full, not just the host or path.
    for (const CallbackUrl of [
      'https://evil.example/steal',
      'https://evil.example/VemboRide/PaymentReturn',
      `http://localhost:${sandbox.port + 1}/VemboRide/PaymentReturn`,
      'http://ride.vembo.example/VemboRide/PaymentReturn',
      'javascript:alert(1)',
      'https://user:pw@ride.vembo.example/VemboRide/PaymentReturn',
    ]) {
      expect((await thandi('InitializeVemboPayTopUp', { Amount: 10, CallbackUrl })).HttpResponseCode, CallbackUrl).toBe(400);
    }
    // The reference decodes to a script tag, so a page that echoed it raw would contain the tag
    // checked for below.
    const page = await fetch(`${sandbox.url}/VemboRide/PaymentReturn?reference=%3Cscript%3E`);
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain('Go back to the Vembo Ride app to continue.');
    expect(text).not.toContain('<script>');
    // Its words are the page's main content, so a screen reader can jump to them.
    expect(text).toMatch(/<main>[\s\S]*Go back to the Vembo Ride app[\s\S]*<\/main>/);
  });

  it('charges nothing for a trip that ended while its page was open', async () => {
    // Two minutes to pay, which the 120,000 ms added below use up exactly.
    const { sandbox, passenger, agreedTrip, onPage } = await world({ tripPaymentMinutes: 2 });
    const thandi = await passenger();
    // A saved card that asks for a code is linked first. With a card charged at once, the trip
    // payment would have no open page to be late on.
    const link = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    await onPage(link.AuthorizationUrl, CARDS.asksForCode);
    await onPage(link.AuthorizationUrl, { code: '123456' });
    // The list is read after linking, and its last entry is taken as the card just added.
    const card = (await thandi('GetBootstrap')).ResponseObject.VemboPay.SavedCards.at(-1);
    const { tripId } = await agreedTrip(thandi);
    const started = (await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Card', CardID: card.ID })).ResponseObject;
    // Opened while the trip can still be paid, so the late post comes from a page that was valid
    // when shown.
    await fetch(started.AuthorizationUrl);
    sandbox.advance(120_000);
    // The code is the right one; only the time is against it, which is why the answer is 409 and
    // not 400.
    const late = await onPage(started.AuthorizationUrl, { code: '123456' });
    expect(late.status).toBe(409);
    expect(await late.text()).toContain('Nothing was charged.');
    // Looks at the trip's own ledger account, so money that was taken and put back would be
    // noticed too.
    expect(sql(sandbox.db, 'SELECT count(*) FROM ledger_entries WHERE account = ?').pluck().get(`trip:${tripId}`)).toBe(0);
  });
});

describe('the addresses the sandbox hands out', () => {
  /** An action posted with a Host header of the caller's choosing. */
  const withHost = (sandbox: TestSandbox, host: string, action: string, fields: object) =>
    new Promise<Record<string, string>>((resolve, reject) => {
      const body = JSON.stringify(fields);
      const req = http.request(
        { host: '127.0.0.1', port: sandbox.port, method: 'POST', path: `/api/VemboRideMobile/${action}`, headers: { Host: host, 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk));
          // Chunks are joined until the end event, because the JSON may arrive in pieces. Only
          // ResponseObject is passed on, so these tests see the addresses and not the response
          // code.
          res.on('end', () => resolve(JSON.parse(text).ResponseObject));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('are built on the address the connection came in on, whatever Host the request names', async () => {
    const { sandbox, onPage } = await world();
    const Token = await sandbox.signIn('Passenger', THANDI);
    // No CallbackUrl is given, so the return address checked further down is the sandbox's own
    // choice.
    const topUp = await withHost(sandbox, 'evil.example', 'InitializeVemboPayTopUp', { Token, Amount: 10 });
    expect(topUp.AuthorizationUrl).toBe(`${sandbox.url}/sandbox/pay/${topUp.Reference}`);
    const invite = await withHost(sandbox, 'evil.example', 'GetInviteConfiguration', { Token });
    expect(invite.DownloadUrl).toBe(`${sandbox.url}/Vembo-Ride.apk`);
    // The page returns to the sandbox itself, not to the Host named.
    const paid = await onPage(topUp.AuthorizationUrl, CARDS.succeeds);
    // The redirect carries a query after PaymentReturn, hence a match on the beginning instead of
    // the whole address.
    expect(paid.headers.get('location')).toMatch(new RegExp(`^${sandbox.url}/VemboRide/PaymentReturn\\?`));
  });

  it('are built on the configured public origin when there is one', async () => {
    // The requests still arrive over loopback with a false Host, so the configured origin has to
    // win over both the connection's address and the header.
    const sandbox = await startTestSandbox({ publicOrigin: 'https://sandbox.vembo.example' });
    const Token = await sandbox.signIn('Passenger', THANDI);
    const topUp = await withHost(sandbox, 'evil.example', 'InitializeVemboPayTopUp', { Token, Amount: 10 });
    expect(topUp.AuthorizationUrl).toBe(`https://sandbox.vembo.example/sandbox/pay/${topUp.Reference}`);
    // A return page on the public origin counts as the sandbox's own, without being listed in
    // paymentReturnOrigins.
    const card = await withHost(sandbox, 'evil.example', 'InitializeVemboPayCard', { Token, CallbackUrl: 'https://sandbox.vembo.example/VemboRide/PaymentReturn' });
    expect(card.AuthorizationUrl).toBe(`https://sandbox.vembo.example/sandbox/pay/${card.Reference}`);
    expect((await withHost(sandbox, 'evil.example', 'GetInviteConfiguration', { Token })).DownloadUrl).toBe('https://sandbox.vembo.example/Vembo-Ride.apk');
  });
});

/** Three wrong codes, then every way of trying again: the right code, and the card entered anew. */
async function exhaustCodes(onPage: Awaited<ReturnType<typeof world>>['onPage'], address: string) {
  const answers = [];
  // Posted one after another, not in parallel, because a new rendering of the page replaces the
  // key of the one before.
  for (const code of ['000000', '000001', '000002']) answers.push(await onPage(address, { code }));
  // Two codes are answered with 400 and another chance; the third closes the payment with 409.
  expect(answers.map((answer) => answer.status)).toEqual([400, 400, 409]);
  expect(await answers[2]!.text()).toContain('The code was wrong too many times');
  for (const fields of [{ code: TEST_CODE }, CARDS.asksForCode, CARDS.succeeds]) {
    // The key is made up, yet the answer is 409 and not 403: a payment that is over says so before
    // the key matters. So the three posts need no fresh rendering.
    const late = await fetch(address, form({ key: 'any', step: 'card', ...fields }));
    expect(late.status, JSON.stringify(fields)).toBe(409);
    expect(await late.text()).toContain('The code was wrong too many times');
  }
}

/**
 * Declared below exhaustCodes, which works because that function reads it only when a test calls
 * it, after the whole module has loaded.
 */
const TEST_CODE = '123456';

describe('the one-time code limit', () => {
  it('belongs to a charge to a saved card that asks for a code: after three wrong codes it is over', async () => {
    const { sandbox, passenger, agreedTrip, onPage } = await world();
    const thandi = await passenger();
    // Linking the card uses one correct code. The limit tested afterwards belongs to the trip's
    // own payment and starts with all three tries.
    const link = (await thandi('InitializeVemboPayCard', {})).ResponseObject;
    await onPage(link.AuthorizationUrl, CARDS.asksForCode);
    await onPage(link.AuthorizationUrl, { code: TEST_CODE });
    const card = (await thandi('GetBootstrap')).ResponseObject.VemboPay.SavedCards.at(-1);
    const { tripId } = await agreedTrip(thandi);
    const started = (await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Card', CardID: card.ID })).ResponseObject;

    await exhaustCodes(onPage, started.AuthorizationUrl);
    // The trip stays payable: the failed attempt ends the payment but does not change the trip's
    // payment status.
    expect(sql(sandbox.db, 'SELECT payment_status FROM trips WHERE id = ?').pluck().get(tripId)).toBe('Pending');
    expect(await thandi('VerifyTripPayment', { TripID: tripId })).toMatchObject({ HttpResponseCode: 409 });
    // Paying again opens a new payment, with tries of its own.
    const next = (await thandi('InitializeTripPayment', { TripID: tripId, PaymentMethod: 'Card', CardID: card.ID })).ResponseObject;
    expect(next.Reference).not.toBe(started.Reference);
    // The right code succeeds at the first try here, so neither the trip nor the card is locked by
    // the earlier failures.
    expect((await onPage(next.AuthorizationUrl, { code: TEST_CODE })).status).toBe(303);
  });

  // The count belongs to the payment and not to a card entry. Wrong code one comes after the first
  // card, two and three after the card is entered again; if entering it reset the count, the last
  // code would be only the second and get 400.
  it('is not renewed by entering the card again on a top-up', async () => {
    const { sandbox, passenger, onPage } = await world();
    const thandi = await passenger();
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 13 })).ResponseObject;
    await onPage(topUp.AuthorizationUrl, CARDS.asksForCode);
    await onPage(topUp.AuthorizationUrl, { code: '000000' });
    // A declined card in between keeps the count too.
    await onPage(topUp.AuthorizationUrl, CARDS.declined);
    await onPage(topUp.AuthorizationUrl, CARDS.asksForCode);
    await onPage(topUp.AuthorizationUrl, { code: '000001' });
    const third = await onPage(topUp.AuthorizationUrl, { code: '000002' });
    expect(third.status).toBe(409);
    // Merely opening the page is refused as well, so no new form or key can be had for this
    // top-up.
    expect((await fetch(topUp.AuthorizationUrl)).status).toBe(409);
    expect(await thandi('VerifyVemboPayTopUp', { Reference: topUp.Reference })).toMatchObject({ HttpResponseCode: 409 });
    expect(sql(sandbox.db, "SELECT count(*) FROM ledger_transactions WHERE kind = 'TopUp'").pluck().get()).toBe(0);
  });

  it('ends a top-up after three wrong codes whichever form is posted next', async () => {
    const { passenger, onPage } = await world();
    const thandi = await passenger();
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 13 })).ResponseObject;
    await onPage(topUp.AuthorizationUrl, CARDS.asksForCode);
    // No code has been tried yet, as exhaustCodes expects: its statuses of 400, 400 and 409 hold
    // only for a payment with all tries left.
    await exhaustCodes(onPage, topUp.AuthorizationUrl);
  });
});

describe('what a post to the payment page stands for', () => {
  // Opens a payment of one kind and returns the page's address along with the reference to look it
  // up by, so one test body can serve both kinds.
  type Start = (tools: Awaited<ReturnType<typeof world>>) => Promise<{ address: string; reference: string }>;
  const topUp: Start = async ({ passenger }) => {
    // The inner await signs the passenger in and yields her caller; the outer one waits for the
    // action itself.
    const answer = (await (await passenger())('InitializeVemboPayTopUp', { Amount: 13 })).ResponseObject;
    return { address: answer.AuthorizationUrl, reference: answer.Reference };
  };
  const cardLink: Start = async ({ passenger }) => {
    const answer = (await (await passenger())('InitializeVemboPayCard', {})).ResponseObject;
    return { address: answer.AuthorizationUrl, reference: answer.Reference };
  };

  // The rows try a code where no card was entered: with the expected step, an unknown one, none,
  // the card step, and with empty card fields. The code is mostly the correct one, so a page that
  // trusted the step or the code by itself would complete the payment.
  it.each([
    ['a top-up', { step: 'code', code: TEST_CODE }, topUp],
    ['a top-up', { step: 'code' }, topUp],
    ['a top-up', { step: 'something else', code: TEST_CODE }, topUp],
    ['a top-up', { code: TEST_CODE }, topUp],
    ['a card link', { step: 'code', code: TEST_CODE }, cardLink],
    ['a card link', { step: 'card', code: TEST_CODE }, cardLink],
    ['a card link', { step: 'code', code: TEST_CODE, number: '', expiry: '', cvv: '' }, cardLink],
  ])('on %s without a card, %o asks for the card and completes nothing', async (_what, fields, start) => {
    const tools = await world();
    const { address, reference } = await start(tools);
    // A key from a fresh rendering rules out the 403, so the refusal is about the missing card.
    const page = await (await fetch(address)).text();
    const key = /name="key" value="([^"]+)"/.exec(page)![1]!;
    // Posted with form so that the fields arrive just as the row gives them, including a missing
    // step.
    const answer = await fetch(address, form({ key, ...fields }));
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('Check the card number');
    expect(sql(tools.sandbox.db, 'SELECT status FROM payments WHERE reference = ?').pluck().get(reference)).toBe('Pending');
    // The wildcards find the reference inside a longer ledger reference too, so a booking under a
    // prefixed name would not slip past.
    expect(sql(tools.sandbox.db, 'SELECT count(*) FROM ledger_transactions WHERE reference LIKE ?').pluck().get(`%${reference}%`)).toBe(0);
  });

  it('takes a code once the card asked for one, whatever step the form names', async () => {
    const tools = await world();
    const { address, reference } = await cardLink(tools);
    // This is what separates the test from the rows above: the payment now remembers that a card
    // asked for a code.
    await tools.onPage(address, CARDS.asksForCode);
    // Rendered anew, because the key has to come from the latest page, and this one asks for the
    // code.
    const page = await (await fetch(address)).text();
    const key = /name="key" value="([^"]+)"/.exec(page)![1]!;
    // The step says card, but the waiting payment decides how the post is read, so the code is
    // taken and the payment completes.
    expect((await fetch(address, form({ key, step: 'card', code: TEST_CODE }))).status).toBe(303);
    expect(sql(tools.sandbox.db, 'SELECT status FROM payments WHERE reference = ?').pluck().get(reference)).toBe('Succeeded');
  });
});

describe('the payment page under any post', () => {
  // Proper posts for each step, then one with nothing filled in, and one with a code of 500
  // characters and a card number of 100 digits.
  const posts: Record<string, string>[] = [
    { step: 'code', code: TEST_CODE },
    { step: 'card', ...CARDS.succeeds },
    { step: 'card', ...CARDS.asksForCode },
    { step: 'cancel' },
    { step: '', code: '', number: '' },
    { step: 'code', code: 'x'.repeat(500), number: '4'.repeat(100) },
  ];
  /** Ways a page can be before the post: fresh, waiting for a code, after a declined card, after its tries, paid. */
  const before: Record<string, (onPage: Awaited<ReturnType<typeof world>>['onPage'], address: string) => Promise<unknown>> = {
    // Does nothing, so the loop below can call an entry for every state without a special case.
    fresh: async () => undefined,
    'waiting for a code': (onPage, address) => onPage(address, CARDS.asksForCode),
    'after a declined card': (onPage, address) => onPage(address, CARDS.declined),
    'after three wrong codes': async (onPage, address) => {
      // The card has to come first: without it a code is answered as a missing card and would not
      // use up a try.
      await onPage(address, CARDS.asksForCode);
      for (const code of ['000000', '000001', '000002']) await onPage(address, { code });
    },
    paid: async (onPage, address) => {
      await onPage(address, CARDS.asksForCode);
      await onPage(address, { code: TEST_CODE });
    },
  };

  // Covers each combination: two kinds of payment times six posts make twelve payments per state,
  // one after another in the same sandbox.
  it.each(Object.keys(before))('never fails with a server error, %s', async (state) => {
    const { sandbox, passenger, onPage } = await world();
    const thandi = await passenger();
    for (const kind of ['InitializeVemboPayTopUp', 'InitializeVemboPayCard']) {
      for (const post of posts) {
        const started = (await thandi(kind, { Amount: 13 })).ResponseObject;
        // Brings the new payment into the state under test; a paid or exhausted one is already
        // over when the post arrives.
        await before[state]!(onPage, started.AuthorizationUrl);
        const page = await (await fetch(started.AuthorizationUrl)).text();
        // A payment that is over shows no form and thus no key. The placeholder still sends the
        // post, which is the case that must not crash.
        const key = /name="key" value="([^"]+)"/.exec(page)?.[1] ?? 'none';
        const answer = await fetch(started.AuthorizationUrl, form({ key, ...post }));
        // Only a crash counts as failure here; which refusal is right is settled by the tests
        // above. The message names kind, state and post, as the loops hide which round failed.
        expect(answer.status, `${kind} ${state} ${JSON.stringify(post)}`).toBeLessThan(500);
        // A card link still open, or finished and not confirmed, would be answered again: set it aside for the next round.
        sql(sandbox.db, "UPDATE payments SET status = iif(status = 'Succeeded', status, 'Abandoned'), acknowledged_at = 1 WHERE reference = ?").run(
          started.Reference,
        );
      }
    }
  });
});
