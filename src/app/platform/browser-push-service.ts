import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { KeyValueStore } from './key-value-store';
import { SessionToken } from './session-token';
import { PushChannel, PushData, PushPermission, PushService } from './push-service';
import { WebSocketFactory, RealtimeSocket } from './web-socket-factory';

/** The browser build's stand-in for a device push token: made once, kept on this device. */
export const WEB_PUSH_DEVICE_KEY = 'vemboRideWebPushDevice';
const RELAY_RETRY_MS = 3000;

interface RelayedPush {
  title?: string;
  body?: string;
  data?: PushData;
}

/**
 * Browser build: pushes come over the backend's push relay while the page is open. A visible page
 * receives them like an app in the foreground; a hidden one shows a system notification, whose
 * click counts as a tapped notification.
 */
@Injectable()
export class BrowserPushService extends PushService {
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(SessionToken);
  private readonly sockets = inject(WebSocketFactory);
  private registrationListeners: ((deviceToken: string) => void)[] = [];
  private receivedListeners: ((data: PushData) => void)[] = [];
  private tappedListeners: ((data: PushData) => void)[] = [];
  private relay: RealtimeSocket | undefined;
  private relayRetry: ReturnType<typeof setTimeout> | undefined;

  async createChannel(_channel: PushChannel): Promise<void> {
    // Browsers have no notification channels.
  }

  async checkPermission(): Promise<PushPermission> {
    return toPermission(notificationApi().permission);
  }

  async requestPermission(): Promise<PushPermission> {
    return toPermission(await notificationApi().requestPermission());
  }

  async removeAllListeners(): Promise<void> {
    this.registrationListeners = [];
    this.receivedListeners = [];
    this.tappedListeners = [];
    this.closeRelay();
  }

  async onRegistration(listener: (deviceToken: string) => void): Promise<void> {
    this.registrationListeners.push(listener);
  }

  async onReceived(listener: (data: PushData) => void): Promise<void> {
    this.receivedListeners.push(listener);
  }

  async onTapped(listener: (data: PushData) => void): Promise<void> {
    this.tappedListeners.push(listener);
  }

  async register(): Promise<void> {
    const deviceToken = await this.deviceToken();
    for (const listener of this.registrationListeners) listener(deviceToken);
    await this.openRelay(deviceToken);
  }

  private async deviceToken(): Promise<string> {
    const kept = await this.store.get(WEB_PUSH_DEVICE_KEY);
    if (kept) return kept;
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    const made = `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    await this.store.set(WEB_PUSH_DEVICE_KEY, made);
    return made;
  }

  private async openRelay(deviceToken: string): Promise<void> {
    this.closeRelay();
    const token = await this.session.token();
    if (!environment.pushRelayUrl || !token) return;
    const url = `${environment.pushRelayUrl}?deviceToken=${encodeURIComponent(deviceToken)}&token=${encodeURIComponent(token)}`;
    const relay = this.sockets.open(url);
    relay.onmessage = (message) => this.deliver(String(message.data));
    relay.onclose = () => {
      if (this.relay !== relay) return;
      this.relay = undefined;
      this.relayRetry = setTimeout(() => void this.openRelay(deviceToken), RELAY_RETRY_MS);
    };
    this.relay = relay;
  }

  private closeRelay(): void {
    if (this.relayRetry !== undefined) clearTimeout(this.relayRetry);
    this.relayRetry = undefined;
    const relay = this.relay;
    this.relay = undefined;
    if (relay) {
      relay.onclose = null;
      relay.close();
    }
  }

  private deliver(frame: string): void {
    let push: RelayedPush;
    try {
      push = JSON.parse(frame) as RelayedPush;
    } catch {
      return;
    }
    const data = push.data ?? {};
    if (document.visibilityState === 'visible') {
      this.emit(this.receivedListeners, data);
      return;
    }
    // eslint-disable-next-line translation/unmarked-text -- the brand's name, the same in every language
    const notification = new Notification(push.title ?? 'Vembo Ride', { body: push.body ?? '', data });
    notification.onclick = () => {
      window.focus();
      notification.close();
      this.emit(this.tappedListeners, data);
    };
  }

  private emit(listeners: ((data: PushData) => void)[], data: PushData): void {
    for (const listener of listeners) listener(data);
  }
}

function notificationApi(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error($localize`:Error when the rider's browser has no notifications|@@platform.push.unsupported:This browser cannot show notifications.`);
  return Notification;
}

function toPermission(state: NotificationPermission): PushPermission {
  return state === 'default' ? 'prompt' : state;
}
