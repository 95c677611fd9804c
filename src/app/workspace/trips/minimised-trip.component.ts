import { Component, input } from '@angular/core';
import { ActiveTrip } from './active-trip';
import { CLOCK_PATH } from '../trip-icons';

/** The one-line pill a minimised trip leaves on the home tab. */
@Component({
  selector: 'app-minimised-trip',
  template: `
    <section class="pill">
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path [attr.d]="clock" fill="currentColor" /></svg>
      <span class="pill-text">
        <strong>Previous trip still open</strong>
        <small>This trip is older than expected. Keep it here without blocking the app.</small>
      </span>
      <button type="button" (click)="trip().restoreActiveTrip()">Open trip</button>
    </section>
  `,
  styles: `
    .pill { display: flex; gap: 12px; align-items: center; margin: 12px 18px; padding: 14px 16px; border-radius: 18px; background: #0b3d2e; color: #fff; }
    .pill-text { flex: 1; small { display: block; opacity: 0.85; } }
    button { padding: 8px 12px; border: 0; border-radius: 999px; background: var(--vembo-gold); color: #10231c; font: inherit; font-weight: 700; cursor: pointer; }
  `,
})
export class MinimisedTripComponent {
  readonly trip = input.required<ActiveTrip>();
  readonly clock = CLOCK_PATH;
}
