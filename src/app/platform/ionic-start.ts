import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { initialize } from './ionic-initialize';

/**
 * Ionic in Material mode on every platform, before its first component is shown. Ionic's own
 * provider would also register the modal and popover controllers, which the app does not use.
 * The root's `<ion-app>` is upgraded in place: the classes it adds are the ones it already has.
 */
export function startIonic(): void {
  // Components are defined one by one (no hydration), which Ionic's styles expect to be told.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineIonApp();
}
