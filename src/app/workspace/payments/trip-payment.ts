import { signal } from '@angular/core';
import { isWebAddress } from '../../shared/web-address';
import { readPaymentPage } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceState } from '../workspace-state';
import type { WorkspaceRuntime } from '../workspace-runtime';
import { ExternalPages } from '../../platform/external-pages';

export type PaymentMethod = 'Wallet' | 'Card';

const PAID_TOAST = $localize`:Toast after the passenger's trip payment was confirmed|@@payments.trip.paidToast:Payment confirmed. Your driver is on the way.`;

/** Paying the agreed fare of the trip awaiting payment: from the wallet or a saved card, on an external page if need be. */
export class TripPayment {
  private readonly methodState = signal<PaymentMethod>('Wallet');
  private readonly cardState = signal(0);

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly pages: ExternalPages,
    private readonly reload: () => Promise<void>,
  ) {}

  get paymentMethod(): PaymentMethod {
    return this.methodState();
  }

  /** The saved card's id; 0 while none was ever chosen. It stays when the wallet is chosen after it. */
  get selectedCardId(): number {
    return this.cardState();
  }

  /** A card must be chosen before paying by card; the wallet's balance is the backend's to judge. */
  get canPay(): boolean {
    return this.paymentMethod === 'Wallet' || this.selectedCardId !== 0;
  }

  chooseWallet(): void {
    this.methodState.set('Wallet');
  }

  chooseCard(cardId: number): void {
    this.methodState.set('Card');
    this.cardState.set(cardId);
  }

  payForTrip(): Promise<void> {
    const trip = this.state.activeTrip;
    if (!trip) return Promise.resolve();
    return this.runtime.run($localize`:Busy text while the trip's payment starts|@@payments.trip.opening:Opening secure payment…`, async () => {
      const answer = await this.backend.call('InitializeTripPayment', {
        TripID: trip.ID,
        PaymentMethod: this.paymentMethod,
        CardID: this.selectedCardId,
      });
      const page = readPaymentPage(answer);
      if (page.paid) {
        await this.reload();
        await this.runtime.toast(PAID_TOAST);
        return;
      }
      // Neither paid nor a page to pay on (or one that is no web page): say so rather than nothing.
      if (!isWebAddress(page.address)) throw new Error(
          $localize`:Trip payment, message when no payment page came back to open|@@payments.trip.pageFailed:The secure payment page could not be opened. Please try again.`,
        );
      await this.pages.openPage(page.address);
    });
  }

  /** "I've paid": the backend checks with the payment provider. */
  verifyPayment(): Promise<void> {
    const trip = this.state.activeTrip;
    if (!trip) return Promise.resolve();
    return this.runtime.run($localize`:Busy text while the trip's payment is checked with the payment provider|@@payments.trip.confirming:Confirming with Paystack…`, async () => {
      await this.backend.call('VerifyTripPayment', { TripID: trip.ID });
      await this.reload();
      await this.runtime.toast(PAID_TOAST);
    });
  }
}
