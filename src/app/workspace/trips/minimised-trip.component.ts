import { Component, input } from '@angular/core';
import { ActiveTrip } from './active-trip';
import { CLOCK_PATH } from '../trip-icons';

/** The one-line pill a minimised trip leaves on the home tab. */
@Component({
  selector: 'app-minimised-trip',
  templateUrl: './minimised-trip.component.html',
  styleUrl: './minimised-trip.component.scss',
})
export class MinimisedTripComponent {
  readonly trip = input.required<ActiveTrip>();
  readonly clock = CLOCK_PATH;
}
