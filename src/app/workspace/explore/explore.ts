import { signal } from '@angular/core';
import { MapBadge, MapHost, MapItem, MapPoint, MapWidget } from '../../platform/map-widget';
import type { LocationTracking } from '../location-tracking';
import { HeldMap } from '../map-views';
import { NearbyMinibus, readNearbyMinibuses } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState, WorkspaceTab } from '../workspace-state';

export const EXPLORE_REFRESH_MS = 15000;
const RENDER_DELAY_MS = 80;
const SIZE_REFRESH_MS = [80, 260];
const EXPLORE_ZOOM = 14;
const FIT_PADDING_PX = 34;
const FIT_MAX_ZOOM = 15;
export const SEARCH_RADIUS_M = 5000;
/** Where the map centres while the device has no usable position: Johannesburg. */
const FALLBACK_CENTER: MapPoint = { latitude: -26.2041, longitude: 28.0473 };
const CIRCLE_STYLE = { color: '#ff315f', weight: 2, opacity: 0.8, fillColor: '#ff315f', fillOpacity: 0.08 };

type Timer = ReturnType<typeof setInterval>;

export const UNNAMED_MINIBUS = $localize`:Explore, the name of a minibus taxi with no registration or vehicle given|@@explore.minibus.unnamed:Minibus taxi`;

/** The tooltip of a minibus badge: its registration, and its distance when known. */
export function minibusTooltip(minibus: NearbyMinibus): string {
  const name = minibus.regNumber || UNNAMED_MINIBUS;
  if (!minibus.distanceKm) return name;
  return $localize`:Explore map, the label of a minibus taxi, its registration and how far it is in kilometres|@@explore.map.minibusDistance:${name}:name: · ${minibus.distanceKm.toFixed(1)}:distance: km`;
}

const usable = (value: number) => Number.isFinite(value) && value !== 0;

/**
 * The explore tab's taxi finder: the minibus taxis within 5 km on a map and in a list, loaded when
 * the tab opens and every 15 seconds while it stays open. The badges are kept by minibus and moved,
 * so a refresh costs a move per minibus, not a rebuilt map.
 */
export class Explore {
  private readonly held: HeldMap;
  private readonly minibusesState = signal<readonly NearbyMinibus[]>([]);
  private readonly loadingState = signal(false);
  private refreshTimer: Timer | undefined;
  /** Only the answer to the latest load may replace the list. */
  private loadSequence = 0;
  /** Loads with the spinner still on their way; the spinner shows while there is one. */
  private spinnerLoads = 0;
  private readonly minibusBadges = new Map<string, MapBadge>();
  private ownBadge: MapBadge | undefined;
  private circle: { item: MapItem; center: MapPoint } | undefined;

  /** `setTab` is the workspace's tab switch, with its side effects. */
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly tracking: LocationTracking,
    maps: MapWidget,
    private readonly setTab: (tab: WorkspaceTab) => void,
  ) {
    this.held = new HeldMap(maps, runtime, { onDestroy: () => this.forget() });
  }

  /** The explore tab puts the map's element here. */
  get host(): MapHost {
    return this.held;
  }

  get exploreMinibuses(): readonly NearbyMinibus[] {
    return this.minibusesState();
  }

  /** A load the passenger is waiting for: the refresh button spins. */
  get exploreLoading(): boolean {
    return this.loadingState();
  }

  /** "Find a taxi nearby": passengers only. */
  openExplore(): void {
    if (!this.state.isDriver) this.setTab('explore');
  }

  /** The tab's back button. */
  leave(): void {
    this.setTab('home');
  }

  /** The tab switch to explore: a load with the spinner, and the refresh started again. */
  enterExplore(): void {
    void this.loadNearbyMinibuses();
    this.stopExploreRefresh();
    this.refreshTimer = this.runtime.every(EXPLORE_REFRESH_MS, () => void this.loadNearbyMinibuses(false));
  }

  stopExploreRefresh(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** Never fails: a failed load shows an empty list, without a message. */
  async loadNearbyMinibuses(showLoading = true): Promise<void> {
    if (this.state.isDriver) return;
    const sequence = ++this.loadSequence;
    if (showLoading) this.spinnerLoads++;
    this.loadingState.set(this.spinnerLoads > 0);
    try {
      if (!usable(this.tracking.position.latitude) || !usable(this.tracking.position.longitude)) await this.tracking.locate(false);
      const { latitude, longitude } = this.tracking.position;
      const answer = await this.backend.call('GetNearbyMinibuses', { Latitude: latitude, Longitude: longitude }).catch(() => []);
      if (sequence === this.loadSequence) this.minibusesState.set(readNearbyMinibuses(answer));
    } finally {
      if (showLoading) this.spinnerLoads--;
      this.loadingState.set(this.spinnerLoads > 0);
    }
    this.runtime.later(RENDER_DELAY_MS, () => this.renderExploreMap());
  }

  /** Draws the list on the map; without the tab's element on screen, nothing. */
  renderExploreMap(): void {
    const center = this.center();
    const opened = this.held.open(() => ({
      options: {
        center,
        zoom: EXPLORE_ZOOM,
        zoomButtons: true,
        attribution: true,
        attributionLink: true,
        dragging: true,
        wheelZoom: true,
        doubleTapZoom: true,
        pinchZoom: true,
      },
      events: {},
    }));
    const layer = this.held.layer;
    if (!opened || !layer) return;
    if (!this.circle || !samePoint(this.circle.center, center)) {
      if (this.circle) layer.remove(this.circle.item);
      this.circle = { item: layer.addCircle(center, SEARCH_RADIUS_M, CIRCLE_STYLE), center };
    }
    if (this.ownBadge) this.ownBadge.moveTo(center);
    else this.ownBadge = layer.addBadge('own-position', center, $localize`:Explore map, the label of the rider's own position|@@explore.map.ownPosition:You are here`);

    const drawn = this.drawMinibuses();
    this.held.frame([center, ...drawn], { padding: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM, zoom: EXPLORE_ZOOM, animate: false });
    this.held.refreshSizes(SIZE_REFRESH_MS);
  }

  /** Also stops the refresh: the map goes exactly when the tab does. */
  destroyExploreMap(): void {
    this.stopExploreRefresh();
    this.held.destroy();
  }

  /** Moves the kept badges, adds the new minibuses and removes the gone ones; answers the points drawn. */
  private drawMinibuses(): MapPoint[] {
    const layer = this.held.layer!;
    const points: MapPoint[] = [];
    const drawn = new Set<string>();
    for (const minibus of this.exploreMinibuses) {
      const at = minibus.point;
      if (!at || drawn.has(minibus.key)) continue;
      points.push(at);
      drawn.add(minibus.key);
      const badge = this.minibusBadges.get(minibus.key);
      if (badge) {
        badge.moveTo(at);
        badge.setTooltip(minibusTooltip(minibus));
      } else {
        this.minibusBadges.set(minibus.key, layer.addBadge('minibus', at, minibusTooltip(minibus)));
      }
    }
    for (const [key, badge] of this.minibusBadges) {
      if (drawn.has(key)) continue;
      layer.remove(badge);
      this.minibusBadges.delete(key);
    }
    return points;
  }

  /** The device position, each coordinate that is 0 or missing taken from the fallback. */
  private center(): MapPoint {
    const { latitude, longitude } = this.tracking.position;
    return {
      latitude: usable(latitude) ? latitude : FALLBACK_CENTER.latitude,
      longitude: usable(longitude) ? longitude : FALLBACK_CENTER.longitude,
    };
  }

  private forget(): void {
    this.minibusBadges.clear();
    this.ownBadge = undefined;
    this.circle = undefined;
  }
}

const samePoint = (a: MapPoint, b: MapPoint) => a.latitude === b.latitude && a.longitude === b.longitude;
