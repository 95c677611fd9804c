import { Browser } from '@capacitor/browser';
import { ExternalPages } from './external-pages';

/**
 * Capacitor's browser plug-in: a Custom Tab over the app on Android, a new tab in the browser
 * build. An app link is a navigation the web view does not serve itself, so the system takes it.
 */
export class CapacitorExternalPages extends ExternalPages {
  constructor(private readonly window: Window) {
    super();
  }

  async openPage(url: string): Promise<void> {
    await Browser.open({ url, windowName: '_blank' });
  }

  async openAppLink(url: string): Promise<void> {
    this.window.location.assign(url);
  }
}
