import { Component, input } from '@angular/core';
import { MapHostDirective } from '../map-host.directive';
import { RideWorkspace } from '../workspace';

/** The live trip map inside the trip card, with its distance and size buttons and legend. */
@Component({
  selector: 'app-trip-map-card',
  imports: [MapHostDirective],
  templateUrl: './trip-map-card.component.html',
  styleUrl: './trip-map-card.component.scss',
})
export class TripMapCardComponent {
  readonly ws = input.required<RideWorkspace>();

  title(): string {
    const ws = this.ws();
    if (!ws.state.isDriver) return 'Track your ride';
    return ws.tripMap.leg === 'destination' ? 'Route to destination' : 'Pickup overview';
  }

  /** One decimal: 3.44 km reads "3.4 km". */
  distanceLabel(): string {
    const km = this.ws().tripMap.activeLegDistanceKm;
    return km === undefined ? 'Live' : `${km.toFixed(1)} km`;
  }
}
