import { signal } from '@angular/core';
import { MapBadge, MapHost, MapPoint, MapWidget, WidgetMap } from '../../platform/map-widget';
import { HeldMap } from '../map-views';
import { readPoint } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { BookingDraft } from './booking-draft';
import type { Coverage } from './coverage';
import type { NearbyDriver } from './coverage-answer';

const PICKUP_ZOOM = 17;
const FIT_PADDING_PX = 36;
const FIT_MAX_ZOOM = 16;
const SIZE_REFRESH_MS = [80, 220, 450];
/** Programmatic moves end in move ends of their own; those that end within this window are not the passenger's. */
const SILENT_MOVE_MS = 700;
const REVERSE_DEBOUNCE_MS = 450;
const PINNED_PICKUP = $localize`:The pickup's name when the pin moved on the map has no address|@@booking.pickupMap.pinnedPickup:Pinned pickup location`;
const UNNAMED_DRIVER = $localize`:Pickup map, the label of a nearby driver whose car has no name|@@booking.pickupMap.unnamedDriver:Vembo Ride driver`;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The request step's map of the pickup area. The pickup is wherever the passenger leaves the
 * map's centre; the nearby drivers are kept as badges by key and moved, and the map frames
 * them once, so later coverage answers never pull the view away from the passenger.
 */
export class PickupMap {
  private readonly held: HeldMap;
  private pickupMarker: MapBadge | undefined;
  /** The driver badges drawn now, by driver key. */
  private readonly nearbyDriverMarkers = new Map<string, MapBadge>();
  private readonly adjustingState = signal(false);
  /** Only the latest reverse lookup started from the map may apply. */
  private mapLookupSequence = 0;
  private mapReverseTimer: Timer | undefined;
  /** A programmatic move is under way; its move ends are ignored. */
  private suppressMapMove = false;
  /** The passenger has dragged or tapped the map since the last handled move end. */
  private pickupMapUserMoved = false;
  /** The one automatic framing has happened, or the passenger has moved the map. */
  private pickupMapAutoFitDone = false;
  private silentMoveTimer: Timer | undefined;
  /** A show asked for before the map's element was on screen; drawn when it arrives. */
  private pendingCenter: MapPoint | undefined;

  constructor(
    private readonly draft: BookingDraft,
    private readonly coverage: Coverage,
    private readonly backend: WorkspaceBackend,
    private readonly runtime: WorkspaceRuntime,
    maps: MapWidget,
  ) {
    this.held = new HeldMap(maps, runtime, { onDestroy: () => this.forget(), onAttach: () => this.drawPending() });
    coverage.onChange(() => this.renderNearbyDriverMarkers());
  }

  /** The request step puts the map's element here. */
  get host(): MapHost {
    return this.held;
  }

  /** A moved pickup is being named. */
  get mapAdjusting(): boolean {
    return this.adjustingState();
  }

  get pickupMap(): WidgetMap | undefined {
    return this.held.map;
  }

  /** Shows the map centred on a point: at once on screen, else as soon as its element is. */
  showPickupMap(latitude: number, longitude: number): void {
    const center = { latitude, longitude };
    if (this.held.hosted) this.drawPickupMap(center);
    else this.pendingCenter = center;
  }

  /** Runs a move of the program's own, so that its move end does not count as the passenger's. */
  private movePickupMapSilently(work: () => void): void {
    this.suppressMapMove = true;
    try {
      work();
    } catch {
      // A move that fails leaves the view where it was; the window below still closes.
    }
    this.held.cancel(this.silentMoveTimer);
    this.silentMoveTimer = this.held.schedule(SILENT_MOVE_MS, () => {
      this.silentMoveTimer = undefined;
      this.suppressMapMove = false;
    });
  }

  /** Draws the pickup badge and the driver badges from the booking and the last coverage answer. */
  renderNearbyDriverMarkers(): void {
    const { map, layer } = this.held;
    if (!map || !layer) return;
    const points: MapPoint[] = [];

    const pickup = readPoint(this.draft.value.pickupLat, this.draft.value.pickupLng);
    if (pickup) {
      points.push(pickup);
      if (this.pickupMarker) this.pickupMarker.moveTo(pickup);
      else this.pickupMarker = layer.addBadge('pickup', pickup, $localize`:Pickup map, the label of the pickup's marker|@@booking.pickupMap.pickupBadge:Your pickup`);
    } else if (this.pickupMarker) {
      layer.remove(this.pickupMarker);
      this.pickupMarker = undefined;
    }

    const drawn = new Set<string>();
    for (const driver of this.coverage.nearbyDrivers) {
      const at = driver.point;
      if (!at) continue;
      points.push(at);
      const { key } = driver;
      const label = driverLabel(driver);
      drawn.add(key);
      const badge = this.nearbyDriverMarkers.get(key);
      if (badge) {
        badge.moveTo(at);
        badge.setTooltip(label);
      } else {
        this.nearbyDriverMarkers.set(key, layer.addBadge('car', at, label));
      }
    }
    for (const [key, badge] of this.nearbyDriverMarkers) {
      if (drawn.has(key)) continue;
      layer.remove(badge);
      this.nearbyDriverMarkers.delete(key);
    }

    if (this.pickupMapAutoFitDone || points.length === 0) return;
    this.pickupMapAutoFitDone = true;
    const framing = { padding: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM, zoom: Math.max(map.zoom(), PICKUP_ZOOM), animate: false };
    this.movePickupMapSilently(() => this.held.frame(aroundPickup(points, pickup), framing));
  }

  /** Puts the pickup at a point, forgets the coverage of the old one, and names it from the pin. */
  pinPickup(point: MapPoint): void {
    this.draft.movePickup(point);
    this.coverage.clearCoverage();
    this.reverseMapPickup(point.latitude, point.longitude);
  }

  /** Names a pickup the passenger moved on the map, once the map has been still for a moment. */
  private reverseMapPickup(latitude: number, longitude: number): void {
    this.held.cancel(this.mapReverseTimer);
    this.adjustingState.set(true);
    const sequence = ++this.mapLookupSequence;
    this.mapReverseTimer = this.held.schedule(REVERSE_DEBOUNCE_MS, () => {
      this.mapReverseTimer = undefined;
      void this.namePickup(sequence, latitude, longitude);
    });
  }

  /** A size refresh once the sheet's transition has settled. */
  refreshSizeAfter(ms: number): void {
    if (this.held.map) this.held.refreshSizes([ms]);
  }

  /** The sequence is left as it is: a lookup already sent may still name the pickup. */
  destroyPickupMap(): void {
    this.held.destroy();
  }

  private drawPending(): void {
    const center = this.pendingCenter;
    this.pendingCenter = undefined;
    if (center && !this.runtime.closed) this.drawPickupMap(center);
  }

  private drawPickupMap(center: MapPoint): void {
    const opened = this.held.open(() => ({
      options: {
        center,
        zoom: PICKUP_ZOOM,
        zoomButtons: true,
        attribution: true,
        attributionLink: true,
        dragging: true,
        wheelZoom: true,
        doubleTapZoom: false,
        pinchZoom: true,
      },
      events: {
        dragStart: () => (this.pickupMapUserMoved = true),
        tap: (point) => this.tapped(point),
        moveEnd: () => this.moveEnded(),
      },
    }));
    if (!opened) return;
    const map = this.held.map;
    if (opened === 'held' && map) {
      this.movePickupMapSilently(() => map.setView(center, Math.max(map.zoom(), PICKUP_ZOOM), false));
    }
    this.renderNearbyDriverMarkers();
    this.held.refreshSizes(SIZE_REFRESH_MS);
  }

  private tapped(point: MapPoint): void {
    this.pickupMapUserMoved = true;
    this.held.map?.panTo(point, true);
  }

  /** Only a move the passenger began by a drag or a tap moves the pickup. */
  private moveEnded(): void {
    const map = this.held.map;
    if (this.suppressMapMove || !map || !this.pickupMapUserMoved) return;
    this.pickupMapUserMoved = false;
    this.pickupMapAutoFitDone = true;
    this.pinPickup(map.center());
  }

  private async namePickup(sequence: number, latitude: number, longitude: number): Promise<void> {
    const latest = () => sequence === this.mapLookupSequence;
    try {
      const place = await this.backend.call('ReverseGeocode', { Latitude: latitude, Longitude: longitude });
      if (!latest()) return;
      this.draft.namePickup(place?.Description || PINNED_PICKUP);
    } catch {
      if (!latest()) return;
      this.draft.namePickup(PINNED_PICKUP);
      this.adjustingState.set(false);
      return;
    }
    if (!this.runtime.closed) await this.coverage.checkCoverage();
    // A lookup started while the coverage was on its way owns the status from here.
    if (latest()) this.adjustingState.set(false);
  }

  /** What a destroyed map leaves behind: nothing. Its timers went with it. */
  private forget(): void {
    this.pendingCenter = undefined;
    this.mapReverseTimer = undefined;
    this.silentMoveTimer = undefined;
    this.pickupMarker = undefined;
    this.nearbyDriverMarkers.clear();
    this.adjustingState.set(false);
    this.pickupMapAutoFitDone = false;
    this.pickupMapUserMoved = false;
    this.suppressMapMove = false;
  }
}

/**
 * The pin marks the map's centre as the pickup, so a framing must leave the pickup there: each
 * driver is framed together with its mirror image about the pickup.
 */
function aroundPickup(points: MapPoint[], pickup: MapPoint | undefined): MapPoint[] {
  if (!pickup) return points;
  const mirrored = points
    .slice(1)
    .map((at) => ({ latitude: 2 * pickup.latitude - at.latitude, longitude: 2 * pickup.longitude - at.longitude }));
  return [...points, ...mirrored];
}

function driverLabel(driver: NearbyDriver): string {
  const vehicle = driver.vehicle.trim() ? driver.vehicle : UNNAMED_DRIVER;
  if (driver.distanceKm === undefined) return vehicle;
  return $localize`:Pickup map, the label of a nearby driver, the car and how far it is in kilometres|@@booking.pickupMap.driverDistance:${vehicle}:vehicle: · ${driver.distanceKm}:distance: km`;
}
