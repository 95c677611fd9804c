import { Component } from '@angular/core';
import { BrandMarkComponent } from './brand-mark.component';

/**
 * The brand block at the top of sign-in and of the workspace's splash. index.html paints a copy
 * of it before any script arrives (keep the two in step; its texts come from this block's
 * translations, and the translation check compares them), so neither hand-over moves a pixel.
 */
@Component({
  selector: 'app-brand-header',
  imports: [BrandMarkComponent],
  template: `
    <app-brand-mark [size]="64" />
    <p class="tagline" i18n="Brand block on sign-in and the loading screens, small gold line in capitals above the heading|@@auth.brand.tagline">One platform. One route. One future.</p>
    <h1 i18n="Brand block on sign-in and the loading screens, the big heading|@@auth.brand.heading">The route is yours.</h1>
    <p class="lead" i18n="Brand block on sign-in and the loading screens, the lines under the heading|@@auth.brand.lead">Association-approved drivers, fares you can agree on, and every trip protected from pickup to payment.</p>
    <ul class="marks">
      <li i18n="Brand block, first of three small chips, drivers are verified|@@auth.brand.verified">Verified</li>
      <li i18n="Brand block, second of three small chips, trips are followed live|@@auth.brand.liveTrips">Live trips</li>
      <li i18n="Brand block, third of three small chips, the app's wallet; a brand name that stays as it is|@@auth.brand.vemboPay">Vembo Pay</li>
    </ul>
  `,
  styles: `
    :host { display: block; color: #fff; }
    h1 { margin: 6px 0 8px; font-size: 30px; font-weight: 800; line-height: 1.15; }
    .tagline { margin: 14px 0 0; color: var(--vembo-gold); font-size: 12px; font-weight: 700; letter-spacing: 0.12em;
      text-transform: uppercase; }
    .lead { margin: 0; opacity: 0.86; line-height: 1.45; }
    .marks { display: flex; flex-wrap: wrap; gap: 8px; padding: 0; margin: 16px 0 20px; list-style: none; }
    .marks li { padding: 5px 12px; border-radius: 999px; background: rgb(255 255 255 / 12%); font-size: 13px; font-weight: 600;
      white-space: nowrap; }
  `,
})
export class BrandHeaderComponent {}
