import { Component, input } from '@angular/core';
import type { TripHistory } from './history';
import { RideDetailComponent } from './ride-detail.component';
import { tripDate } from '../trip-dates';

/** The activity tab: the recent trips, or the details of the one opened. */
@Component({
  selector: 'app-activity-tab',
  imports: [RideDetailComponent],
  templateUrl: './activity-tab.component.html',
  styleUrl: './activity-tab.component.scss',
})
export class ActivityTabComponent {
  readonly history = input.required<TripHistory>();
  readonly tripDate = tripDate;
}
