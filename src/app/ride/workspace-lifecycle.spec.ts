import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../platform/testing/workspace-harness';
import { BootstrapData } from './bootstrap-data';

const passenger: BootstrapData = {
  ProfileType: 'Passenger',
  Profile: { FirstName: 'Thandi', Surname: 'Nkosi' },
  ActiveTrip: null,
  Routes: [{ RouteConfigID: 11, FKAssociationID: 2 }],
};
const onlineDriver: BootstrapData = {
  ProfileType: 'Driver',
  Profile: { FirstName: 'Bongani', FKAssociationID: 1, Available: true },
  ActiveTrip: null,
};

describe('WorkspaceLifecycle', () => {
  let h: ReturnType<typeof workspaceHarness>;
  let steps: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', passenger).answer('UpdateLocation', null).answer('RegisterPushToken', null);
    steps = [];
    const record = <T extends object>(target: T, name: keyof T & string) => {
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        steps.push(name);
        return original(...args);
      }) as never);
    };
    record(h.ws.wallet, 'readPendingPayments');
    record(h.ws.wallet, 'reconcilePendingPayments');
    record(h.ws, 'load');
    record(h.ws.notifications, 'registerPushNotifications');
    record(h.ws.tracking, 'locate');
    record(h.ws.tracking, 'syncDriverTracking');
    record(h.ws.offerInbox, 'refreshOffers');
    record(h.lifecycle, 'onResume');
    record(h.lifecycle, 'onBackButton');
    record(h.lifecycle, 'onConnectionRestored');
    record(h.lifecycle, 'onConnectionLost');
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['passenger', passenger, ['readPendingPayments', 'reconcilePendingPayments', 'load', 'registerPushNotifications', 'locate', 'onResume', 'onBackButton', 'onConnectionRestored', 'onConnectionLost']],
    ['driver', onlineDriver, ['readPendingPayments', 'reconcilePendingPayments', 'load', 'registerPushNotifications', 'locate', 'syncDriverTracking', 'refreshOffers', 'onResume', 'onBackButton', 'onConnectionRestored', 'onConnectionLost']],
  ])('starts a %s in its fixed order', async (_who, bootstrap, expected) => {
    h.push.permission = 'granted';
    h.backend.answer('GetBootstrap', bootstrap);
    await h.ws.lifecycle.start();
    expect(steps).toEqual(expected);
    expect(h.lifecycle.listenerCount).toBe(4);
  });

  it('goes to sign-in without calling the backend when no token is stored', async () => {
    h.backend.storedToken = '';
    await h.ws.lifecycle.start();
    expect(h.navigation.visited).toEqual(['/auth']);
    expect(h.backend.requests).toEqual([]);
  });

  it('registers nothing after a failed bootstrap', async () => {
    h.backend.fail('GetBootstrap', 'Your session has ended. Please sign in again.');
    await h.ws.lifecycle.start();
    expect(h.dialogs.shown).toEqual([['Session ended', 'Your session has ended. Please sign in again.']]);
    expect(h.navigation.visited).toEqual(['/auth']);
    expect([h.push.calls, h.push.received.length, h.lifecycle.listenerCount]).toEqual([[], 0, 0]);
  });

  it('resumes in order when the app becomes active again', async () => {
    await h.ws.lifecycle.start();
    steps.length = 0;
    for (const resume of h.lifecycle.resumeListeners) resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['reconcilePendingPayments', 'load', 'locate']);
  });

  describe('back button', () => {
    beforeEach(async () => {
      await h.ws.lifecycle.start();
    });

    /** A live offer with its panel open, as a bootstrap hands it over. */
    async function holdOffer() {
      const offer = { OfferID: 3, Status: 'Open' };
      h.backend.answer('GetBootstrap', { ...passenger, ActiveOffer: offer }).answer('GetOfferStatus', { Offer: offer });
      await h.ws.load();
    }

    it.each([
      ['explore goes home', 'explore', 'home', 0],
      ['another tab goes home', 'account', 'home', 0],
      ['home with nothing open exits', 'home', 'home', 1],
    ] as const)('%s', async (_case, tab, expectedTab, exits) => {
      h.ws.setTab(tab);
      await h.ws.lifecycle.handleHardwareBack();
      expect([h.ws.tab, h.lifecycle.exited]).toEqual([expectedTab, exits]);
    });

    it('closes only the topmost open thing', async () => {
      await holdOffer();
      h.ws.setTab('activity');
      h.ws.history.openActivityTrip({ ID: 7 });
      await h.ws.lifecycle.handleHardwareBack();
      expect([h.ws.rideOffer.offerPanelOpen, h.ws.rideOffer.hasLiveOffer, h.ws.history.selectedActivityTrip?.ID, h.ws.tab]).toEqual([false, true, 7, 'activity']);
      await h.ws.lifecycle.handleHardwareBack();
      expect([h.ws.history.selectedActivityTrip, h.ws.tab]).toEqual([undefined, 'activity']);
    });

    it('takes the passenger from the request step back to the destination step, and then exits', async () => {
      h.ws.steps.enterRideRequestStep();
      await h.ws.lifecycle.handleHardwareBack();
      expect([h.ws.steps.bookingStep, h.lifecycle.exited]).toEqual(['destination', 0]);
      await h.ws.lifecycle.handleHardwareBack();
      expect(h.lifecycle.exited).toBe(1);
    });

    it('with a live offer, closes its panel first, then exits without touching the step', async () => {
      h.ws.steps.enterRideRequestStep();
      await holdOffer();
      await h.ws.lifecycle.handleHardwareBack();
      await h.ws.lifecycle.handleHardwareBack();
      expect([h.ws.rideOffer.offerPanelOpen, h.ws.steps.bookingStep, h.lifecycle.exited]).toEqual([false, 'request', 1]);
    });

    it('falls back to cleaning up a call whose ending fails', async () => {
      vi.spyOn(h.ws.calls, 'callPanelOpen', 'get').mockReturnValue(true);
      vi.spyOn(h.ws.calls, 'endVoiceCall').mockRejectedValue(new Error('offline'));
      const cleanupCall = vi.spyOn(h.ws.calls, 'cleanupCall');
      await h.ws.lifecycle.handleHardwareBack();
      expect(cleanupCall).toHaveBeenCalledTimes(1);
    });
  });

  it('leaves no timer, watch or listener behind after teardown', async () => {
    h.push.permission = 'granted';
    h.backend.answer('GetBootstrap', onlineDriver);
    await h.ws.lifecycle.start();
    h.location.emit({ latitude: -29.86, longitude: 31.03, heading: 90, accuracy: 8 });
    h.backend.realtimeDown(true);
    expect([h.location.watches.size, h.lifecycle.listenerCount, h.backend.realtimeWatchers.size]).toEqual([1, 4, 1]);
    await h.ws.lifecycle.teardown();
    expect([h.location.watches.size, h.lifecycle.listenerCount, h.backend.realtimeWatchers.size, vi.getTimerCount()]).toEqual([0, 0, 0, 0]);
    const reloads = h.backend.actions().length;
    h.push.receive('trip_payment_confirmed');
    h.backend.realtimeHandler?.({ type: 'trip.updated' });
    expect(h.backend.actions()).toHaveLength(reloads);
  });

  it.each([
    ['connected', [], []],
    ['trip.call', [], []],
    ['trip.message', ['chat'], []],
    ['offer.created', ['offers'], []],
    ['trip.updated', ['offers'], ['GetBootstrap']],
    [undefined, ['offers'], []],
  ])('reacts to the realtime event %s', async (type, hookCalls, actions) => {
    h.backend.answer('GetBootstrap', onlineDriver);
    await h.ws.load();
    const calls: string[] = [];
    vi.spyOn(h.ws.chat, 'loadTripChat').mockImplementation(async () => void calls.push('chat'));
    vi.spyOn(h.ws.offerInbox, 'refreshOffers').mockImplementation(async () => void calls.push('offers'));
    const before = h.backend.requests.length;
    h.backend.realtimeHandler?.(type === undefined ? {} : { type });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(hookCalls);
    expect(h.backend.actions().slice(before)).toEqual(actions);
  });

  describe('a bootstrap that got no answer', () => {
    const offline = () => h.backend.fail('GetBootstrap', 'Vembo Ride could not connect. Check your internet connection and try again.', true);

    beforeEach(async () => {
      await h.ws.lifecycle.start();
      offline();
      await h.ws.load();
      h.backend.answer('GetBootstrap', passenger);
    });

    it('on a start keeps the session and the listeners, with nothing loaded but the problem', async () => {
      h = workspaceHarness();
      offline();
      await h.ws.lifecycle.start();
      expect([h.ws.data, h.ws.loading, h.ws.connectionProblem !== '', h.backend.sessionCleared, h.lifecycle.listenerCount]).toEqual([undefined, false, true, false, 4]);
      h.backend.answer('GetBootstrap', passenger);
      h.lifecycle.onlineListeners.forEach((listener) => listener());
      await vi.advanceTimersByTimeAsync(0);
      expect([h.ws.connectionProblem, h.ws.profile.FirstName]).toEqual(['', 'Thandi']);
    });

    it.each([
      ['the device is online again', () => h.lifecycle.onlineListeners.forEach((listener) => listener())],
      ['the realtime channel greets again', () => h.backend.realtimeHandler?.({ type: 'connected' })],
      ['the passenger taps "Try again"', () => void h.ws.lifecycle.recoverConnection()],
    ])('keeps the session, then loads by itself when %s', async (_case, recover) => {
      expect([h.ws.connectionProblem !== '', h.backend.sessionCleared, h.navigation.visited]).toEqual([true, false, []]);
      recover();
      await vi.advanceTimersByTimeAsync(0);
      expect([h.ws.connectionProblem, h.ws.profile.FirstName]).toEqual(['', 'Thandi']);
    });

    it('does not reload on those signals once a bootstrap has answered', async () => {
      await h.ws.lifecycle.recoverConnection();
      const loads = h.backend.actions().filter((action) => action === 'GetBootstrap').length;
      h.lifecycle.onlineListeners.forEach((listener) => listener());
      await h.ws.lifecycle.recoverConnection();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.backend.actions().filter((action) => action === 'GetBootstrap').length).toBe(loads);
    });
  });
});
