import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Dialogs } from '../platform/dialogs';
import { Navigation } from '../platform/navigation';
import { VemboRideService } from '../services/vembo-ride.service';
import { AccountTabComponent } from './frame/account-tab.component';
import { BottomNavComponent } from './frame/bottom-nav.component';
import { HomeGreetingComponent } from './frame/home-greeting.component';
import { SplashComponent } from './frame/splash.component';
import { TopBarComponent } from './frame/top-bar.component';
import { RideWorkspace } from './workspace';

/** The one signed-in screen: it creates the workspace, starts it and tears it down. */
@Component({
  selector: 'app-ride',
  imports: [IonContent, SplashComponent, TopBarComponent, BottomNavComponent, HomeGreetingComponent, AccountTabComponent],
  templateUrl: './ride.component.html',
  styleUrl: './ride.component.scss',
  host: { class: 'ion-page' },
})
export class RideComponent implements OnInit, OnDestroy {
  readonly ws = new RideWorkspace({
    backend: inject(VemboRideService),
    dialogs: inject(Dialogs),
    navigation: inject(Navigation),
  });

  ngOnInit(): void {
    void this.ws.start();
  }

  ngOnDestroy(): void {
    this.ws.teardown();
  }
}
