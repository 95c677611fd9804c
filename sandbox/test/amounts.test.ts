import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { NOMVULA, world } from './world';

/** Money is whole cents: an amount with a third decimal is refused, never rounded into something else. */
describe('amounts of money', () => {
  it.each([
    ['a top-up', 0.995],
    ['a top-up', 12.345],
    ['an offer', 20.005],
    ['a counter-offer', 20.005],
    ['a counter-offer on the console', 20.005],
  ])('refuse %s of R%s and say why', async (what, amount) => {
    const { sandbox, passenger, onDuty, submit } = await world();
    const thandi = await passenger();
    const refusal = async (): Promise<{ code: number; message: string }> => {
      if (what === 'a top-up') {
        const answer = await thandi('InitializeVemboPayTopUp', { Amount: amount });
        return { code: answer.HttpResponseCode, message: answer.ResponseMessage };
      }
      if (what === 'an offer') {
        const answer = await thandi('SubmitOffer', { RouteConfigID: 1, RouteConfigIDs: [1], Amount: amount, PickupAddress: 'a', DestinationAddress: 'b' });
        return { code: answer.HttpResponseCode, message: answer.ResponseMessage };
      }
      const nomvula = await onDuty(NOMVULA);
      const offerId = await submit(thandi, { Amount: 20 });
      if (what === 'a counter-offer') {
        const answer = await nomvula('RespondToOffer', { OfferID: offerId, Action: 'Counter', Amount: amount });
        return { code: answer.HttpResponseCode, message: answer.ResponseMessage };
      }
      const answer = await sandbox.post(`/sandbox/console/offers/${offerId}/counter`, JSON.stringify({ driver: NOMVULA, amount }));
      return { code: answer.status, message: answer.body.error };
    };
    const { code, message } = await refusal();
    expect(code).toBe(400);
    expect(message).toMatch(/in rand and cents, with at most two decimals \(e\.g\. 20\.50\)\./);
    expect(sql(sandbox.db, "SELECT count(*) FROM payments WHERE kind = 'TopUp'").pluck().get()).toBe(0);
    expect(sql(sandbox.db, 'SELECT count(*) FROM counter_offers').pluck().get()).toBe(0);
  });

  it.each([
    [12.34, 12.34],
    [1.1 + 2.2, 3.3],
    [20.5, 20.5],
  ])('take an amount of whole cents such as %s as R%s', async (amount, taken) => {
    const { passenger } = await world();
    const answer = await (await passenger())('InitializeVemboPayTopUp', { Amount: amount });
    expect(answer.ResponseObject, answer.ResponseMessage).toMatchObject({ Amount: taken });
  });
});
