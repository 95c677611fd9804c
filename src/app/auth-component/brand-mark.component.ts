/*
 * Draws the logo as inline SVG in a fixed 64 by 64 viewBox, so one signal input scales the whole
 * drawing without changing its proportions.
 */
import { Component, input } from '@angular/core';

/** The Vembo Ride logo: a minibus on the open road. */
@Component({
  selector: 'app-brand-mark',
  template: `
    <svg [attr.width]="size()" [attr.height]="size()" viewBox="0 0 64 64" role="img" aria-label="Vembo Ride" i18n-aria-label="The app's logo — its accessible name, the brand, kept as it is|@@auth.logo.name">
      <rect width="64" height="64" rx="18" fill="#0b3d2e" />
      <path d="M10 44h44" stroke="#f5b700" stroke-width="3" stroke-linecap="round" stroke-dasharray="6 5" />
      <path d="M14 38V24a6 6 0 0 1 6-6h20l10 10v10a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2z" fill="#ffffff" />
      <path d="M19 22h8v7h-8zM30 22h8v7h-8zM41 22l6 7h-6z" fill="#0b3d2e" />
      <circle cx="22" cy="40" r="4" fill="#f5b700" stroke="#0b3d2e" stroke-width="2" />
      <circle cx="42" cy="40" r="4" fill="#f5b700" stroke="#0b3d2e" stroke-width="2" />
    </svg>
  `,
  styles: ':host { display: inline-flex; }',
})
export class BrandMarkComponent {
  /**
   * Used for width and height alike, which keeps the badge square; 56 applies when the parent
   * binds nothing, while the brand header passes 64.
   */
  readonly size = input(56);
}
