/*
 * Renders the wallet card for a passenger or a driver and checks which parts each may see. show
 * sets the side and wallet in the bootstrap answer and renders after the load, with the harness's
 * own wallet and settlement objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureZonelessScreens, renderAfterLoad } from '../../platform/testing/render-screen';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { VemboPaySummary } from '../bootstrap-data';
import { PENDING_KEYS } from './pending-payments';
import { WalletCardComponent } from './wallet-card.component';

describe('wallet card', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    h = workspaceHarness();
    configureZonelessScreens();
  });

  async function show(side: 'Passenger' | 'Driver', wallet: VemboPaySummary) {
    h.backend.answer('GetBootstrap', { ProfileType: side, Profile: {}, ActiveTrip: null, VemboPay: wallet });
    return renderAfterLoad(WalletCardComponent, h.ws, { wallet: h.ws.wallet, settlement: h.ws.settlement });
  }

  // The last two columns list texts that must appear and texts that must not. The unverified
  // passenger's row hides 'R 80' without decimals, so the balance fails the test in either format.
  // 'Confirm' is absent for the verified passenger because no payment is pending.
  it.each([
    ['an unverified passenger', 'Passenger', { Balance: 80, LinkStatus: 'Pending' }, ['Verification required', 'Enter verification code', 'Resend verification code'], ['R 80']],
    ['a driver', 'Driver', { Balance: 80, LinkStatus: 'Pending' }, ['R 80,00'], ['Verification required', 'Enter verification code', 'Top up wallet']],
    ['a verified passenger', 'Passenger', { Balance: 80, LinkStatus: 'Verified', SavedCards: [{ ID: 9, Bank: '', CardType: 'Visa', Last4: '4242', ExpMonth: 7, ExpYear: 2029 }] }, ['R 80,00', 'Visa •••• 4242', 'Expires 7/2029', 'Top up wallet', 'Link a card'], ['Confirm']],
  ] as [string, 'Passenger' | 'Driver', VemboPaySummary, string[], string[]][])('shows %s what is theirs to do', async (_who, side, wallet, shown, hidden) => {
    const screen = await show(side, wallet);
    const text = screen.text();
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });

  it('offers both confirmations while a top-up and a card link are pending', async () => {
    // Stored before rendering, but the wallet knows the references only after readPendingPayments.
    h.store.entries.set(PENDING_KEYS.topUp, 'TOP-1');
    h.store.entries.set(PENDING_KEYS.card, 'CARD-1');
    const screen = await show('Passenger', { LinkStatus: 'Verified' });
    await h.ws.wallet.readPendingPayments();
    // Waits for the screen to render again after the references have changed.
    await screen.stable();
    expect(screen.text()).toContain('Confirm completed top up Confirm linked card');
  });
});
