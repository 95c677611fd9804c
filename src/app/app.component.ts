import { Component, OnInit, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { Navigation } from './platform/navigation';
import { VemboRideService } from './services/vembo-ride.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: `<ion-app><router-outlet /></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly api = inject(VemboRideService);
  private readonly navigation = inject(Navigation);

  async ngOnInit(): Promise<void> {
    const token = await this.api.token();
    await this.navigation.go(token ? '/' : '/auth');
  }
}
