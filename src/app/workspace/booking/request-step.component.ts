/*
 * Presents the request step of the booking it is given, and helps its template mark the chosen
 * fare, name the lowest one and read typed text.
 */
import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { car, create, time, warning } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { money } from '../../shared/money';
import { MapHostDirective } from '../map-host.directive';
import { FareOption } from './coverage';
import { RideBooking } from './ride-booking';
import { ScrollIntoViewDirective } from './scroll-into-view.directive';

@Component({
  selector: 'app-request-step',
  imports: [IonIcon, IonSpinner, MapHostDirective, ScrollIntoViewDirective],
  templateUrl: './request-step.component.html',
  styleUrl: './request-step.component.scss',
})
export class RequestStepComponent {
  readonly booking = input.required<RideBooking>();
  protected readonly money = money;

  constructor() {
    addIcons({ car, time, create, warning });
  }

  isSelected(option: FareOption): boolean {
    const coverage = this.booking().coverage;
    // The mode is checked too, so a custom amount of 18 does not mark the listed fare of 18.
    return coverage.fareMode === 'preset' && coverage.selectedFareAmount === option.amount;
  }

  cheapestFare(): number {
    // Takes the first option without sorting, so it relies on fareOptions being in ascending
    // order; with no options it gives 1.
    return this.booking().coverage.fareOptions[0]?.amount ?? 1;
  }

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
