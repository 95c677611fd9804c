/*
 * Holds the listeners for payment returns and calls them synchronously when a test reports one.
 */
import { ListenerHandle } from '../app-lifecycle';
import { PaymentReturns } from '../payment-returns';

export class FakePaymentReturns extends PaymentReturns {
  readonly listeners = new Set<(reference: string) => void>();

  async onReturn(listener: (reference: string) => void): Promise<ListenerHandle> {
    this.listeners.add(listener);
    // A listener registered twice is held once, so removing it through either handle ends both.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** A payment-return page reports the payment `reference`. */
  returned(reference: string): void {
    for (const listener of this.listeners) listener(reference);
  }
}
