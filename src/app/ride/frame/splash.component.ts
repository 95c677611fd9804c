import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BrandMarkComponent } from '../../auth-component/brand-mark.component';

/**
 * The workspace's loading screen. It covers the whole screen and puts the logo exactly where
 * index.html's first paint has it, so the page's splash hands over to this one without a jump.
 */
@Component({
  selector: 'app-splash',
  imports: [IonSpinner, BrandMarkComponent],
  template: `
    <div class="splash" role="status">
      <app-brand-mark [size]="64" />
      <div class="below">
        <ion-spinner name="circles" />
        <p>Preparing your route…</p>
      </div>
    </div>
  `,
  styles: `
    .splash { position: fixed; inset: 0; z-index: 10; display: flex; align-items: center; justify-content: center;
      background: #0b3d2e; color: #fff; }
    .below { position: absolute; top: calc(50% + 48px); left: 0; right: 0; display: flex; flex-direction: column;
      align-items: center; gap: 16px; }
    ion-spinner { color: var(--vembo-gold); }
    p { margin: 0; font-weight: 600; }
  `,
})
export class SplashComponent {}
