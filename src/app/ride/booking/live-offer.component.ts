import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';

@Component({
  selector: 'app-live-offer',
  templateUrl: './live-offer.component.html',
  styleUrl: './live-offer.component.scss',
})
export class LiveOfferComponent {
  readonly ws = input.required<RideWorkspace>();

  /** A tap on the dimmed backdrop closes the panel; taps inside it do not. */
  backdropTapped(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.ws().rideOffer.offerPanelOpen = false;
  }
}
