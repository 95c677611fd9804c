/*
 * Checks `RideWorkspace` from the outside, with a scripted backend and recording dialogs and
 * navigation in place of the real ones. The tests script an answer or a failure for the bootstrap,
 * call `load`, and then read the state and what the fakes recorded. Loading, sign-out, tab rules
 * and the order of toasts are covered; the lifecycle's `start` and `teardown` are not called here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../platform/testing/fake-backend';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { FakeNavigation } from '../platform/testing/fake-navigation';
import { workspaceHarness } from '../platform/testing/workspace-harness';
import { BootstrapData, Trip } from './bootstrap-data';
import { RideWorkspace } from './workspace';

/**
 * The base answer, which tests vary by spreading it. The profile's association is 0 while the
 * first route has 2, so the fallback to the route is in play unless a test overrides it.
 */
const passenger: BootstrapData = {
  ProfileType: 'Passenger',
  Profile: { FirstName: 'Thandi', Surname: 'Nkosi', FKAssociationID: 0 },
  ActiveTrip: null,
  ActiveOffer: null,
  Routes: [{ RouteConfigID: 11, FKAssociationID: 2, FloorPrice: 18 }],
  RecentTrips: [],
  VemboPay: { Balance: 250, LinkStatus: 'Verified', SavedCards: [] },
};

describe('RideWorkspace', () => {
  let backend: FakeBackend;
  let dialogs: FakeDialogs;
  let navigation: FakeNavigation;
  let ws: RideWorkspace;

  // A fresh workspace for each test, with an answer scripted but nothing loaded, so a test can
  // still see the state before the first load.
  beforeEach(() => {
    ({ ws, backend, dialogs, navigation } = workspaceHarness());
    backend.answer('GetBootstrap', passenger);
  });

  it('loads the bootstrap, ends the splash and connects the first route association', async () => {
    expect(ws.state.loading).toBe(true);
    await ws.load();
    expect(backend.actions()).toEqual(['GetBootstrap']);
    expect(ws.state.loading).toBe(false);
    expect([ws.state.isDriver, ws.state.profile.FirstName, ws.state.vemboPay.Balance]).toEqual([false, 'Thandi', 250]);
    // The profile's 0 is falsy, so `realtimeAssociationId` moves on to the first route and gives
    // 2.
    expect(backend.connected).toEqual([2]);
  });

  it('shows "Session ended" above the sign-in screen when the backend refuses the bootstrap, keeping the last data', async () => {
    await ws.load();
    const last = ws.state.data;
    backend.fail('GetBootstrap', 'Your session has ended. Please sign in again.');
    await ws.load();
    expect(dialogs.shown).toEqual([['Session ended', 'Your session has ended. Please sign in again.']]);
    expect(backend.sessionCleared).toBe(true);
    expect(navigation.visited).toEqual(['/auth']);
    // `toBe` compares identity: the failed load must leave the very same object in place, not an
    // equal copy.
    expect(ws.state.data).toBe(last);
    expect(ws.state.loading).toBe(false);
  });

  // The rows follow the chain of `||`: 5 is taken at once, 0 gives way to the route's 2, and with
  // neither the result is 0, for which no connection is made.
  it.each([
    ['own association wins', { FKAssociationID: 5 }, [{ RouteConfigID: 1, FKAssociationID: 2 }], 5],
    ['first route when the profile has none', { FKAssociationID: 0 }, [{ RouteConfigID: 1, FKAssociationID: 2 }], 2],
    ['nothing without routes', {}, [], 0],
  ])('follows the realtime association: %s', async (_case, profile, routes, expected) => {
    backend.answer('GetBootstrap', { ...passenger, Profile: profile, Routes: routes });
    await ws.load();
    expect(ws.state.realtimeAssociationId).toBe(expected);
    expect(backend.connected).toEqual(expected ? [expected] : []);
  });

  // The comparison is exact, so a lower-case `driver` counts as a passenger, as does a missing
  // type.
  it.each([
    ['Driver', true],
    ['driver', false],
    ['Passenger', false],
    [undefined, false],
  ])('treats only ProfileType %s as a driver: %s', async (profileType, isDriver) => {
    backend.answer('GetBootstrap', { ...passenger, ProfileType: profileType });
    await ws.load();
    expect(ws.state.isDriver).toBe(isDriver);
  });

  // Both values have to be on their lists. `PaidHeld` passes with `DriverEnRoute`, so it is the
  // status that closes the `AwaitingPayment` row; likewise `Settled` passes with `InProgress`, so
  // `Completed` is what closes the last one.
  it.each([
    ['DriverEnRoute', 'PaidHeld', true],
    ['InProgress', 'Settled', true],
    ['AwaitingPassengerConfirmation', 'SettlementQueued', true],
    ['AwaitingPayment', 'PaidHeld', false],
    ['DriverArrived', 'Pending', false],
    ['Completed', 'Settled', false],
  ])('opens communication only for a paid live trip: %s / %s', async (Status, PaymentStatus, open) => {
    const trip: Trip = { ID: 9, Status, PaymentStatus };
    backend.answer('GetBootstrap', { ...passenger, ActiveTrip: trip });
    await ws.load();
    expect(ws.state.canCommunicate).toBe(open);
  });

  it('keeps drivers off the passenger-only tabs', async () => {
    backend.answer('GetBootstrap', { ...passenger, ProfileType: 'Driver' });
    await ws.load();
    for (const tab of ['services', 'explore'] as const) {
      // Moves off home first. Home is the starting tab, so without this step the expectation would
      // hold even if `setTab` had done nothing.
      ws.setTab('account');
      ws.setTab(tab);
      expect(ws.state.tab).toBe('home');
    }
  });

  it('lets a passenger open every tab', async () => {
    await ws.load();
    for (const tab of ['explore', 'services', 'activity', 'account', 'home'] as const) {
      ws.setTab(tab);
      expect(ws.state.tab).toBe(tab);
    }
  });

  it('signs out by clearing the session and opening sign-in', async () => {
    // No load and no listeners precede this, so it also shows that `stopListening` copes with
    // having nothing to remove.
    await ws.logout();
    expect(backend.sessionCleared).toBe(true);
    expect(navigation.visited).toEqual(['/auth']);
  });

  it('keeps the session and the last data when the bootstrap gets no answer, and says so until one comes', async () => {
    await ws.load();
    const last = ws.state.data;
    // The closing `true` makes this a failure without an answer, which `load` treats differently
    // from the refusal tested above.
    backend.fail('GetBootstrap', 'Vembo Ride could not connect. Check your internet connection and try again.', true);
    await ws.load();
    expect([dialogs.shown, backend.sessionCleared, navigation.visited, ws.state.data, ws.state.loading]).toEqual([[], false, [], last, false]);
    expect(ws.state.connectionProblem).toBe('Vembo Ride could not connect. Check your internet connection and try again.');
    backend.answer('GetBootstrap', passenger);
    await ws.load();
    expect(ws.state.connectionProblem).toBe('');
  });

  it('shows one message at a time: a toast asked for under the busy indicator comes once every indicator has gone', async () => {
    await ws.runtime.toast('At once');
    await ws.runtime.run('Outer…', async () => {
      // Awaiting the toast inside the busy work must not block: `toast` only queues the text and
      // resolves at once. The end of the inner run brings the count from 2 to 1, so nothing is
      // shown yet; the outer one brings it to 0 and both texts come out in order.
      await ws.runtime.toast('First');
      await ws.runtime.run('Inner…', () => ws.runtime.toast('Second'));
      expect(dialogs.toasts).toEqual(['At once']);
    });
    expect(dialogs.timeline).toEqual(['toast:At once', 'busy:Outer…', 'busy:Inner…', 'hide', 'hide', 'toast:First', 'toast:Second']);
  });

});
