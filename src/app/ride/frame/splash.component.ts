import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BrandMarkComponent } from '../../auth-component/brand-mark.component';

@Component({
  selector: 'app-splash',
  imports: [IonSpinner, BrandMarkComponent],
  template: `
    <div class="splash" role="status">
      <app-brand-mark [size]="44" />
      <ion-spinner name="circles" />
      <p>Preparing your route…</p>
    </div>
  `,
  styles: `
    .splash { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
      background: #0b3d2e; color: #fff; }
    ion-spinner { color: var(--vembo-gold); }
    p { margin: 0; font-weight: 600; }
  `,
})
export class SplashComponent {}
