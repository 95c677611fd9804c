/*
 * Checks the page a passenger lands on after paying, first as served HTML and then as running
 * code. A top-up is started and paid through the sandbox, the page and its script are fetched over
 * HTTP, and the fetched script text runs in a Node VM context against a small fake tab. What the
 * script did is read back from the fake button and tab and from a real BroadcastChannel.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PAYMENT_RETURN_CHANNEL, PAYMENT_RETURN_SCRIPT_PATH } from '../src/pages/payment-return';
import { CARDS, world } from './world';

/** Runs the page's script as a browser tab would, with or without the tab that opened it. */
function runInTab(script: string, search: string, opener: boolean) {
  // Starts hidden, so a visible button later can only be the script's doing; the listeners are
  // kept for the test to call as a click would.
  const button = { hidden: true, listeners: [] as (() => void)[], addEventListener: (_type: string, listener: () => void) => button.listeners.push(listener) };
  const tab = { opener: opener ? {} : null, closed: false, close: () => void (tab.closed = true), BroadcastChannel };
  // The script sees just these globals besides the language's own built-ins; using another browser
  // global by its bare name would throw a ReferenceError.
  runInNewContext(script, {
    window: tab,
    location: { search },
    URLSearchParams,
    BroadcastChannel,
    document: { getElementById: (id: string) => (id === 'close-tab' ? button : null) },
  });
  return { button, tab };
}

describe('the payment-return page', () => {
  it('runs only its own script, which tells the app tabs which payment came back and closes the tab the app opened', async () => {
    const { sandbox, passenger, onPage } = await world();
    const thandi = await passenger();
    const topUp = (await thandi('InitializeVemboPayTopUp', { Amount: 20 })).ResponseObject;
    await onPage(topUp.AuthorizationUrl, CARDS.succeeds);

    const page = await fetch(`${sandbox.url}/VemboRide/PaymentReturn?reference=${topUp.Reference}`);
    const html = await page.text();
    expect(html).toContain('Your payment went through.');
    expect(html).toContain('Go back to the Vembo Ride app to continue.');
    expect(html).toContain(`<script src="${PAYMENT_RETURN_SCRIPT_PATH}"></script>`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const served = await fetch(sandbox.url + PAYMENT_RETURN_SCRIPT_PATH);
    expect(served.headers.get('content-type')).toContain('text/javascript');
    const script = await served.text();

    const app = new BroadcastChannel(PAYMENT_RETURN_CHANNEL);
    // The handler must be in place before the script runs, because a BroadcastChannel does not
    // replay messages posted earlier.
    const heard = new Promise((resolve) => (app.onmessage = (event) => resolve(event.data)));
    const { button, tab } = runInTab(script, `?reference=${topUp.Reference}&trxref=${topUp.Reference}`, true);
    expect(await heard).toEqual({ type: 'payment-returned', reference: topUp.Reference });
    app.close();
    expect(button.hidden).toBe(false);
    button.listeners.forEach((listener) => listener());
    expect(tab.closed).toBe(true);

    // A tab nobody's script opened cannot be closed by one: the page only says where to go.
    expect(runInTab(script, '', false).button.hidden).toBe(true);
  });
});
