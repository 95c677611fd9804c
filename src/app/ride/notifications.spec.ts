import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../platform/testing/workspace-harness';
import { BootstrapData } from './bootstrap-data';

const passenger: BootstrapData = { ProfileType: 'Passenger', Profile: { FirstName: 'Thandi' }, Routes: [] };
const driver: BootstrapData = { ProfileType: 'Driver', Profile: { FKAssociationID: 1, Available: false } };
const paidTrip = { ID: 4, Status: 'DriverEnRoute', PaymentStatus: 'PaidHeld' };

describe('Notifications', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', passenger).answer('RegisterPushToken', null).answer('GetSupportTickets', []);
  });

  afterEach(() => vi.useRealTimers());

  async function registerAs(bootstrap: BootstrapData) {
    h.backend.answer('GetBootstrap', bootstrap);
    await h.ws.load();
    await h.ws.notifications.registerPushNotifications();
  }

  it('asks a passenger at once, creates the channels and registers the device token', async () => {
    await registerAs(passenger);
    expect(h.push.channels).toEqual(['vembo_ride_offers_v2', 'vembo_ride_messages_v2', 'vembo_ride_calls_v2']);
    expect(h.push.calls).toEqual(['check', 'request', 'register']);
    expect(h.dialogs.alerts).toEqual([]);
    expect(h.backend.requests.at(-1)).toEqual({
      action: 'RegisterPushToken',
      fields: { DeviceToken: 'device-token-1', DevicePlatform: 'Android' },
    });
    expect(h.ws.notifications.notificationPermissionGranted).toBe(true);
  });

  it('explains to a driver first and asks only after "Continue"', async () => {
    h.backend.answer('GetBootstrap', driver);
    await h.ws.load();
    const registering = h.ws.notifications.registerPushNotifications();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.alerts[0]).toMatchObject({ header: 'Never miss a ride request', backdropDismiss: false, buttons: [{ text: 'Continue' }] });
    expect(h.push.calls).toEqual(['check']);
    h.dialogs.close();
    await registering;
    expect(h.push.calls).toEqual(['check', 'request', 'register']);
  });

  it('registers no listener and no token when refused, and does not double listeners on repeat', async () => {
    h.push.answer = 'denied';
    await registerAs(passenger);
    expect([h.push.received.length, h.push.calls]).toEqual([0, ['check', 'request']]);

    h.push.permission = 'granted';
    await h.ws.notifications.registerPushNotifications();
    await h.ws.notifications.registerPushNotifications();
    expect([h.push.received.length, h.push.tapped.length]).toEqual([1, 1]);
  });

  it.each([
    ['ride_offer', 1, false, []],
    ['ride_offer_accepted', 1, true, ['Driver accepted your fare. Please pay within 2 minutes.']],
    ['trip_payment_confirmed', 1, true, ['Passenger payment confirmed. Navigate to pickup.']],
    ['trip_message', 0, false, []],
    ['support_reply', 1, false, []],
    ['something_else', 0, false, []],
  ])('reacts to a received %s push', async (type, sounds, reloads, toasts) => {
    h.push.permission = 'granted';
    await registerAs(passenger);
    h.ws.setTab('account');
    const before = h.backend.actions().length;
    h.push.receive(type);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.audio.played).toHaveLength(sounds);
    expect(h.backend.actions().slice(before).includes('GetBootstrap')).toBe(reloads);
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(h.ws.tab).toBe(['ride_offer', 'support_reply', 'something_else'].includes(type) ? 'account' : 'home');
  });

  it('sounds for a trip message only while the chat is open, and reloads the chat either way', async () => {
    h.push.permission = 'granted';
    await registerAs(passenger);
    const loadTripChat = vi.spyOn(h.ws.chat, 'loadTripChat').mockResolvedValue();
    h.push.receive('trip_message');
    vi.spyOn(h.ws.chat, 'chatOpen', 'get').mockReturnValue(true);
    h.push.receive('trip_message');
    expect([h.audio.played, loadTripChat.mock.calls]).toEqual([['notification'], [[true], [true]]]);
  });

  it.each([
    // The reload of a paid trip starts the chat poll with a first load.
    ['a trip message during a paid live trip opens the chat after the reload', 'trip_message', paidTrip, ['GetBootstrap', 'GetTripMessages'], 1],
    ['a trip message without a paid trip only reloads', 'trip_message', null, ['GetBootstrap'], 0],
    ['an unlisted type goes home and reloads', undefined, null, ['GetBootstrap'], 0],
    ["an association's reply goes home, reloads and lists the reply", 'support_reply', null, ['GetSupportTickets', 'GetBootstrap'], 0],
  ])('on a tapped notification, %s', async (_case, type, trip, actions, chatOpens) => {
    h.push.permission = 'granted';
    await registerAs(passenger);
    h.backend.answer('GetBootstrap', { ...passenger, ActiveTrip: trip });
    const openTripChat = vi.spyOn(h.ws.chat, 'openTripChat').mockResolvedValue();
    h.ws.setTab('activity');
    const before = h.backend.actions().length;
    h.push.tap(type);
    await vi.advanceTimersByTimeAsync(0);
    const reloads = h.backend.actions().slice(before).filter((action) => action !== 'GetTripCallSignals');
    expect([h.ws.tab, reloads, openTripChat.mock.calls.length]).toEqual(['home', actions, chatOpens]);
  });

  it.each([
    ['a passenger', passenger, 'prompt', true, []],
    ['a driver who allowed notifications', driver, 'granted', true, []],
    ['a driver who refused them', driver, 'denied', false, ['Notifications required']],
  ] as const)('lets %s go online or not', async (_who, bootstrap, permission, allowed, alerts) => {
    h.backend.answer('GetBootstrap', bootstrap);
    await h.ws.load();
    h.push.permission = permission;
    expect(await h.ws.notifications.ensureDriverNotifications()).toBe(allowed);
    expect(h.dialogs.alerts.map((alert) => alert.header)).toEqual(alerts);
  });
});
