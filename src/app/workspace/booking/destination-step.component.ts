import { Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { bus, card, megaphone, star } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { FIELD_LIMITS } from '../../shared/field-limits';
import type { SupportCategory } from '../support/support-requests';
import { RideBooking } from './ride-booking';

interface Shortcut {
  label: string;
  icon: string;
  category: SupportCategory;
}

const SHORTCUTS: Shortcut[] = [
  {
    label: $localize`:Destination step, the shortcut to report a problem to the services desk|@@booking.destination.shortcutReportIssue:Report issue`,
    icon: 'megaphone',
    category: 'Complaint',
  },
  {
    label: $localize`:Destination step, the shortcut to rate a driver|@@booking.destination.shortcutRateDriver:Rate driver`,
    icon: 'star',
    // eslint-disable-next-line translation/unmarked-text -- the services desk's key for the kind of request, never shown
    category: 'Driver Rating',
  },
  {
    label: $localize`:Destination step, the shortcut to ask for help with a payment|@@booking.destination.shortcutPaymentHelp:Payment help`,
    icon: 'card',
    category: 'Payment',
  },
];

@Component({
  selector: 'app-destination-step',
  imports: [IonIcon, IonSpinner],
  templateUrl: './destination-step.component.html',
  styleUrl: './destination-step.component.scss',
})
export class DestinationStepComponent {
  readonly booking = input.required<RideBooking>();
  /** A shortcut to the services form for one kind of request. */
  readonly openService = output<SupportCategory>();
  /** The taxi finder, for ordinary minibus taxis. */
  readonly openExplore = output<void>();
  readonly shortcuts = SHORTCUTS;
  protected readonly limits = FIELD_LIMITS;

  constructor() {
    addIcons({ megaphone, star, card, bus });
  }

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
