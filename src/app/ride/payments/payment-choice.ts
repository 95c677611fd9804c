import { signal } from '@angular/core';

export type PaymentMethod = 'Wallet' | 'Card';

/** How the passenger means to pay for the trip: the wallet, or one of the saved cards. */
export class PaymentChoice {
  private readonly methodState = signal<PaymentMethod>('Wallet');
  private readonly cardState = signal(0);

  get paymentMethod(): PaymentMethod {
    return this.methodState();
  }

  /** The saved card's id; 0 while none is chosen. */
  get selectedCardId(): number {
    return this.cardState();
  }

  chooseWallet(): void {
    this.methodState.set('Wallet');
  }

  chooseCard(cardId: number): void {
    this.methodState.set('Card');
    this.cardState.set(cardId);
  }
}
