import { Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { car } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { RideWorkspace } from '../workspace';
import { OfferSummaryComponent } from './offer-summary.component';

/** The live offer in full: countdown, counter-offers, refresh and cancel, above the whole screen. */
@Component({
  selector: 'app-offer-panel',
  imports: [DialogFocusDirective, IonIcon, OfferSummaryComponent],
  templateUrl: './offer-panel.component.html',
  styleUrl: './offer-panel.component.scss',
})
export class OfferPanelComponent {
  readonly ws = input.required<RideWorkspace>();

  constructor() {
    addIcons({ car });
  }

  /** A tap on the dimmed backdrop closes the panel; taps inside it do not. */
  backdropTapped(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.ws().rideOffer.closeOfferPanel();
  }
}
