import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle, ListenerHandle } from './app-lifecycle';
import { leaveByBrowserBack, listenToBrowserBack } from './browser-back-button';

/** On the web, "active" follows the page's visibility, and the browser's back button stands in for the hardware one. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  onResume(listener: () => void): Promise<ListenerHandle> {
    return App.addListener('appStateChange', (state) => {
      if (state.isActive) listener();
    });
  }

  async onBackButton(listener: () => void): Promise<ListenerHandle> {
    if (!Capacitor.isNativePlatform()) return listenToBrowserBack(listener);
    return App.addListener('backButton', () => listener());
  }

  async onConnectionRestored(listener: () => void): Promise<ListenerHandle> {
    window.addEventListener('online', listener);
    return { remove: async () => window.removeEventListener('online', listener) };
  }

  async onConnectionLost(listener: () => void): Promise<ListenerHandle> {
    window.addEventListener('offline', listener);
    return { remove: async () => window.removeEventListener('offline', listener) };
  }

  online(): boolean {
    return navigator.onLine;
  }

  async exitApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      leaveByBrowserBack();
      return;
    }
    await App.exitApp().catch(() => undefined);
  }
}
