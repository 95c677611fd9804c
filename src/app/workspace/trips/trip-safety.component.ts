import { Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { call, close, megaphone, shareSocial, warning } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { tripDate } from '../trip-dates';
import { TripSafety } from './trip-safety';

/**
 * The live trip card's safety row: "Share trip" or "Stop sharing", the state of an alert raised, and
 * the "Emergency" button. That button only opens the panel, so no single stray tap calls or alerts anyone.
 */
@Component({
  selector: 'app-trip-safety',
  imports: [IonIcon, DialogFocusDirective],
  templateUrl: './trip-safety.component.html',
  styleUrl: './trip-safety.component.scss',
})
export class TripSafetyComponent {
  readonly safety = input.required<TripSafety>();

  constructor() {
    addIcons({ call, close, megaphone, shareSocial, warning });
  }

  time(stamp: string | undefined): string {
    return tripDate(stamp, 'time');
  }
}
