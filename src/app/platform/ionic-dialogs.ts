import { Injectable, Injector, inject } from '@angular/core';
import { AlertClosed, AlertRequest, BusyIndicator, Dialogs, ShownAlert } from './dialogs';
import { ionicReady } from './ionic-runtime';

/**
 * Ionic's overlay controllers, loaded on first use with Ionic's runtime: the sign-in form can
 * then appear before the alert, loading and toast components have been downloaded.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);

  async alert(request: AlertRequest): Promise<ShownAlert> {
    const [{ AlertController }] = await Promise.all([import('@ionic/angular/alert-controller'), ionicReady()]);
    // Ionic takes an explicit undefined as a value, so only given options are passed.
    const alert = await this.injector.get(AlertController).create({
      header: request.header,
      ...(request.subHeader !== undefined && { subHeader: request.subHeader }),
      ...(request.message !== undefined && { message: request.message }),
      ...(request.inputs && { inputs: request.inputs as never }),
      buttons: request.buttons ?? [{ text: $localize`:The button that closes an alert|@@platform.dialogs.ok:OK`, role: 'cancel' }],
      backdropDismiss: request.backdropDismiss ?? true,
    });
    await alert.present();
    const closed: Promise<AlertClosed> = alert
      .onDidDismiss()
      .then((result) => ({ role: result.role, values: result.data?.values }));
    return {
      closed,
      dismiss: async () => {
        await alert.dismiss();
      },
    };
  }

  async busy(label: string): Promise<BusyIndicator> {
    const [{ LoadingController }] = await Promise.all([import('@ionic/angular/loading-controller'), ionicReady()]);
    const loading = await this.injector.get(LoadingController).create({ message: label, spinner: 'circles' });
    await loading.present();
    return {
      hide: async () => {
        await loading.dismiss();
      },
    };
  }

  /** One toast at a time: a newer one takes the place of the one still showing. */
  async toast(text: string): Promise<void> {
    const [{ showToastInTurn }] = await Promise.all([import('./ionic-toast'), ionicReady()]);
    await showToastInTurn(this.injector, text);
  }
}
