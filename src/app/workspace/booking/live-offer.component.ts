import { Component, input } from '@angular/core';
import { OfferSummaryComponent } from './offer-summary.component';
import { RideOffer } from './ride-offer';

/** The home tab's pill for a live offer, a tap opening the offer panel, and what the offer asks for. */
@Component({
  selector: 'app-live-offer',
  imports: [OfferSummaryComponent],
  templateUrl: './live-offer.component.html',
  styleUrl: './live-offer.component.scss',
})
export class LiveOfferComponent {
  readonly offer = input.required<RideOffer>();
}
