import { ListenerHandle } from './app-lifecycle';

/**
 * Word that a payment finished on an external page came back. In the browser build the page opens
 * in another tab, and the payment-return page it ends on tells the app's tabs; on a phone the app
 * hears of it as a resume instead.
 */
export abstract class PaymentReturns {
  /** Calls `listener` with the reference of each payment that came back. */
  abstract onReturn(listener: (reference: string) => void): Promise<ListenerHandle>;
}
