import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLifecycle, ListenerHandle } from './app-lifecycle';

/** On the web, "active" follows the page's visibility; the browser has no hardware back button. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  onResume(listener: () => void): Promise<ListenerHandle> {
    return App.addListener('appStateChange', (state) => {
      if (state.isActive) listener();
    });
  }

  onBackButton(listener: () => void): Promise<ListenerHandle> {
    return App.addListener('backButton', () => listener());
  }

  async onConnectionRestored(listener: () => void): Promise<ListenerHandle> {
    window.addEventListener('online', listener);
    return { remove: async () => window.removeEventListener('online', listener) };
  }

  async exitApp(): Promise<void> {
    // A browser tab cannot be closed by the app; there the last back press does nothing.
    await App.exitApp().catch(() => undefined);
  }
}
