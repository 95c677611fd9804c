import { NgComponentOutlet } from '@angular/common';
import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { ScreenNavigation } from './screen-navigation';
import { VemboRideService } from './services/vembo-ride.service';

/** The root screen: opens sign-in or the workspace by the stored token, then shows whichever is current. */
@Component({
  selector: 'app-root',
  imports: [IonApp, NgComponentOutlet],
  template: `
    <ion-app>
      @if (navigation.screen; as screen) {
        <ng-container *ngComponentOutlet="screen" />
      }
    </ion-app>
  `,
})
export class AppComponent implements OnInit {
  private readonly api = inject(VemboRideService);
  protected readonly navigation = inject(ScreenNavigation);

  async ngOnInit(): Promise<void> {
    const token = await this.api.token();
    await this.navigation.go(token ? '/' : '/auth');
  }
}
