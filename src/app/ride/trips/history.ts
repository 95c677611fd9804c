import { signal } from '@angular/core';
import { MapHost, MapLine, MapPoint } from '../../platform/map-widget';
import type { Trip } from '../bootstrap-data';
import { HeldMap } from '../map-views';
import { readPoint } from '../records';
import { FIELD_LIMITS } from '../../shared/field-limits';
import type { RideWorkspace } from '../workspace';

const DETAIL_MAP_DELAY_MS = 120;
const PICKUP_MAP_DELAY_MS = 120;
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

  constructor(private readonly ws: RideWorkspace) {
    this.held = new HeldMap(ws, { onDestroy: () => this.forget(), onAttach: () => this.drawPending() });
  }

  /** The ride detail puts its map box here. */
  get host(): MapHost {
    return this.held;
  }

  /** In the order the bootstrap sent them. */
  get trips(): Trip[] {
    return this.ws.data?.RecentTrips ?? [];
  }

  /** The trip whose detail is open, as it was when opened; none shows the list. */
  get selectedActivityTrip(): Trip | undefined {
    return this.selectedState();
  }

  /** A driver sees what the trip earned, a passenger what it cost. */
  amountOf(trip: Trip): string {
    return this.ws.money(this.ws.isDriver ? trip.DriverNet : trip.AgreedFare);
  }

  activityTripDriverName(trip: Trip | undefined): string {
    return trip?.DriverName || (this.ws.isDriver ? 'your passenger' : 'your driver');
  }

  /** Older trips may have no points; the detail then says so over its map box. */
  hasRouteMap(trip: Trip): boolean {
    return !!trip.PickupLatitude && !!trip.DestinationLatitude;
  }

  openActivityTrip(trip: Trip): void {
    this.selectedState.set(trip);
    this.destroyActivityTripMap();
    this.ws.later(DETAIL_MAP_DELAY_MS, () => this.renderActivityTripMap(trip));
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
    layer.addDot(pickup, { color: PICKUP_COLOUR, radius: DOT_RADIUS_PX }, 'Pickup');
    layer.addDot(dropOff, { color: DROP_OFF_COLOUR, radius: DOT_RADIUS_PX }, 'Drop-off');
    this.routeLine = map.addLine(points, { kind: 'connector', color: PICKUP_COLOUR, opacity: 0.9 });
    this.held.frame(points, FRAMING);
    this.held.refreshSizes(SIZE_REFRESH_MS);
  }

  destroyActivityTripMap(): void {
    this.held.destroy();
  }

  /** Books the past trip's two places again, on the home tab, as a new booking. */
  async requestAgainFromTrip(trip: Trip | undefined): Promise<void> {
    const { ws } = this;
    if (!trip) return;
    const pickup = { lat: trip.PickupLatitude, lng: trip.PickupLongitude };
    const destination = { lat: trip.DestinationLatitude, lng: trip.DestinationLongitude };
    this.closeActivityTrip();
    ws.rideOffer.clearLiveOffer();
    ws.trip.minimiseActiveTrip();
    ws.draft.startFrom({
      pickup: trip.PickupAddress ?? '',
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      destination: trip.DestinationAddress ?? '',
      destinationLat: destination.lat,
      destinationLng: destination.lng,
    });
    ws.showTabDirectly('home');
    const bothLatitudes = pickup.lat !== undefined && destination.lat !== undefined;
    ws.steps.showStep(bothLatitudes ? 'request' : 'destination');
    ws.coverage.clearCoverage();
    const start = readPoint(pickup.lat, pickup.lng);
    if (!start || !readPoint(destination.lat, destination.lng)) {
      await ws.message(
        'Trip needs an address check',
        'This historic ride did not include complete GPS points. The addresses have been copied; please choose the matching destination again.',
      );
      return;
    }
    await ws.coverage.checkCoverage();
    ws.later(PICKUP_MAP_DELAY_MS, () => ws.pickupMap.showPickupMap(start.latitude, start.longitude));
  }

  /** A complaint about the trip, on the services tab, with the trip's facts filled in. */
  openActivityTripIssue(trip: Trip | undefined): void {
    const { ws } = this;
    if (!trip || ws.isDriver) return;
    this.closeActivityTrip();
    ws.showTabDirectly('services');
    ws.supportRequests.openService('Complaint', { ...tripIssueDraft(trip), associationId: trip.FKAssociationID });
  }

  private drawPending(): void {
    const trip = this.pendingTrip;
    this.pendingTrip = undefined;
    if (trip && !this.ws.closed) this.renderActivityTripMap(trip);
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
    message: `Trip #${trip.ID}: `,
    routeDescription: `${trip.PickupAddress ?? ''} to ${trip.DestinationAddress ?? ''}`.trim(),
    ...(trip.RegNumber && { registrationNumber: trip.RegNumber }),
    ...(trip.AssociationName && { associationName: trip.AssociationName.slice(0, FIELD_LIMITS.associationName) }),
    ...(driverDetails && { driverDetails: driverDetails.slice(0, FIELD_LIMITS.driverDetails) }),
  };
}
