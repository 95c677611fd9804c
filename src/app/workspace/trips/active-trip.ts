import { computed, signal } from '@angular/core';
import type { NavigationMode, VemboNavigationPlugin } from '../../native/vembo-navigation/definitions';
import { readBackendTime } from '../../shared/backend-time';
import { failureText } from '../../platform/busy-run';
import { Dialogs } from '../../platform/dialogs';
import type { Trip } from '../bootstrap-data';
import type { LocationTracking } from '../location-tracking';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import { TripBanner, tripBanner } from './trip-banner';
import type { TripMap } from './trip-map';
import type { TripRating } from './trip-rating';

/** What the driver and the passenger press to move a trip on. */
export type TripActionName = 'Arrived' | 'Start' | 'Complete' | 'Confirm';

/** A trip open longer than this is offered for minimising. */
export const STALE_TRIP_MS = 6 * 60 * 60 * 1000;
const RESTORE_MAP_DELAY_MS = 120;
const NAVIGATION_FAILED = $localize`:Message when the in-app guidance failed without saying why|@@trips.navigation.failed:Vembo Ride could not start navigation. Check location permission and try again.`;

/**
 * The home tab's card of the active trip: its banner, the actions that move the trip on, the
 * cancellation of an unpaid trip, the hand-off to guidance, and minimising a trip open too long.
 * The trip itself is never changed here: every action is one call, then a full reload.
 */
export class ActiveTrip {
  /** The trip that was minimised; a trip with another id arrives with its card open. */
  private readonly collapsedTripId = signal<number | undefined>(undefined);
  private readonly collapsedState = computed(() => {
    const trip = this.state.activeTrip;
    return !!trip && trip.ID === this.collapsedTripId();
  });
  private readonly bannerState = computed((): TripBanner => {
    const trip = this.state.activeTrip;
    if (!trip) return { title: '', text: '' };
    return tripBanner(trip.Status ?? '', this.state.isDriver, trip.DriverName);
  });

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
    private readonly guidance: VemboNavigationPlugin,
    private readonly tracking: LocationTracking,
    private readonly tripMap: TripMap,
    private readonly rating: TripRating,
    private readonly reload: () => Promise<void>,
    /** The passenger's confirmed trip, shown as its ride detail. */
    private readonly showTripSummary: (tripId: number) => void,
  ) {}

  /** The active trip's card is minimised to a pill. */
  get collapsed(): boolean {
    return this.collapsedState();
  }

  get banner(): TripBanner {
    return this.bannerState();
  }

  /** Read at every redraw; there is no timer, so the note shows from the first redraw past the limit. */
  isStaleActiveTrip(now = Date.now()): boolean {
    const created = readBackendTime(this.state.activeTrip?.DTSTAMP);
    return created !== undefined && now - created > STALE_TRIP_MS;
  }

  get shouldSuggestTripMinimise(): boolean {
    return !this.collapsed && this.isStaleActiveTrip();
  }

  async tripAction(action: TripActionName): Promise<void> {
    const trip = this.state.activeTrip;
    if (!trip) return;
    // Taken now: the reload replaces the record, and the follow-ups concern the trip acted on.
    const tripId = trip.ID;
    let updated = false;
    await this.runtime.run($localize`:Busy text while a trip action (arrived, start, complete, confirm) is sent|@@trips.card.updatingBusy:Updating the trip…`, async () => {
      const { latitude, longitude } = this.tracking.position;
      await this.backend.call('UpdateTrip', { TripID: tripId, Action: action, Latitude: latitude, Longitude: longitude });
      updated = true;
      await this.reload();
    });
    if (!updated) return;
    if (action === 'Confirm' && !this.state.isDriver) this.showTripSummary(tripId);
    if (action === 'Complete') await this.rating.rateTrip(tripId, 'passenger');
    if (action === 'Confirm') await this.rating.rateTrip(tripId, 'driver');
  }

  async cancelUnpaidTrip(): Promise<void> {
    const trip = this.state.activeTrip;
    if (!trip) return;
    const shown = await this.dialogs.alert({
      header: $localize`:Dialog heading before the passenger cancels an unpaid trip|@@trips.cancel.dialogTitle:Cancel this trip?`,
      message: $localize`:Dialog text before the passenger cancels an unpaid trip|@@trips.cancel.dialogText:Your driver will be notified and this unpaid booking will be closed.`,
      inputs: [{ name: 'reason', type: 'text', placeholder: $localize`:Cancel dialog, placeholder of the reason field|@@trips.cancel.reasonPlaceholder:Reason (optional)` }],
      buttons: [
        { text: $localize`:Cancel dialog, button that keeps the trip|@@trips.cancel.keep:Keep trip`, role: 'cancel' },
        { text: $localize`:Cancel dialog, button that cancels the trip|@@trips.cancel.confirm:Cancel trip`, role: 'destructive' },
      ],
    });
    const closed = await shown.closed;
    if (closed.role !== 'destructive') return;
    await this.runtime.run($localize`:Busy text while an unpaid trip is cancelled|@@trips.cancel.busy:Cancelling trip…`, async () => {
      await this.backend.call('CancelTrip', { TripID: trip.ID, Notes: typedReason(closed.values) });
      await this.reload();
      await this.runtime.toast($localize`:Toast once an unpaid trip is cancelled|@@trips.cancel.doneToast:Trip cancelled`);
    });
  }

  navigateToPickup(): Promise<void> {
    const trip = this.state.activeTrip;
    return this.guide(trip, 'PICKUP', trip?.PickupLatitude, trip?.PickupLongitude, trip?.PickupAddress || $localize`:Guidance target's name when the pickup has no address|@@trips.navigation.pickupLabel:Passenger pickup`);
  }

  navigateToDestination(): Promise<void> {
    const trip = this.state.activeTrip;
    return this.guide(trip, 'DROP-OFF', trip?.DestinationLatitude, trip?.DestinationLongitude, trip?.DestinationAddress || $localize`:Guidance target's name when the destination has no address|@@trips.navigation.destinationLabel:Trip destination`);
  }

  /** Minimises the card of the trip active now; with none, nothing stays minimised. */
  minimiseActiveTrip(): void {
    this.collapsedTripId.set(this.state.activeTrip?.ID);
    this.tripMap.destroyActiveTripMap();
  }

  restoreActiveTrip(): void {
    this.collapsedTripId.set(undefined);
    this.runtime.later(RESTORE_MAP_DELAY_MS, () => this.tripMap.scheduleActiveTripMap());
  }

  /** A target without a position (absent or zero) starts nothing and says nothing. */
  private async guide(trip: Trip | undefined, mode: NavigationMode, latitude: number | undefined, longitude: number | undefined, label: string): Promise<void> {
    if (!trip || !latitude || !longitude) return;
    const from = this.tracking.knownPosition;
    try {
      await this.guidance.start({ latitude, longitude, mode, label, ...(from && { from }) });
    } catch (error) {
      const text = error instanceof Error || typeof error === 'string' ? failureText(error).trim() : '';
      await this.runtime.message($localize`:Message heading when the in-app guidance could not start|@@trips.navigation.unavailableTitle:In-app navigation unavailable`, text || NAVIGATION_FAILED);
    }
  }
}

function typedReason(values: unknown): string {
  const reason = typeof values === 'object' && values !== null ? (values as Record<string, unknown>)['reason'] : undefined;
  return typeof reason === 'string' ? reason : '';
}
