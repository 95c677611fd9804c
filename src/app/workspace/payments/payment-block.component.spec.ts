/*
 * Renders the payment block with the harness's real payment and wallet objects and checks the text
 * a passenger sees. show answers the bootstrap with a trip awaiting payment and the given cards,
 * then renders after the load; a test that needs pending payments must also read them from the
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureZonelessScreens, renderAfterLoad } from '../../platform/testing/render-screen';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { SavedCard } from '../bootstrap-data';
import { PENDING_KEYS } from './pending-payments';
import { PaymentBlockComponent } from './payment-block.component';

describe('payment block', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    h = workspaceHarness();
    configureZonelessScreens();
  });

  async function show(cards: SavedCard[]) {
    const trip = tripRecord({ Status: 'AwaitingPayment' });
    h.backend.answer('GetBootstrap', { ...bootstrapWith('Passenger', trip), VemboPay: { Balance: 40, SavedCards: cards } });
    return renderAfterLoad(PaymentBlockComponent, h.ws, { payment: h.ws.payment, wallet: h.ws.wallet });
  }

  it('without cards offers to link one and pays from the wallet', async () => {
    const screen = await show([]);
    // The balance of 40 is shown with a decimal comma and two places.
    expect(screen.text()).toContain('Vembo Pay wallet R 40,00 available');
    expect(screen.text()).toContain('Link a bank card No linked cards yet Link a card above and it will also appear in Vembo Pay.');
    expect(screen.text()).toContain('Pay from wallet');
    expect(screen.text()).not.toContain('Returned from the secure payment screen?');
  });

  it('lists the saved cards, follows the choice and offers the confirmations while payments are pending', async () => {
    // Only the card reference is stored, so the card confirmation appears and the top-up one does
    // not.
    h.store.entries.set(PENDING_KEYS.card, 'CARD-1');
    const screen = await show([{ ID: 9, Bank: '', CardType: 'Visa', Last4: '4242' }]);
    await h.ws.wallet.readPendingPayments();
    // Index 1 is the saved card among the method buttons; clicking it changes the pay button to
    // the selected card.
    screen.element.querySelectorAll<HTMLButtonElement>('button.method')[1].click();
    await screen.stable();
    // With an empty bank, the card type names the card.
    expect(screen.text()).toContain('Visa •••• 4242 Saved in Vembo Pay Top up wallet Link another card');
    expect(screen.text()).toContain('Returned from the secure payment screen? Confirm linked card Pay with selected card');
    expect(screen.text()).not.toContain('Confirm wallet top-up');
    expect(screen.element.querySelector('.method.selected')?.textContent).toContain('Visa');
  });
});
