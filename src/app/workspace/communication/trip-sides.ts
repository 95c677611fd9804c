import type { WorkspaceState } from '../workspace-state';

export type TripSide = 'Driver' | 'Passenger';

/** The two sides of a live trip's talk, as chat entries and call signals name their sender. */
export class TripSides {
  constructor(private readonly state: WorkspaceState) {}

  get own(): TripSide {
    return this.state.isDriver ? 'Driver' : 'Passenger';
  }

  get other(): TripSide {
    return this.state.isDriver ? 'Passenger' : 'Driver';
  }

  /** The heading of the chat and the call: the driver by name where the trip names one. */
  get otherTitle(): string {
    if (this.state.isDriver) return $localize`:Trip chat and call overlay — heading for the driver, naming the other side|@@communication.sides.yourPassenger:Your passenger`;
    return this.state.activeTrip?.DriverName || $localize`:Trip chat and call overlay — heading for a passenger when the trip names no driver|@@communication.sides.yourDriver:Your driver`;
  }
}
