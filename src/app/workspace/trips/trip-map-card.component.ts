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
    if (!this.isDriver()) return $localize`:Trip map card title for the passenger, who follows the driver|@@trips.map.titlePassenger:Track your ride`;
    return this.tripMap().leg === 'destination'
      ? $localize`:Trip map card title for the driver on the way to the destination|@@trips.map.titleDestination:Route to destination`
      : $localize`:Trip map card title for the driver on the way to the pickup|@@trips.map.titlePickup:Pickup overview`;
  }

  /** One decimal: 3.44 km reads "3.4 km". */
  distanceLabel(): string {
    const km = this.tripMap().activeLegDistanceKm;
    if (km === undefined) return $localize`:Trip map chip while the distance is not known yet|@@trips.map.distanceLive:Live`;
    return $localize`:Trip map chip, distance left on this leg, in kilometres|@@trips.map.distance:${km.toFixed(1)}:distance: km`;
  }
}
