import { signal } from '@angular/core';
import { MapHost, MapLine, MapPoint, MapWidget } from '../../platform/map-widget';
import { money } from '../../shared/money';
import type { BookingPlaces } from '../booking/ride-booking';
import type { Trip } from '../bootstrap-data';
import { HeldMap } from '../map-views';
import { readPoint } from '../records';
import { FIELD_LIMITS } from '../../shared/field-limits';
import type { SupportCategory, SupportPrefill } from '../support/support-requests';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';

const DETAIL_MAP_DELAY_MS = 120;
const SIZE_REFRESH_MS = [80, 220, 450];
const DETAIL_ZOOM = 13;
const FRAMING = { padding: 30, maxZoom: 14, zoom: DETAIL_ZOOM, animate: false };
const PICKUP_COLOUR = '#ff315f';
const DROP_OFF_COLOUR = '#111827';
const DOT_RADIUS_PX = 7;

/** What the support form starts with when a passenger asks for help with a past trip. */
export interface TripIssueDraft {
  message: string;
  routeDescription: string;
  /** Only when the trip names its vehicle; otherwise the form keeps what it holds. */
  registrationNumber?: string;
  /** Likewise only when the trip names them. */
  associationName?: string;
  driverDetails?: string;
}

/** What a past trip leads to in other tabs, run by the workspace. */
export interface HistoryActions {
  bookAgain(places: BookingPlaces): Promise<void>;
  askForHelp(category: SupportCategory, prefill: SupportPrefill): void;
}

/**
 * The activity tab: the recent trips of the last bootstrap, and the ride detail of one of them
 * with its small map. A passenger can book a past trip again or ask for help with it.
 */
export class TripHistory {
  private readonly held: HeldMap;
  private readonly selectedState = signal<Trip | undefined>(undefined);
  private routeLine: MapLine | undefined;
  /** A map asked for before the detail's map box was on screen; drawn when it arrives. */
  private pendingTrip: Trip | undefined;

  constructor(
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    maps: MapWidget,
    private readonly actions: HistoryActions,
  ) {
    this.held = new HeldMap(maps, runtime, { onDestroy: () => this.forget(), onAttach: () => this.drawPending() });
  }

  /** The ride detail puts its map box here. */
  get host(): MapHost {
    return this.held;
  }

  /** In the order the bootstrap sent them. */
  get trips(): Trip[] {
    return this.state.data?.RecentTrips ?? [];
  }

  /** The trip whose detail is open, as it was when opened; none shows the list. */
  get selectedActivityTrip(): Trip | undefined {
    return this.selectedState();
  }

  /** A passenger can book a past trip again or ask for help with it; a driver only reads it. */
  get offersFollowUps(): boolean {
    return !this.state.isDriver;
  }

  /** A driver sees what the trip earned, a passenger what it cost. */
  amountOf(trip: Trip): string {
    return money(this.state.isDriver ? trip.DriverNet : trip.AgreedFare);
  }

  activityTripDriverName(trip: Trip | undefined): string {
    if (trip?.DriverName) return trip.DriverName;
    return this.state.isDriver
      ? $localize`:Ride detail, stands for the passenger's name when it is not known, inside "Vembo Ride with …"|@@history.detail.yourPassenger:your passenger`
      : $localize`:Ride detail, stands for the driver's name when it is not known, inside "Vembo Ride with …"|@@history.detail.yourDriver:your driver`;
  }

  /** Older trips may have no points; the detail then says so over its map box. */
  hasRouteMap(trip: Trip): boolean {
    return !!trip.PickupLatitude && !!trip.DestinationLatitude;
  }

  openActivityTrip(trip: Trip): void {
    this.selectedState.set(trip);
    this.destroyActivityTripMap();
    this.runtime.later(DETAIL_MAP_DELAY_MS, () => this.renderActivityTripMap(trip));
  }

  closeActivityTrip(): void {
    this.selectedState.set(undefined);
    this.destroyActivityTripMap();
  }

  /** A tab change that leaves the history: the list shows next time. */
  clearSelection(): void {
    this.selectedState.set(undefined);
  }

  /** Draws the detail's map for the trip; without all four points the box stays empty. */
  renderActivityTripMap(trip: Trip | undefined = this.selectedActivityTrip): void {
    if (!trip) return;
    if (!this.held.hosted) {
      this.pendingTrip = trip;
      return;
    }
    const points = tripPoints(trip);
    if (!points) return;
    const [pickup, dropOff] = points;
    this.held.open(() => ({
      options: {
        center: pickup,
        zoom: DETAIL_ZOOM,
        zoomButtons: false,
        attribution: true,
        attributionLink: false,
        dragging: false,
        wheelZoom: false,
        doubleTapZoom: false,
        pinchZoom: false,
      },
      events: {},
    }));
    const { map, layer } = this.held;
    if (!map || !layer) return;
    layer.clear();
    this.routeLine?.remove();
    layer.addDot(pickup, { color: PICKUP_COLOUR, radius: DOT_RADIUS_PX }, $localize`:Ride detail map, tooltip of the pickup's dot|@@history.detail.pickupTooltip:Pickup`);
    layer.addDot(dropOff, { color: DROP_OFF_COLOUR, radius: DOT_RADIUS_PX }, $localize`:Ride detail map, tooltip of the drop-off's dot|@@history.detail.dropOffTooltip:Drop-off`);
    this.routeLine = map.addLine(points, { kind: 'connector', color: PICKUP_COLOUR, opacity: 0.9 });
    this.held.frame(points, FRAMING);
    this.held.refreshSizes(SIZE_REFRESH_MS);
  }

  destroyActivityTripMap(): void {
    this.held.destroy();
  }

  /** Books the past trip's two places again, on the home tab, as a new booking. */
  async requestAgainFromTrip(trip: Trip | undefined): Promise<void> {
    if (!trip) return;
    this.closeActivityTrip();
    await this.actions.bookAgain({
      pickup: trip.PickupAddress ?? '',
      pickupLat: trip.PickupLatitude,
      pickupLng: trip.PickupLongitude,
      destination: trip.DestinationAddress ?? '',
      destinationLat: trip.DestinationLatitude,
      destinationLng: trip.DestinationLongitude,
    });
  }

  /** A complaint about the trip, on the services tab, with the trip's facts filled in. */
  openActivityTripIssue(trip: Trip | undefined): void {
    if (!trip || this.state.isDriver) return;
    this.closeActivityTrip();
    this.actions.askForHelp('Complaint', { ...tripIssueDraft(trip), associationId: trip.FKAssociationID });
  }

  private drawPending(): void {
    const trip = this.pendingTrip;
    this.pendingTrip = undefined;
    if (trip && !this.runtime.closed) this.renderActivityTripMap(trip);
  }

  /** The line went with the map. */
  private forget(): void {
    this.routeLine = undefined;
    this.pendingTrip = undefined;
  }
}

/** Pickup and drop-off, or none when any of the four coordinates is missing. */
function tripPoints(trip: Trip): [MapPoint, MapPoint] | undefined {
  const pickup = readPoint(trip.PickupLatitude, trip.PickupLongitude);
  const dropOff = readPoint(trip.DestinationLatitude, trip.DestinationLongitude);
  return pickup && dropOff ? [pickup, dropOff] : undefined;
}

export function tripIssueDraft(trip: Trip): TripIssueDraft {
  const driverDetails = [trip.DriverName, trip.Vehicle].filter((part) => !!part?.trim()).join(', ');
  return {
    message: $localize`:Help form, the start of the message about a past trip, followed by what the passenger types|@@history.help.messageStart:Trip #${trip.ID}:tripNumber:: `,
    routeDescription: $localize`:Help form, the route of a past trip, from its pickup to its destination address|@@history.help.route:${trip.PickupAddress ?? ''}:pickup: to ${trip.DestinationAddress ?? ''}:destination:`.trim(),
    ...(trip.RegNumber && { registrationNumber: trip.RegNumber }),
    ...(trip.AssociationName && { associationName: trip.AssociationName.slice(0, FIELD_LIMITS.associationName) }),
    ...(driverDetails && { driverDetails: driverDetails.slice(0, FIELD_LIMITS.driverDetails) }),
  };
}
