import type { IncomingMessage, ServerResponse } from 'node:http';
import { commitThenAnnounce, type AfterCommitContext } from '../domain/after-commit';
import type { Announcer } from '../domain/announcer';
import { asksOnlyForCode, newPageKey, pageKeyMatches, payablePayment, submitCard, submitCode, type PageResult } from '../domain/card-page';
import { ActionError } from '../domain/errors';
import { money } from '../domain/format';
import { isOpen, paymentByReference, setStatus, walletHolderOf, type Payment } from '../domain/payments';
import { hasContentType, receiveText } from '../http/body';
import { escapeHtml, sendHtml, sendText } from '../http/respond';
import { sandboxPage } from './page-shell';

/**
 * The stand-in for the provider's secure payment page, at /sandbox/pay/<reference>: it shows what is
 * paid and to whom, takes a test card (or a one-time code) and sends the passenger back to the
 * payment-return page. The reference in its address is the secret that opens it; its form carries a
 * key made for that one rendering, so no other page can post it. Nothing typed here is logged or kept
 * but the card's brand, last four digits and expiry.
 */

export const PAYMENT_PAGE = /^\/sandbox\/pay\/([A-Za-z0-9_-]{1,64})$/;
const MERCHANT = 'Vembo Ride (Pty) Ltd';
const FORM_MAX_BYTES = 4096;

/** The page's change is announced after its commit, as an action's is. */
export type PayPageContext = AfterCommitContext;

const WHAT: Record<Payment['kind'], string> = {
  TripPayment: 'Trip fare',
  TopUp: 'Vembo Pay wallet top-up',
  CardLink: `Card check: ${money(100)} is authorised and released at once`,
};

/** The page may post only to itself and then follow the redirect to the return page. */
function headersFor(payment: Payment | undefined): Record<string, string> {
  let returnOrigin = '';
  try {
    if (payment?.callback_url) returnOrigin = ` ${new URL(payment.callback_url).origin}`;
  } catch {
    // A payment always has a checked return address; without one, the page may only post to itself.
  }
  return {
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${returnOrigin}; frame-ancestors 'none'; base-uri 'none'`,
    'X-Frame-Options': 'DENY',
  };
}

const CSS = `  form { display: grid; gap: .75rem; margin: 1rem 0; }
  label { display: grid; gap: .25rem; font-weight: 600; min-width: 0; }
  input { font: inherit; padding: .6rem; border: 1px solid #bbb; border-radius: .4rem; box-sizing: border-box; width: 100%; }
  button { font: inherit; padding: .7rem; border-radius: .4rem; border: 0; background: #0b6e4f; color: #fff; font-weight: 700; }
  .cancel { background: #eee; color: #1b1b1b; }
  .amount { font-size: 2rem; font-weight: 700; margin: .25rem 0; }
  .error { color: #a40000; font-weight: 600; }
  .row { display: grid; grid-template-columns: 1fr 1fr; gap: .75rem; }`;

function paymentPage(payment: Payment, key: string, holder: string | null, error?: string): string {
  const action = `/sandbox/pay/${encodeURIComponent(payment.reference)}`;
  const keyField = `<input type="hidden" name="key" value="${escapeHtml(key)}">`;
  const fields = asksOnlyForCode(payment)
    ? `<p>Your bank sent a one-time code to your phone${payment.card_last4 ? ` for the card ending ${escapeHtml(payment.card_last4)}` : ''}.</p>
  <label>One-time code <input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required></label>
  <button>Confirm</button>`
    : `<label>Card number <input name="number" inputmode="numeric" autocomplete="cc-number" maxlength="23" required></label>
  <div class="row"><label>Expiry (MM/YY) <input name="expiry" autocomplete="cc-exp" maxlength="7" required></label>
  <label>CVV <input name="cvv" inputmode="numeric" autocomplete="cc-csc" maxlength="4" required></label></div>
  <button>Pay ${escapeHtml(money(payment.amount_cents))}</button>`;
  return sandboxPage(
    'secure payment',
    CSS,
    `<h1>Secure payment</h1>
<p class="meta">${escapeHtml(MERCHANT)} · ${escapeHtml(WHAT[payment.kind])}</p>
<p class="amount">${escapeHtml(money(payment.amount_cents))}</p>
${holder ? `<p>Goes to the Vembo Pay wallet of <strong>${escapeHtml(holder)}</strong>.</p>` : ''}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${action}" autocomplete="off">${keyField}
  ${fields}
</form>
<form method="post" action="${action}">${keyField}<input type="hidden" name="step" value="cancel"><button class="cancel">Cancel and go back to Vembo Ride</button></form>
<p class="meta">Sandbox: no real card is charged. Test cards are listed in the sandbox README.</p>`,
    28,
  );
}

/** A top-up's page says whose wallet it fills, so nobody tops up a stranger's wallet from a forwarded link. */
const holderOf = (ctx: PayPageContext, payment: Payment) => (payment.kind === 'TopUp' ? walletHolderOf(ctx.db, payment) : null);

const closedPage = (message: string) =>
  sandboxPage('secure payment', CSS, `<h1>Secure payment</h1><p class="error" role="alert">${escapeHtml(message)}</p><p>Go back to Vembo Ride.</p>`, 28);

function redirectBack(res: ServerResponse, payment: Payment): void {
  const target = new URL(payment.callback_url);
  target.searchParams.set('reference', payment.reference);
  target.searchParams.set('trxref', payment.reference);
  res.writeHead(303, { Location: target.toString(), 'Cache-Control': 'no-store', ...headersFor(payment) });
  res.end();
}

export function showPaymentPage(res: ServerResponse, reference: string, ctx: PayPageContext): void {
  try {
    const payment = payablePayment(ctx.db, ctx.now, reference);
    sendHtml(res, 200, paymentPage(payment, newPageKey(ctx.db, payment), holderOf(ctx, payment)), headersFor(payment));
  } catch (error) {
    if (!(error instanceof ActionError)) throw error;
    sendHtml(res, error.code, closedPage(error.message), headersFor(paymentByReference(ctx.db, reference)));
  }
}

type Outcome = { redirect: Payment } | { page: string; status: number; payment?: Payment };

function act(ctx: PayPageContext, reference: string, form: URLSearchParams, announcer: Announcer): Outcome {
  let payment: Payment;
  try {
    payment = payablePayment(ctx.db, ctx.now, reference);
  } catch (error) {
    if (error instanceof ActionError) return { page: closedPage(error.message), status: error.code };
    throw error;
  }
  if (!pageKeyMatches(ctx.db, payment, form.get('key') ?? '')) {
    return { page: closedPage('This payment page is out of date. Open it again from Vembo Ride.'), status: 403, payment };
  }
  if (form.get('step') === 'cancel') {
    setStatus(ctx.db, ctx.now, payment, 'Abandoned');
    return { redirect: payment };
  }
  // What the post stands for comes from the payment, never from the form: a code only once a card asked for one.
  let result: PageResult;
  try {
    result =
      asksOnlyForCode(payment)
        ? submitCode(ctx.db, ctx.now, payment, form.get('code') ?? '', announcer)
        : submitCard(
            ctx.db,
            ctx.now,
            payment,
            { number: form.get('number') ?? '', expiry: form.get('expiry') ?? '', cvv: form.get('cvv') ?? '' },
            announcer,
          );
  } catch (error) {
    // A mistake in what was typed: the page again, saying what to fix.
    if (!(error instanceof ActionError)) throw error;
    return again(ctx, payment, error.message);
  }
  const latest = paymentByReference(ctx.db, payment.reference)!;
  if (result.kind === 'paid') return { redirect: latest };
  if (result.kind === 'refused' && !isOpen(latest, ctx.now)) return { page: closedPage(result.message), status: 409, payment };
  return again(ctx, latest, result.message);
}

const again = (ctx: PayPageContext, payment: Payment, message?: string): Outcome => ({
  page: paymentPage(payment, newPageKey(ctx.db, payment), holderOf(ctx, payment), message),
  status: message ? 400 : 200,
  payment,
});

export async function answerPaymentPost(req: IncomingMessage, res: ServerResponse, reference: string, ctx: PayPageContext): Promise<void> {
  if (!hasContentType(req, 'application/x-www-form-urlencoded')) {
    sendText(res, 415, 'Send the payment form from the payment page.');
    return;
  }
  const text = await receiveText(req, res, FORM_MAX_BYTES, {
    send: (response, status, message, headers) => sendText(response, status, message, headers),
    tooLarge: 'This form is too large.',
    notJson: '',
  });
  if (text === null) return;
  const outcome = commitThenAnnounce(ctx, 'A payment page post', (announcer) => act(ctx, reference, new URLSearchParams(text), announcer));
  if ('redirect' in outcome) redirectBack(res, outcome.redirect);
  else sendHtml(res, outcome.status, outcome.page, headersFor(outcome.payment));
}
