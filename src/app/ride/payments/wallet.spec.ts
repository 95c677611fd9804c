import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { BootstrapData } from '../bootstrap-data';
import { PENDING_KEYS } from './pending-payments';
import { PAYMENT_RETURN_URL } from './wallet';

const verifiedPassenger: BootstrapData = {
  ProfileType: 'Passenger',
  Profile: { FirstName: 'Thandi' },
  ActiveTrip: null,
  VemboPay: {
    Balance: 120,
    LinkStatus: 'Verified',
    SavedCards: [
      { ID: 9, Bank: 'Capitec', Last4: '4242', ExpMonth: 7, ExpYear: 2029 },
      { ID: 12, CardType: 'Visa', Last4: '1111', ExpMonth: 1, ExpYear: 2030 },
    ],
  },
};

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('Wallet', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', verifiedPassenger).answer('RegisterPushToken', null);
    for (const action of ['VerifyVemboPayLink', 'ResendVemboPayLinkOtp', 'VerifyVemboPayTopUp', 'VerifyVemboPayCard']) h.backend.answer(action, null);
  });

  afterEach(() => vi.useRealTimers());

  const wallet = () => h.ws.wallet;
  const stored = () => [h.store.entries.get(PENDING_KEYS.topUp), h.store.entries.get(PENDING_KEYS.card)];
  const pendingBoth = () => {
    h.store.entries.set(PENDING_KEYS.topUp, 'TOP-1');
    h.store.entries.set(PENDING_KEYS.card, 'CARD-1');
  };

  describe('automatic check at start and resume', () => {
    it('confirms the top-up, then the card link, before the first load, and forgets both', async () => {
      pendingBoth();
      await h.ws.lifecycle.start();
      expect(h.backend.requests.slice(0, 3)).toEqual([
        { action: 'VerifyVemboPayTopUp', fields: { Reference: 'TOP-1' } },
        { action: 'VerifyVemboPayCard', fields: { Reference: 'CARD-1' } },
        { action: 'GetBootstrap', fields: {} },
      ]);
      expect(h.dialogs.toasts).toEqual(['Your Vembo Pay wallet top-up is available.', 'Your bank card is now linked.']);
      expect([stored(), wallet().pendingTopUpReference, wallet().pendingCardReference, h.ws.payment.paymentMethod]).toEqual([[undefined, undefined], '', '', 'Wallet']);
    });

    it('drops a reference the backend refuses, silently, and asks nothing more on the next resume', async () => {
      await h.ws.lifecycle.start();
      h.backend.fail('VerifyVemboPayTopUp', 'The top up has not been completed yet.');
      h.store.entries.set(PENDING_KEYS.topUp, 'TOP-1');
      await wallet().readPendingPayments();
      h.backend.requests.length = 0;
      await h.ws.lifecycle.resumeApp();
      await h.ws.lifecycle.resumeApp();
      expect(h.backend.actions().filter((action) => action.startsWith('Verify'))).toEqual(['VerifyVemboPayTopUp']);
      expect([stored(), h.dialogs.alerts, h.dialogs.toasts]).toEqual([[undefined, undefined], [], []]);
    });

    it('starts all the same when the device store cannot be read', async () => {
      vi.spyOn(h.store, 'get').mockRejectedValue(new Error('Store locked'));
      await h.ws.lifecycle.start();
      expect([h.backend.actions()[0], h.ws.data?.ProfileType]).toEqual(['GetBootstrap', 'Passenger']);
    });

    it('keeps a reference whose check got no answer at all, for the next resume', async () => {
      pendingBoth();
      h.backend.fail('VerifyVemboPayTopUp', 'Vembo Ride could not connect.', true).fail('VerifyVemboPayCard', 'Card link not completed.');
      await wallet().readPendingPayments();
      await wallet().reconcilePendingPayments();
      expect([stored(), wallet().pendingTopUpReference, wallet().pendingCardReference]).toEqual([['TOP-1', undefined], 'TOP-1', '']);
    });
  });

  describe('word from the payment-return page in another tab', () => {
    const started = async () => {
      pendingBoth();
      h.backend.fail('VerifyVemboPayTopUp', 'Vembo Ride could not connect.', true).fail('VerifyVemboPayCard', 'Vembo Ride could not connect.', true);
      await h.ws.lifecycle.start();
      h.backend.answer('VerifyVemboPayTopUp', null).answer('VerifyVemboPayCard', null);
      h.backend.requests.length = 0;
    };

    it.each([
      ['its top-up', 'TOP-1', 'VerifyVemboPayTopUp', 'Your Vembo Pay wallet top-up is available.', [undefined, 'CARD-1'], 'Wallet'],
      ['its card link, which becomes the way to pay', 'CARD-1', 'VerifyVemboPayCard', 'Your bank card is now linked.', ['TOP-1', undefined], 'Card'],
    ])('confirms %s at once and shows the wallet again', async (_case, reference, action, toast, left, method) => {
      await started();
      h.paymentReturns.returned(reference);
      await settle();
      expect(h.backend.requests).toEqual([{ action, fields: { Reference: reference } }, { action: 'GetBootstrap', fields: {} }]);
      expect([h.dialogs.toasts.at(-1), stored(), h.ws.payment.paymentMethod]).toEqual([toast, left, method]);
    });

    it('drops a payment the page did not complete, silently', async () => {
      await started();
      h.backend.fail('VerifyVemboPayTopUp', 'The top up has not been completed yet.');
      h.paymentReturns.returned('TOP-1');
      await settle();
      expect([h.backend.actions(), stored(), h.dialogs.alerts]).toEqual([['VerifyVemboPayTopUp', 'GetBootstrap'], [undefined, 'CARD-1'], []]);
    });

    it("leaves alone a payment that is not this tab's, and hears nothing once the workspace has closed", async () => {
      await started();
      h.paymentReturns.returned('TRIP-77');
      await settle();
      await h.ws.lifecycle.teardown();
      expect([h.paymentReturns.listeners.size, h.backend.requests]).toEqual([0, []]);
    });
  });

  describe('top-up', () => {
    beforeEach(async () => {
      await h.ws.load();
      h.backend.answer('InitializeVemboPayTopUp', { reference: 'TOP-7', authorization_url: 'https://pay.example/checkout/7' });
    });

    it.each([[''], ['0'], ['-5']])('keeps the dialog open for the amount "%s" and sends nothing', async (amount) => {
      await wallet().topUpWallet();
      h.dialogs.press('Continue', { amount });
      await settle();
      expect([h.dialogs.open.length, h.backend.actions()]).toEqual([1, ['GetBootstrap']]);
    });

    it('starts the top-up without a busy indicator, keeps its reference and opens the payment page', async () => {
      await wallet().topUpWallet();
      h.dialogs.press('Continue', { amount: '0.5' });
      await settle();
      expect(h.backend.requests.at(-1)).toEqual({ action: 'InitializeVemboPayTopUp', fields: { Amount: 0.5, CallbackUrl: PAYMENT_RETURN_URL } });
      expect(PAYMENT_RETURN_URL).toMatch(/^https?:\/\/[^/]+\/VemboRide\/PaymentReturn$/);
      expect([stored()[0], wallet().pendingTopUpReference, h.pages.opened, h.dialogs.open, h.dialogs.busyLabels]).toEqual([
        'TOP-7',
        'TOP-7',
        ['page:https://pay.example/checkout/7'],
        [],
        [],
      ]);
    });

    it.each([
      ['a refusal', () => h.backend.fail('InitializeVemboPayTopUp', 'Vembo Pay is not linked.')],
      ['an address that is no web page', () => h.backend.answer('InitializeVemboPayTopUp', { Reference: 'TOP-8', AuthorizationUrl: 'javascript:alert(1)' })],
    ])('after %s stores nothing, opens nothing and leaves the dialog up', async (_case, script) => {
      script();
      await wallet().topUpWallet();
      h.dialogs.press('Continue', { amount: '50' });
      await settle();
      expect([stored()[0], h.pages.opened, h.dialogs.open.length, h.dialogs.alerts.length]).toEqual([undefined, [], 1, 1]);
    });

    it('confirms by the button: the reference goes once the backend has it, and the wallet reloads', async () => {
      await wallet().topUpWallet();
      h.dialogs.press('Continue', { amount: '50' });
      await settle();
      h.backend.fail('VerifyVemboPayTopUp', 'Payment still pending.');
      await wallet().verifyTopUp();
      expect([wallet().pendingTopUpReference, h.dialogs.shown.at(-1)]).toEqual(['TOP-7', ['Could not continue', 'Payment still pending.']]);
      h.backend.answer('VerifyVemboPayTopUp', null);
      h.backend.requests.length = 0;
      await wallet().verifyTopUp();
      expect(h.backend.actions()).toEqual(['VerifyVemboPayTopUp', 'GetBootstrap']);
      expect([stored()[0], wallet().pendingTopUpReference, h.dialogs.busyLabels.at(-1)]).toEqual([undefined, '', 'Confirming top up…']);
    });
  });

  describe('card link', () => {
    beforeEach(() => h.ws.load());

    it('opens the page of a link started earlier and says no new authorisation was made', async () => {
      h.backend.answer('InitializeVemboPayCard', { Reference: 'CARD-3', AuthorizationUrl: 'https://pay.example/card/3', Pending: true });
      await wallet().addVemboPayCardSafely();
      expect(h.backend.requests.at(-1)).toEqual({ action: 'InitializeVemboPayCard', fields: { CallbackUrl: PAYMENT_RETURN_URL } });
      expect([stored()[1], h.pages.opened, h.dialogs.toasts]).toEqual([
        'CARD-3',
        ['page:https://pay.example/card/3'],
        ['Continue the card link already started. No new R1 authorisation was created.'],
      ]);
    });

    it('without a page, the card is linked already: it reloads and becomes the way to pay', async () => {
      h.store.entries.set(PENDING_KEYS.card, 'CARD-OLD');
      await wallet().readPendingPayments();
      h.backend.answer('InitializeVemboPayCard', { Reference: '' });
      await wallet().addVemboPayCardSafely();
      expect(h.backend.actions().slice(-2)).toEqual(['InitializeVemboPayCard', 'GetBootstrap']);
      expect([stored()[1], h.ws.payment.paymentMethod, h.ws.payment.selectedCardId, h.dialogs.toasts]).toEqual([undefined, 'Card', 9, ['Your bank card is already linked.']]);
    });

    it('confirms by the button and chooses the first saved card, with no toast', async () => {
      h.store.entries.set(PENDING_KEYS.card, 'CARD-3');
      await wallet().readPendingPayments();
      await wallet().verifyVemboPayCard();
      expect(h.backend.requests.slice(-2)).toEqual([
        { action: 'VerifyVemboPayCard', fields: { Reference: 'CARD-3' } },
        { action: 'GetBootstrap', fields: {} },
      ]);
      expect([stored()[1], h.ws.payment.selectedCardId, h.dialogs.toasts]).toEqual([undefined, 9, []]);
    });

    it('does nothing to confirm without a pending link', async () => {
      await wallet().verifyVemboPayCard();
      await wallet().verifyTopUp();
      expect([h.backend.actions(), h.dialogs.busyLabels]).toEqual([['GetBootstrap'], []]);
    });
  });

  describe('ownership code', () => {
    beforeEach(() => h.ws.load());

    it('keeps the dialog open without a code; with one, verifies, reloads and only then closes', async () => {
      await wallet().verifyVemboPayLink();
      expect(h.dialogs.alerts[0].inputs?.[0].attributes).toMatchObject({ maxlength: 6 });
      h.dialogs.press('Verify', { code: '' });
      expect([h.dialogs.open.length, h.backend.actions()]).toEqual([1, ['GetBootstrap']]);
      h.dialogs.press('Verify', { code: '123456' });
      expect(h.dialogs.open.length).toBe(1);
      await settle();
      expect(h.backend.requests.slice(-2)).toEqual([
        { action: 'VerifyVemboPayLink', fields: { OtpCode: '123456' } },
        { action: 'GetBootstrap', fields: {} },
      ]);
      expect([h.dialogs.open.length, h.dialogs.busyLabels]).toEqual([0, ['Verifying Vembo Pay…']]);
    });

    it('closes the dialog after a wrong code too, behind the refusal', async () => {
      h.backend.fail('VerifyVemboPayLink', 'The code is not valid.');
      await wallet().verifyVemboPayLink();
      h.dialogs.press('Verify', { code: '000000' });
      await settle();
      expect([h.dialogs.open.map((alert) => alert.header), h.dialogs.shown.at(-1)]).toEqual([['Could not continue'], ['Could not continue', 'The code is not valid.']]);
    });

    it('sends a new code', async () => {
      await wallet().resendVemboPayCode();
      expect([h.backend.actions().at(-1), h.dialogs.toasts]).toEqual(['ResendVemboPayLinkOtp', ['A new verification code was sent to your payment email']]);
    });
  });
});
