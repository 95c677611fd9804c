/*
 * Shows one trip handed in by its parent, together with the history object that holds the
 * selection, the map host and the follow-up actions. The component keeps no state of its own, so
 * closing the detail or booking again goes through that shared history.
 */
import { Component, input } from '@angular/core';
import type { Trip } from '../bootstrap-data';
import type { TripHistory } from './history';
import { MapHostDirective } from '../map-host.directive';
import { ImageSourceDirective } from '../image-source.directive';
import { paymentStatusText } from '../payment-status-text';
import { tripDate } from '../trip-dates';

/** One past trip: its map, the people and payment facts, and what a passenger can do next. */
@Component({
  selector: 'app-ride-detail',
  imports: [MapHostDirective, ImageSourceDirective],
  templateUrl: './ride-detail.component.html',
  styleUrl: './ride-detail.component.scss',
})
export class RideDetailComponent {
  readonly history = input.required<TripHistory>();
  readonly trip = input.required<Trip>();
  /**
   * Held as a field because a template can only call what its class exposes.
   */
  readonly tripDate = tripDate;

  /** Empty facts say so rather than leaving a gap. */
  facts(): [string, string][] {
    const trip = this.trip();
    const notCaptured = $localize`:Ride detail, value of a fact the trip does not record|@@history.detail.notCaptured:Not captured`;
    // An empty string falls back just as a missing value does, because of `||`. The payment row
    // has no fallback here: `paymentStatusText` words a missing status itself.
    return [
      [$localize`:Ride detail fact label (capitals), the driver|@@history.detail.driverFact:DRIVER`, trip.DriverName || notCaptured],
      [$localize`:Ride detail fact label (capitals), the vehicle|@@history.detail.vehicleFact:VEHICLE`, trip.Vehicle || notCaptured],
      [$localize`:Ride detail fact label (capitals), the taxi association|@@history.detail.associationFact:ASSOCIATION`, trip.AssociationName || notCaptured],
      [$localize`:Ride detail fact label (capitals), the payment's state|@@history.detail.paymentFact:PAYMENT`, paymentStatusText(trip.PaymentStatus)],
    ];
  }
}
