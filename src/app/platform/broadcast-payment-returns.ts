import { ListenerHandle } from './app-lifecycle';
import { PaymentReturns } from './payment-returns';

/** The payment-return page posts here; only pages of the app's own origin reach the channel. */
export const PAYMENT_RETURN_CHANNEL = 'vembo-ride-payment-return';

/** The browser's channel between tabs of one origin; a web view without one simply never hears. */
export class BroadcastPaymentReturns extends PaymentReturns {
  async onReturn(listener: (reference: string) => void): Promise<ListenerHandle> {
    if (typeof BroadcastChannel === 'undefined') return { remove: async () => undefined };
    const channel = new BroadcastChannel(PAYMENT_RETURN_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const reference = returnedReference(event.data);
      if (reference) listener(reference);
    };
    return { remove: async () => channel.close() };
  }
}

/** `{ type: 'payment-returned', reference }`; anything else on the channel is not for the app. */
function returnedReference(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, reference } = data as Record<string, unknown>;
  return type === 'payment-returned' && typeof reference === 'string' && reference.trim() !== '' ? reference : undefined;
}
