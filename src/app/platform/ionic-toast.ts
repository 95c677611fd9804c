import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

// Loaded with the first toast. There is one screen, so the toast showing is the document's.
let shownToast: HTMLIonToastElement | undefined;
/** Toasts are shown in turn, so that two asked for at once never stand together. */
let toastTurn: Promise<void> = Promise.resolve();

/** One toast at a time: a newer one takes the place of the one still showing. */
export function showToastInTurn(injector: Injector, text: string): Promise<void> {
  const shown = toastTurn.then(() => replaceToast(injector, text));
  toastTurn = shown.catch(() => undefined);
  return shown;
}

async function replaceToast(injector: Injector, text: string): Promise<void> {
  await shownToast?.dismiss();
  const toast = await injector.get(ToastController).create({
    message: text,
    duration: 2800,
    position: 'top',
    color: 'dark',
  });
  shownToast = toast;
  await toast.present();
}
