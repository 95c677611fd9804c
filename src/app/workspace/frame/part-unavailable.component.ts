import { Component } from '@angular/core';

/** In place of a part whose code could not be downloaded: the words of any request that got no answer. */
@Component({
  selector: 'app-part-unavailable',
  template: `
    <p class="part-unavailable" role="alert" i18n="Error shown when a request to the service got no answer (no internet); the brand name stays as it is|@@app.backend.noConnection">Vembo Ride could not connect. Check your internet connection and try again.</p>
  `,
  styles: `
    .part-unavailable { margin: 24px 16px; text-align: center; color: var(--ion-color-medium, #5f6b66); }
  `,
})
export class PartUnavailableComponent {}
