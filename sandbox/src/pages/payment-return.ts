import type { Db } from '../db';
import { paymentByReference } from '../domain/payments';
import { escapeHtml } from '../http/respond';
import { sandboxPage } from './page-shell';

/**
 * The payment-return page the payment page sends the passenger to. In the browser build the
 * payment opened in a tab of its own: the page's script tells the app's tabs, on the channel they
 * listen to, which payment came back (the app confirms it if it is one of its own), and offers to
 * close the tab the app opened. On a phone the app confirms the payment when it comes back.
 */

export const PAYMENT_RETURN_SCRIPT_PATH = '/VemboRide/PaymentReturn.js';
/** The app listens on this channel; the names must stay in step. */
export const PAYMENT_RETURN_CHANNEL = 'vembo-ride-payment-return';

export const PAYMENT_RETURN_SCRIPT = `(() => {
  const reference = new URLSearchParams(location.search).get('reference') || '';
  if (reference && 'BroadcastChannel' in window) {
    const channel = new BroadcastChannel('${PAYMENT_RETURN_CHANNEL}');
    channel.postMessage({ type: 'payment-returned', reference });
    channel.close();
  }
  const close = document.getElementById('close-tab');
  if (window.opener && close) {
    close.hidden = false;
    close.addEventListener('click', () => window.close());
  }
})();
`;

/** Only the page's own script runs; the reference it reads is never written into the page. */
export const PAYMENT_RETURN_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

export function paymentReturnPage(db: Db, reference: string): string {
  const payment = reference ? paymentByReference(db, reference) : undefined;
  const said =
    payment?.status === 'Succeeded'
      ? 'Your payment went through.'
      : payment
        ? 'Your payment was not completed.'
        : 'You have left the secure payment page.';
  return sandboxPage(
    'payment',
    '  .next { font-size: 1.2rem; font-weight: 600; }\n  #close-tab { font: inherit; padding: .7rem 1rem; border: 0; border-radius: .4rem; background: #0b6e4f; color: #fff; font-weight: 700; }',
    `<h1>Vembo Ride</h1>
<p>${escapeHtml(said)}</p>
<p class="next">Go back to the Vembo Ride app to continue. It confirms the payment by itself.</p>
<p><button type="button" id="close-tab" hidden>Close this tab</button></p>
<p class="meta">You can close this page.</p>
<script src="${PAYMENT_RETURN_SCRIPT_PATH}"></script>`,
    28,
  );
}
