import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BrandHeaderComponent } from '../../auth-component/brand-header.component';

/**
 * The workspace's loading screen: the whole screen, with the brand block exactly where sign-in
 * and index.html's first paint have it, so no hand-over between the three moves or flashes.
 */
@Component({
  selector: 'app-splash',
  imports: [IonSpinner, BrandHeaderComponent],
  template: `
    <div class="splash" role="status">
      <div class="frame">
        <app-brand-header />
        <div class="busy">
          <ion-spinner name="circles" />
          <p i18n="The loading screen after sign-in, while the account loads|@@frame.splash.preparing">Preparing your route…</p>
        </div>
      </div>
    </div>
  `,
  styles: `
    .splash { position: fixed; inset: 0; z-index: 10; overflow: hidden; color: #fff;
      background: linear-gradient(160deg, #0b3d2e 0%, #125c43 55%, #0b3d2e 100%); }
    .frame { max-width: 460px; margin: 0 auto;
      padding: calc(24px + var(--ion-safe-area-top, 0px)) 20px calc(24px + var(--ion-safe-area-bottom, 0px)); }
    .busy { display: flex; flex-direction: column; align-items: center; gap: 16px; margin-top: 48px; }
    ion-spinner { color: var(--vembo-gold); }
    p { margin: 0; font-weight: 600; }
  `,
})
export class SplashComponent {}
