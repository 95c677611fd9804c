import { Component, input } from '@angular/core';
import { MapHostDirective } from '../map-host.directive';
import type { TripMap } from './trip-map';

/** The live trip map inside the trip card, with its distance and size buttons and legend. */
@Component({
  selector: 'app-trip-map-card',
  imports: [MapHostDirective],
  templateUrl: './trip-map-card.component.html',
  styleUrl: './trip-map-card.component.scss',
})
export class TripMapCardComponent {
  readonly tripMap = input.required<TripMap>();
  /** The driver sees his own position and the leg he drives; the passenger tracks the driver. */
  readonly isDriver = input.required<boolean>();

  title(): string {
    if (!this.isDriver()) return 'Track your ride';
    return this.tripMap().leg === 'destination' ? 'Route to destination' : 'Pickup overview';
  }

  /** One decimal: 3.44 km reads "3.4 km". */
  distanceLabel(): string {
    const km = this.tripMap().activeLegDistanceKm;
    return km === undefined ? 'Live' : `${km.toFixed(1)} km`;
  }
}
