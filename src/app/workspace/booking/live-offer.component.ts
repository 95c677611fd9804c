import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';
import { OfferSummaryComponent } from './offer-summary.component';

/** The home tab's pill for a live offer, a tap opening the offer panel, and what the offer asks for. */
@Component({
  selector: 'app-live-offer',
  imports: [OfferSummaryComponent],
  templateUrl: './live-offer.component.html',
  styleUrl: './live-offer.component.scss',
})
export class LiveOfferComponent {
  readonly ws = input.required<RideWorkspace>();
}
