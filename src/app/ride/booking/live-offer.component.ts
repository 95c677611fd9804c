import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';

/** The home tab's pill for a live offer; a tap opens the offer panel. */
@Component({
  selector: 'app-live-offer',
  templateUrl: './live-offer.component.html',
  styleUrl: './live-offer.component.scss',
})
export class LiveOfferComponent {
  readonly ws = input.required<RideWorkspace>();
}
