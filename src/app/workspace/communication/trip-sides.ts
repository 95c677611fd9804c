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
    return this.state.isDriver ? 'Your passenger' : this.state.activeTrip?.DriverName || 'Your driver';
  }
}
