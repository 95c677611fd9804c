import { webLinks } from '../../../environments/web-links';
import { typedValue } from '../../platform/dialog-values';
import { Dialogs } from '../../platform/dialogs';
import { ExternalPages } from '../../platform/external-pages';
import { KeyValueStore } from '../../platform/key-value-store';
import { BackendError } from '../../services/backend-error';
import { FIELD_LIMITS } from '../../shared/field-limits';
import { isWebAddress } from '../../shared/web-address';
import type { SavedCard } from '../bootstrap-data';
import { readPaymentPage } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import { PendingKind, PendingPayments } from './pending-payments';
import type { TripPayment } from './trip-payment';

/** Where the external payment page sends the passenger when it is done. */
export const PAYMENT_RETURN_URL = `${webLinks.webHost}/VemboRide/PaymentReturn`;

/** The quiet confirmation of each kind of pending payment: its action and the toast of its success. */
const QUIET_CONFIRMATIONS: Record<PendingKind, { action: 'VerifyVemboPayTopUp' | 'VerifyVemboPayCard'; done: string }> = {
  topUp: {
    action: 'VerifyVemboPayTopUp',
    done: $localize`:Toast when a top-up finished on the payment page was confirmed on return to the app|@@payments.wallet.topUpConfirmedToast:Your Vembo Pay wallet top-up is available.`,
  },
  card: {
    action: 'VerifyVemboPayCard',
    done: $localize`:Toast when a card linked on the payment page was confirmed on return to the app|@@payments.wallet.cardConfirmedToast:Your bank card is now linked.`,
  },
};

/**
 * The Vembo Pay wallet: proving ownership with a code, topping up and linking cards on an
 * external payment page, and confirming those payments, by a button or when the app comes back.
 */
export class Wallet {
  private readonly pending: PendingPayments;

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
    store: KeyValueStore,
    private readonly pages: ExternalPages,
    private readonly payment: TripPayment,
    private readonly reload: () => Promise<void>,
  ) {
    this.pending = new PendingPayments(store);
  }

  get pendingTopUpReference(): string {
    return this.pending.reference('topUp');
  }

  get pendingCardReference(): string {
    return this.pending.reference('card');
  }

  /** The wallet's balance as the last bootstrap gave it. */
  get balance(): number | undefined {
    return this.state.vemboPay.Balance;
  }

  get verified(): boolean {
    return this.state.vemboPay.LinkStatus === 'Verified';
  }

  /** A driver's wallet takes his earnings and pays them out to his bank account. */
  get heldByDriver(): boolean {
    return this.state.isDriver;
  }

  /** A driver always sees the balance; a passenger once the wallet is proven theirs. */
  get balanceShown(): boolean {
    return this.heldByDriver || this.verified;
  }

  get savedCards(): SavedCard[] {
    return this.state.vemboPay.SavedCards ?? [];
  }

  readPendingPayments(): Promise<void> {
    return this.pending.read();
  }

  async verifyVemboPayLink(): Promise<void> {
    const dialog = await this.dialogs.alert({
      header: $localize`:Wallet code dialog, title|@@payments.verify.title:Verify Vembo Pay`,
      message: $localize`:Wallet code dialog, where the code was sent|@@payments.verify.message:Enter the code sent to your payment email.`,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: $localize`:Wallet code dialog, placeholder of the code field|@@payments.verify.codePlaceholder:Verification code`,
          attributes: { maxlength: FIELD_LIMITS.walletCode, autocomplete: 'one-time-code' },
        },
      ],
      buttons: [
        { text: $localize`:Wallet code dialog, button that closes it|@@payments.verify.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:Wallet code dialog, button that checks the typed code|@@payments.verify.confirm:Verify`,
          handler: (values) => {
            const code = typedValue(values, 'code');
            if (!code) return false;
            // The dialog stays until the check has finished, either way.
            void this.runtime
              .run($localize`:Busy text while the wallet code is checked|@@payments.verify.verifying:Verifying Vembo Pay…`, async () => {
                await this.backend.call('VerifyVemboPayLink', { OtpCode: code });
                await this.reload();
              })
              .finally(() => dialog.dismiss());
            return false;
          },
        },
      ],
    });
  }

  resendVemboPayCode(): Promise<void> {
    return this.runtime.run($localize`:Busy text while a new wallet code is sent|@@payments.verify.resending:Sending a new code…`, async () => {
      await this.backend.call('ResendVemboPayLinkOtp');
      await this.runtime.toast(
        $localize`:Toast after a new wallet code was sent|@@payments.verify.resentToast:A new verification code was sent to your payment email`,
      );
    });
  }

  async topUpWallet(): Promise<void> {
    const dialog = await this.dialogs.alert({
      header: $localize`:Top-up dialog, title|@@payments.topUp.title:Top up Vembo Pay`,
      message: $localize`:Top-up dialog, note that the wallet is shared with the Vembo Pay app|@@payments.topUp.message:The balance will also appear in the Vembo Pay app.`,
      inputs: [
        {
          name: 'amount',
          type: 'number',
          placeholder: $localize`:Top-up dialog, placeholder of the amount field|@@payments.topUp.amountPlaceholder:Amount in rand`,
          attributes: { min: 1, inputmode: 'decimal' },
        },
      ],
      buttons: [
        { text: $localize`:Top-up dialog, button that closes it|@@payments.topUp.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:Top-up dialog, button that opens the payment page for the amount|@@payments.topUp.continue:Continue`,
          handler: (values) => {
            const amount = Number(typedValue(values, 'amount') || 0);
            if (!(amount > 0)) return false;
            // A start that fails says nothing of its own and leaves the dialog up for another try.
            void this.startTopUp(amount).then(() => dialog.dismiss(), () => undefined);
            return false;
          },
        },
      ],
    });
  }

  verifyTopUp(): Promise<void> {
    const reference = this.pendingTopUpReference;
    if (!reference) return Promise.resolve();
    return this.runtime.run($localize`:Busy text while a top-up is confirmed|@@payments.topUp.confirming:Confirming top up…`, async () => {
      await this.backend.call('VerifyVemboPayTopUp', { Reference: reference });
      await this.pending.drop('topUp');
      await this.reload();
    });
  }

  addVemboPayCardSafely(): Promise<void> {
    return this.runtime.run($localize`:Busy text while the card-link page is opened|@@payments.card.opening:Opening secure card linking...`, async () => {
      const page = readPaymentPage(await this.backend.call('InitializeVemboPayCard', { CallbackUrl: PAYMENT_RETURN_URL }));
      if (page.address) checkWebAddress(page.address);
      if (page.reference) await this.pending.keep('card', page.reference);
      if (page.address) {
        await this.pages.openPage(page.address);
        if (page.pending) {
          await this.runtime.toast(
            $localize`:Toast when a card link already under way is opened again|@@payments.card.resumedToast:Continue the card link already started. No new R1 authorisation was created.`,
          );
        }
        return;
      }
      await this.pending.drop('card');
      await this.reload();
      this.selectFirstCard();
      await this.runtime.toast($localize`:Toast when the card to link was already linked|@@payments.card.alreadyLinkedToast:Your bank card is already linked.`);
    });
  }

  verifyVemboPayCard(): Promise<void> {
    const reference = this.pendingCardReference;
    if (!reference) return Promise.resolve();
    return this.runtime.run($localize`:Busy text while a linked card is confirmed|@@payments.card.confirming:Confirming your card…`, async () => {
      await this.backend.call('VerifyVemboPayCard', { Reference: reference });
      await this.pending.drop('card');
      await this.reload();
      this.selectFirstCard();
    });
  }

  /** At start and on every resume, before the load: the top-up first, then the card link. */
  async reconcilePendingPayments(): Promise<void> {
    await this.confirmQuietly('topUp');
    await this.confirmQuietly('card');
  }

  /**
   * The payment-return page in another tab reports a payment: when it is this tab's pending top-up
   * or card link, it is confirmed as a return to the app would, and the wallet shown again. A card
   * linked in the middle of paying becomes the way to pay, as its confirm button makes it.
   */
  async paymentReturned(reference: string): Promise<void> {
    const kind = (['topUp', 'card'] as const).find((candidate) => this.pending.reference(candidate) === reference);
    if (!kind) return;
    await this.confirmQuietly(kind);
    await this.reload();
    if (kind === 'card') this.selectFirstCard();
  }

  private async startTopUp(amount: number): Promise<void> {
    const page = readPaymentPage(
      await this.backend.call('InitializeVemboPayTopUp', { Amount: amount, CallbackUrl: PAYMENT_RETURN_URL }),
    );
    checkWebAddress(page.address);
    await this.pending.keep('topUp', page.reference);
    await this.pages.openPage(page.address);
  }

  /**
   * Any answer ends the reference, so a page left unfinished is not asked about again. A check
   * that got no answer at all keeps it: the payment may well be complete, and the next resume asks.
   */
  private async confirmQuietly(kind: PendingKind): Promise<void> {
    const reference = this.pending.reference(kind);
    if (!reference) return;
    const { action, done } = QUIET_CONFIRMATIONS[kind];
    try {
      await this.backend.call(action, { Reference: reference });
    } catch (error) {
      if (!(error instanceof BackendError && error.unanswered)) await this.pending.drop(kind);
      return;
    }
    await this.pending.drop(kind);
    await this.runtime.toast(done);
  }

  /** The first saved card becomes the way to pay for the trip. */
  private selectFirstCard(): void {
    const first = this.savedCards[0];
    if (first) this.payment.chooseCard(first.ID);
  }
}

/** Only a web page opens; the address comes from the network and must not run script or another app. */
function checkWebAddress(address: string): void {
  if (!isWebAddress(address)) {
    throw new Error(
      $localize`:Message when the top-up or card-link page that came back is no web page|@@payments.wallet.pageFailed:The payment page could not be opened. Please try again.`,
    );
  }
}
