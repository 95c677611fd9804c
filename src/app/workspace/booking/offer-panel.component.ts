import { Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { car } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { money } from '../../shared/money';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { OfferSummaryComponent } from './offer-summary.component';
import { RideOffer } from './ride-offer';

/** The live offer in full: countdown, counter-offers, refresh and cancel, above the whole screen. */
@Component({
  selector: 'app-offer-panel',
  imports: [DialogFocusDirective, IonIcon, OfferSummaryComponent],
  templateUrl: './offer-panel.component.html',
  styleUrl: './offer-panel.component.scss',
})
export class OfferPanelComponent {
  readonly offer = input.required<RideOffer>();
  protected readonly money = money;

  constructor() {
    addIcons({ car });
  }

  /** A tap on the dimmed backdrop closes the panel; taps inside it do not. */
  backdropTapped(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.offer().closeOfferPanel();
  }
}
