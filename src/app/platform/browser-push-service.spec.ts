import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionToken } from './session-token';
import { BrowserPushService, WEB_PUSH_DEVICE_KEY } from './browser-push-service';
import { KeyValueStore } from './key-value-store';
import { PushData } from './push-service';
import { FakeKeyValueStore } from './testing/fake-key-value-store';
import { FakeWebSocketFactory } from './testing/fake-web-socket-factory';
import { WebSocketFactory } from './web-socket-factory';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(readonly title: string, readonly options: NotificationOptions) {
    FakeNotification.shown.push(this);
  }
  close(): void {}
}

describe('BrowserPushService', () => {
  let store: FakeKeyValueStore;
  let sockets: FakeWebSocketFactory;
  let push: BrowserPushService;
  let received: PushData[];
  let tapped: PushData[];
  let tokens: string[];

  const setVisibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.shown = [];
    store = new FakeKeyValueStore();
    sockets = new FakeWebSocketFactory();
    TestBed.configureTestingModule({
      providers: [
        BrowserPushService,
        { provide: KeyValueStore, useValue: store },
        { provide: WebSocketFactory, useValue: sockets },
        { provide: SessionToken, useValue: { token: async () => 's+1' } },
      ],
    });
    push = TestBed.inject(BrowserPushService);
    [received, tapped, tokens] = [[], [], []];
    await push.onRegistration((token) => tokens.push(token));
    await push.onReceived((data) => received.push(data));
    await push.onTapped((data) => tapped.push(data));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps one device token across registrations and opens the relay with it', async () => {
    await push.register();
    await push.register();
    expect(tokens[0]).toMatch(/^web-[0-9a-f]{64}$/);
    expect(tokens).toEqual([tokens[0], tokens[0]]);
    expect(store.entries.get(WEB_PUSH_DEVICE_KEY)).toBe(tokens[0]);
    expect(sockets.latest.url).toContain(`deviceToken=${tokens[0]}&token=s%2B1`);
    expect(sockets.opened[0].closedByClient).toBe(true);
  });

  it('hands pushes to a visible page and shows a notification, tapped on click, on a hidden one', async () => {
    await push.register();
    setVisibility('visible');
    sockets.latest.receive('{"title":"Trip","body":"Paid","data":{"type":"trip_payment_confirmed"}}');
    sockets.latest.receive('not json');
    setVisibility('hidden');
    sockets.latest.receive('{"title":"New offer","body":"R 25,00","data":{"type":"ride_offer"}}');
    expect(received).toEqual([{ type: 'trip_payment_confirmed' }]);
    expect(FakeNotification.shown.map((shown) => shown.title)).toEqual(['New offer']);
    FakeNotification.shown[0].onclick?.();
    expect(tapped).toEqual([{ type: 'ride_offer' }]);
  });

  it('reopens a dropped relay after 3 s, and stops once the listeners are removed', async () => {
    await push.register();
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets.opened).toHaveLength(2);
    await push.removeAllListeners();
    expect(sockets.latest.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.opened).toHaveLength(2);
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads the browser permission %s as %s', async (browser, expected) => {
    FakeNotification.permission = browser;
    expect(await push.checkPermission()).toBe(expected);
  });
});
