import type { RideBooking } from '../booking/ride-booking';
import type { WorkspaceState, WorkspaceTab } from '../workspace-state';
import type { ActiveTrip } from './active-trip';
import type { TripHistory } from '../history/history';
import type { TripMap } from './trip-map';

/** The statuses in which a trip is over, exactly as the backend writes them. */
const TERMINAL_STATUSES = ['Completed', 'Complete', 'Cancelled', 'Canceled', 'Expired', 'Disputed', 'Closed'];

export function isTerminalTripStatus(status: string | undefined): boolean {
  return TERMINAL_STATUSES.includes(status ?? '');
}

/**
 * The end of a passenger's trip: noticed after a full load, the finished ride cleared so the
 * next booking starts afresh, and the trip shown as its ride detail in the activity tab.
 */
export class TripCompletion {
  constructor(
    private readonly state: WorkspaceState,
    private readonly booking: RideBooking,
    private readonly trip: ActiveTrip,
    private readonly tripMap: TripMap,
    private readonly history: TripHistory,
    private readonly showTab: (tab: WorkspaceTab) => void,
  ) {}

  /**
   * Right after a full load stored its bootstrap: the number of the passenger's trip that has
   * ended (one now in an end state, or the one held before that is gone), or 0. An ended trip
   * leaves the bootstrap here. A driver's trip is always the one the bootstrap carries.
   */
  consumeEndedActiveTrip(previousActiveTripId: number): number {
    const { state } = this;
    if (state.isDriver) return 0;
    const current = state.activeTrip;
    if (current && !isTerminalTripStatus(current.Status)) return 0;
    const endedId = current ? current.ID : previousActiveTripId;
    if (current) state.dropEndedTrip();
    if (!endedId) return 0;
    this.resetCompletedRideState();
    return endedId;
  }

  private resetCompletedRideState(): void {
    this.trip.restoreActiveTrip();
    this.booking.reset();
    this.tripMap.destroyActiveTripMap();
  }

  /** The ended trip's ride detail, or the latest trip's when the history does not have it yet. */
  showCompletedTripSummary(tripId: number): void {
    const trips = this.history.trips;
    const trip = trips.find((candidate) => candidate.ID === tripId) ?? trips[0];
    this.resetCompletedRideState();
    if (!trip) {
      this.showTab('home');
      return;
    }
    this.showTab('activity');
    this.history.openActivityTrip(trip);
  }
}
