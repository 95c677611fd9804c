import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLifecycle, ListenerHandle } from './app-lifecycle';
import { ViewRefresh } from './view-refresh';

/** On the web, "active" follows the page's visibility; the browser has no hardware back button. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  private readonly refresh = inject(ViewRefresh);

  onResume(listener: () => void): Promise<ListenerHandle> {
    return App.addListener('appStateChange', (state) => {
      if (!state.isActive) return;
      listener();
      this.refresh.request();
    });
  }

  onBackButton(listener: () => void): Promise<ListenerHandle> {
    return App.addListener('backButton', () => {
      listener();
      this.refresh.request();
    });
  }

  async exitApp(): Promise<void> {
    // A browser tab cannot be closed by the app; there the last back press does nothing.
    await App.exitApp().catch(() => undefined);
  }
}
