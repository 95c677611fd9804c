import { NgComponentOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { ScreenNavigation } from './screen-navigation';
import { VemboRideService } from './services/vembo-ride.service';

/**
 * The root screen: opens sign-in or the workspace by the stored token, then shows whichever is
 * current. `<ion-app>` is Ionic's element once Ionic has started (`ionicReady`); until then it
 * is laid out by the classes Ionic gives it, so sign-in needs none of Ionic's code.
 */
@Component({
  selector: 'app-root',
  imports: [NgComponentOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app class="md ion-page">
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
