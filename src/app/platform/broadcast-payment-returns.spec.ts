import { describe, expect, it } from 'vitest';
import { BroadcastPaymentReturns, PAYMENT_RETURN_CHANNEL } from './broadcast-payment-returns';

describe('BroadcastPaymentReturns', () => {
  it('hears the references the payment-return page posts, and nothing else on the channel, until removed', async () => {
    const heard: string[] = [];
    const handle = await new BroadcastPaymentReturns().onReturn((reference) => heard.push(reference));
    const page = new BroadcastChannel(PAYMENT_RETURN_CHANNEL);
    for (const message of [{ type: 'payment-returned', reference: 'TOP-1' }, { type: 'other', reference: 'X' }, { type: 'payment-returned', reference: ' ' }, 'TOP-2', null]) {
      page.postMessage(message);
    }
    page.postMessage({ type: 'payment-returned', reference: 'CARD-1' });
    await expect.poll(() => heard).toEqual(['TOP-1', 'CARD-1']);
    await handle.remove();
    page.postMessage({ type: 'payment-returned', reference: 'TOP-3' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    page.close();
    expect(heard).toEqual(['TOP-1', 'CARD-1']);
  });
});
