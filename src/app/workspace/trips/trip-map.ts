import { computed, signal } from '@angular/core';
import { MapHost, MapLine, MapPoint, MapWidget, WidgetMap } from '../../platform/map-widget';
import { RoadRouting } from '../../platform/road-routing';
import type { RoadRoute } from '../../shared/road-route';
import type { Trip } from '../bootstrap-data';
import type { LocationTracking } from '../location-tracking';
import { HeldMap } from '../map-views';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';

/** The leg being driven: to the pickup, or with the passenger to the destination. */
export type TripLeg = 'pickup' | 'destination';

const SOUTH_AFRICA: MapPoint = { latitude: -30.5595, longitude: 22.9375 };
const START_ZOOM = 5;
const RENDER_DELAYS_MS = [80, 260];
const SIZE_REFRESH_MS = [80, 220, 450];
const RESIZE_DELAY_MS = 120;
const FIT_PADDING_PX = 52;
const ROUTE_FIT_PADDING_PX = 48;
const CLOSE_ZOOM = 17;
const FAR_ZOOM = 16;
/** Below this the two points are framed up to the closer zoom. */
const NEAR_KM = 2;
/** A road route drawn less than this long ago is not asked for again with the same points. */
const ROUTE_CACHE_MS = 20_000;
const DESTINATION_LEG_STATES = ['InProgress', 'AwaitingPassengerConfirmation'];
const ROUTE_COLOUR = '#bd0034';
const DOT_RADIUS_PX = 8;

const DRIVER_DOT = '#0b8f55';
const TARGET_DOTS: Record<TripLeg, { color: string; tooltip: string }> = {
  pickup: { color: '#c70035', tooltip: $localize`:Trip map, tooltip of the pickup's dot|@@trips.map.pickupTooltip:Pickup` },
  destination: { color: '#232630', tooltip: $localize`:Trip map, tooltip of the destination's dot|@@trips.map.destinationTooltip:Destination` },
};

export function tripLeg(trip: Trip | undefined): TripLeg {
  return DESTINATION_LEG_STATES.includes(trip?.Status ?? '') ? 'destination' : 'pickup';
}

/** A point is drawn only with two finite coordinates that are not both exactly 0. */
function usablePoint(latitude: number | undefined, longitude: number | undefined): MapPoint | undefined {
  if (latitude === undefined || longitude === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (latitude === 0 && longitude === 0) return undefined;
  return { latitude, longitude };
}

const routeKey = (leg: TripLeg, from: MapPoint, to: MapPoint): string =>
  `${leg}:${from.latitude.toFixed(4)},${from.longitude.toFixed(4)}:${to.latitude.toFixed(4)},${to.longitude.toFixed(4)}`;

/**
 * The trip card's live map: the driver and the current leg's target, the road route between
 * them, and the length of the leg. The route line lies on the map itself, so the markers can
 * be redrawn at every render while the line stays until a new route replaces it.
 */
export class TripMap {
  private readonly held: HeldMap;
  private readonly legDistanceState = signal<number | undefined>(undefined);
  private readonly expandedState = signal(false);
  private readonly legState = computed(() => tripLeg(this.state.activeTrip));
  /** The leg drawn last; a new leg allows automatic framing again. */
  private activeTripMapLeg: TripLeg | '' = '';
  /** The user dragged or zoomed since automatic framing was last allowed. */
  private touched = false;
  /** The app is moving the view itself; zoom starts meanwhile are not the user's. */
  private framing = false;
  private routeLine: MapLine | undefined;
  /** The key of the last route asked for; an answer for another key is stale. */
  private activeTripRouteKey = '';
  private activeTripRouteLoadedAt = 0;

  constructor(
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly maps: MapWidget,
    private readonly roads: RoadRouting,
    private readonly tracking: LocationTracking,
    /** The trip card is minimised to its pill: no map then. */
    private readonly cardCollapsed: () => boolean,
  ) {
    this.held = new HeldMap(maps, runtime, { onDestroy: () => this.forget() });
  }

  /** The trip card puts the map's element here. */
  get host(): MapHost {
    return this.held;
  }

  /** The current leg's length in km: straight at each render, along the roads once a route is drawn. */
  get activeLegDistanceKm(): number | undefined {
    return this.legDistanceState();
  }

  get activeTripMapExpanded(): boolean {
    return this.expandedState();
  }

  /** The leg of the active trip, as the card's title and legend name it. */
  get leg(): TripLeg {
    return this.legState();
  }

  /** Draws the map twice while the panel settles, or takes it down where it may not be shown. */
  scheduleActiveTripMap(forceRecenter = false): void {
    if (!this.mapAllowed()) {
      this.destroyActiveTripMap();
      return;
    }
    for (const delay of RENDER_DELAYS_MS) this.runtime.later(delay, () => this.renderActiveTripMap(forceRecenter));
  }

  renderActiveTripMap(forceRecenter = false): void {
    const { state } = this;
    const trip = state.activeTrip;
    if (!trip || !this.mapAllowed()) return;
    if (!this.open()) return;
    const leg = tripLeg(trip);
    const driver = state.isDriver ? this.tracking.position : usablePoint(trip.DriverLatitude, trip.DriverLongitude);
    const target = leg === 'destination'
      ? usablePoint(trip.DestinationLatitude, trip.DestinationLongitude)
      : usablePoint(trip.PickupLatitude, trip.PickupLongitude);
    this.drawMarkers(driver, target, leg);

    const points = [driver, target].filter((point): point is MapPoint => point !== undefined);
    if (driver && target) {
      this.legDistanceState.set(this.maps.distanceMetres(driver, target) / 1000);
      void this.loadRoadRoute(driver, target, leg);
    } else {
      this.legDistanceState.set(undefined);
    }
    if (leg !== this.activeTripMapLeg) {
      this.activeTripMapLeg = leg;
      this.touched = false;
    }
    if (forceRecenter) this.touched = false;
    if (!this.touched) {
      const km = this.activeLegDistanceKm ?? 0;
      const maxZoom = km < NEAR_KM ? CLOSE_ZOOM : FAR_ZOOM;
      this.moveView(() => this.held.frame(points, { padding: FIT_PADDING_PX, maxZoom, zoom: CLOSE_ZOOM, animate: false }));
    }
    this.held.refreshSizes(SIZE_REFRESH_MS);
  }

  recenterActiveTripMap(): void {
    this.renderActiveTripMap(true);
  }

  toggleActiveTripMapSize(): void {
    this.expandedState.update((expanded) => !expanded);
    this.runtime.later(RESIZE_DELAY_MS, () => {
      this.held.map?.refreshSize();
      this.renderActiveTripMap(true);
    });
  }

  destroyActiveTripMap(): void {
    this.held.destroy();
  }

  /** The map may stand while the home tab shows the card of a trip whose fare is secured. */
  private mapAllowed(): boolean {
    const trip = this.state.activeTrip;
    return this.state.tab === 'home' && !!trip && trip.Status !== 'AwaitingPayment' && !this.cardCollapsed();
  }

  private open(): boolean {
    const opened = this.held.open(() => ({
      options: {
        center: SOUTH_AFRICA,
        zoom: START_ZOOM,
        zoomButtons: true,
        attribution: true,
        attributionLink: false,
        dragging: true,
        wheelZoom: true,
        doubleTapZoom: true,
        pinchZoom: true,
      },
      events: {
        dragStart: () => (this.touched = true),
        zoomStart: () => {
          if (!this.framing) this.touched = true;
        },
      },
    }));
    return opened !== undefined;
  }

  /** The driver last, so that a car at the pickup or the destination is drawn over it, not hidden under it. */
  private drawMarkers(driver: MapPoint | undefined, target: MapPoint | undefined, leg: TripLeg): void {
    const layer = this.held.layer;
    if (!layer) return;
    layer.clear();
    if (target) {
      const { color, tooltip } = TARGET_DOTS[leg];
      layer.addDot(target, { color, radius: DOT_RADIUS_PX }, tooltip);
    }
    if (driver) {
      const tooltip = this.state.isDriver
        ? $localize`:Trip map, tooltip of the driver's own dot, as the driver reads it|@@trips.map.ownPositionTooltip:Your current position`
        : $localize`:Trip map, tooltip of the driver's dot, as the passenger reads it|@@trips.map.driverTooltip:Your driver`;
      layer.addDot(driver, { color: DRIVER_DOT, radius: DOT_RADIUS_PX }, tooltip);
    }
  }

  /**
   * Asks for the road route unless the same points were answered less than 20 s ago, so a
   * standing line is refreshed now and then but never asked for at every render. Only the
   * answer for the latest key may draw.
   */
  private async loadRoadRoute(driver: MapPoint, target: MapPoint, leg: TripLeg): Promise<void> {
    const map = this.held.map;
    if (!map) return;
    const key = routeKey(leg, driver, target);
    const fresh = Date.now() - this.activeTripRouteLoadedAt < ROUTE_CACHE_MS;
    if (key === this.activeTripRouteKey && fresh) return;
    this.activeTripRouteKey = key;
    let route: RoadRoute;
    try {
      route = await this.roads.route(driver, target);
    } catch {
      if (this.current(key, map)) this.drawConnector(driver, target);
      return;
    }
    if (!this.current(key, map) || route.points.length === 0) return;
    this.replaceLine(route.points, 'road', 0.9);
    this.activeTripRouteLoadedAt = Date.now();
    this.legDistanceState.set(route.distanceMetres / 1000);
    if (!this.touched) {
      // The road may pass the two dots by at a distance; both stay in the frame with it.
      const framed = [...route.points, driver, target];
      this.moveView(() => map.fitPoints(framed, { padding: ROUTE_FIT_PADDING_PX, maxZoom: CLOSE_ZOOM, animate: false }));
    }
  }

  /** The answer is for the latest request, and the map it was asked for still stands. */
  private current(key: string, map: WidgetMap): boolean {
    return key === this.activeTripRouteKey && this.held.map === map && !this.runtime.closed;
  }

  /** Without a road route, a straight dashed line still joins the two points. */
  private drawConnector(driver: MapPoint, target: MapPoint): void {
    this.replaceLine([driver, target], 'connector', 0.6);
  }

  private replaceLine(points: MapPoint[], kind: 'road' | 'connector', opacity: number): void {
    const map = this.held.map;
    if (!map) return;
    this.routeLine?.remove();
    this.routeLine = map.addLine(points, { kind, color: ROUTE_COLOUR, opacity });
  }

  /** A move of the app's own, made without animation, so its zoom start comes while the flag is up. */
  private moveView(move: () => void): void {
    this.framing = true;
    try {
      move();
    } finally {
      this.framing = false;
    }
  }

  private forget(): void {
    this.routeLine = undefined;
    this.activeTripRouteKey = '';
    this.activeTripRouteLoadedAt = 0;
    this.legDistanceState.set(undefined);
    this.touched = false;
    this.activeTripMapLeg = '';
    this.expandedState.set(false);
  }
}
