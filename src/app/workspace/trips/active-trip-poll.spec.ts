/*
 * Measures when the workspace fetches its bootstrap again during a trip, and what such a tick may
 * change. Each test loads a bootstrap, sets what the next fetch will find, and moves a fake clock.
 * Fetches are counted from the moment measuring starts, so the initial load is left out. The
 * expected rhythm is 3 seconds for a driver awaiting payment and 8 seconds for the other trips
 * tried here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { BootstrapData } from '../bootstrap-data';

describe('ActiveTripPoll', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const bootstraps = () => h.backend.actions().filter((action) => action === 'GetBootstrap').length;

  async function loadWith(data: BootstrapData) {
    h.backend.answer('GetBootstrap', data);
    await h.ws.load();
  }

  /** The bootstraps fetched at each of these times after now. */
  async function ticksAt(times: number[]): Promise<number[]> {
    const counts: number[] = [];
    let now = 0;
    // Taken after the load, so the counts hold ticks alone.
    const start = bootstraps();
    for (const at of times) {
      // The times are absolute while the clock moves by steps: for 2999 and then 3000 it advances
      // 2999 ms and then 1 ms.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      counts.push(bootstraps() - start);
    }
    return counts;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
  });

  afterEach(() => vi.useRealTimers());

  // The pair 2999 and 3000 pins the fast interval to the millisecond. At 8000 the fast poll still
  // stands at 2, since its third tick is due at 9000, while the slow one has just made its first.
  it.each([
    ['Driver', 'AwaitingPayment', [0, 1, 2, 2]],
    ['Driver', 'InProgress', [0, 0, 0, 1]],
    ['Passenger', 'AwaitingPayment', [0, 0, 0, 1]],
    // A passenger's ended trip leaves the bootstrap at the load; a driver's stays and is polled.
    ['Driver', 'Disputed', [0, 0, 0, 1]],
  ] as const)('a %s with a trip in %s polls at 2999, 3000, 6000 and 8000 ms: %j', async (side, status, counts) => {
    await loadWith(bootstrapWith(side, tripRecord({ Status: status })));
    expect(await ticksAt([2999, 3000, 6000, 8000])).toEqual(counts);
  });

  it('does not run without a trip, and every load restarts it', async () => {
    await loadWith(bootstrapWith('Passenger', null));
    expect(await ticksAt([20000])).toEqual([0]);
    await loadWith(bootstrapWith('Passenger', tripRecord()));
    // Five seconds into the first interval the workspace is loaded again. A timer left over from
    // before would fire 3 seconds later; no fetch by 7999 shows that it was replaced.
    await vi.advanceTimersByTimeAsync(5000);
    await loadWith(bootstrapWith('Passenger', tripRecord()));
    expect(await ticksAt([7999, 8000])).toEqual([0, 1]);
  });

  it('a tick replaces the data alone: no offer handling, no reconnection, no chat or call sync', async () => {
    await loadWith(bootstrapWith('Passenger', tripRecord()));
    // The spies are set after the load, so calls made while loading do not count against the tick.
    const chat = vi.spyOn(h.ws.chat, 'syncChatPolling');
    const call = vi.spyOn(h.ws.calls, 'syncCallPolling');
    const ended = vi.spyOn(h.ws.completion, 'consumeEndedActiveTrip');
    const connects = h.backend.connected.length;
    // One answer carries both a moved driver, which must show up, and an offer, which the tick
    // must leave alone.
    h.backend.answer('GetBootstrap', { ...bootstrapWith('Passenger', tripRecord({ DriverLatitude: -29.84 })), ActiveOffer: { OfferID: 5 } });
    const before = h.backend.requests.length;
    await vi.advanceTimersByTimeAsync(8000);
    // The chat and call-signal polls of the paid trip run beside it, on their own timers.
    expect(h.backend.actions().slice(before).filter((action) => action !== 'GetTripCallSignals' && action !== 'GetTripMessages')).toEqual(['GetBootstrap']);
    expect(h.ws.state.activeTrip?.DriverLatitude).toBe(-29.84);
    expect([h.ws.rideOffer.hasLiveOffer, call.mock.calls.length, chat.mock.calls.length, ended.mock.calls.length, h.backend.connected.length]).toEqual([false, 0, 0, 0, connects]);
  });

  it('the payment seen by the driver\'s fast poll is announced, and the poll slows down', async () => {
    await loadWith(bootstrapWith('Driver', tripRecord({ Status: 'AwaitingPayment' })));
    h.backend.answer('GetBootstrap', bootstrapWith('Driver', tripRecord({ Status: 'DriverEnRoute' })));
    // The tick at 3000 sees the payment and switches to the slow interval, so 6000 brings nothing
    // and the next fetch falls at 3000 + 8000 = 11000. That second tick finds the trip already
    // paid, and the toast is not repeated.
    expect(await ticksAt([3000, 6000, 10999, 11000])).toEqual([1, 1, 1, 2]);
    expect(h.dialogs.toasts).toEqual(['Passenger payment confirmed. Navigate to pickup.']);
  });

  it('the passenger hears of the payment without a toast', async () => {
    await loadWith(bootstrapWith('Passenger', tripRecord({ Status: 'AwaitingPayment' })));
    h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord({ Status: 'DriverEnRoute' })));
    await vi.advanceTimersByTimeAsync(8000);
    expect([h.ws.state.activeTrip?.Status, h.dialogs.toasts]).toEqual(['DriverEnRoute', []]);
  });

  it('stops itself when a tick finds no trip', async () => {
    await loadWith(bootstrapWith('Passenger', tripRecord()));
    h.backend.answer('GetBootstrap', bootstrapWith('Passenger', null));
    // The tick at 8000 finds the trip gone. Had the poll gone on, 40000 would have brought four
    // more.
    expect(await ticksAt([8000, 40000])).toEqual([1, 1]);
  });

  it('a failed tick changes nothing, and the next one tries again', async () => {
    await loadWith(bootstrapWith('Passenger', tripRecord({ Status: 'DriverArrived' })));
    const data = h.ws.state.data;
    h.backend.fail('GetBootstrap', 'Vembo Ride could not connect.');
    // The failure stays in place for both ticks, so a count of 2 shows that an error does not stop
    // the timer.
    expect(await ticksAt([8000, 16000])).toEqual([1, 2]);
    expect([h.ws.state.data, h.dialogs.alerts, h.backend.sessionCleared]).toEqual([data, [], false]);
  });

  it('stops at teardown, and an answer arriving after it is dropped', async () => {
    await loadWith(bootstrapWith('Passenger', tripRecord()));
    let answer: (data: BootstrapData) => void = () => undefined;
    // The answer stays pending until the test resolves it, which leaves the tick's request open
    // across the teardown.
    h.backend.answer('GetBootstrap', () => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(8000);
    const data = h.ws.state.data;
    await h.ws.lifecycle.teardown();
    answer(bootstrapWith('Passenger', null));
    // The open request was made before counting starts, so it is not included. Advancing by zero
    // first lets the late answer arrive.
    expect(await ticksAt([0, 40000])).toEqual([0, 0]);
    // Compares identity: the late answer has no trip and would have replaced the object.
    expect(h.ws.state.data).toBe(data);
  });
});
