import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { PushChannel, PushData, PushPermission, PushService } from './push-service';

/** Android: the system push service through Capacitor. */
@Injectable()
export class CapacitorPushService extends PushService {

  async createChannel(channel: PushChannel): Promise<void> {
    await PushNotifications.createChannel(channel);
  }

  async checkPermission(): Promise<PushPermission> {
    return toPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return toPermission((await PushNotifications.requestPermissions()).receive);
  }

  async removeAllListeners(): Promise<void> {
    await PushNotifications.removeAllListeners();
  }

  async onRegistration(listener: (deviceToken: string) => void): Promise<void> {
    await PushNotifications.addListener('registration', (token) => listener(token.value));
  }

  async onReceived(listener: (data: PushData) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationReceived', (push) => {
      listener(push.data ?? {});
    });
  }

  async onTapped(listener: (data: PushData) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      listener(action.notification.data ?? {});
    });
  }

  async register(): Promise<void> {
    await PushNotifications.register();
  }
}

function toPermission(state: string): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
