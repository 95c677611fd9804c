import { MapContainer, MapEvents, MapHost, MapOptions, MapPoint, MapWidget, MarkerLayer, WidgetMap } from '../platform/map-widget';
import type { WorkspaceRuntime } from './workspace-runtime';

/** How a map frames its points: margin and zoom limit for several, a fixed zoom for one. */
export interface Framing {
  /** In px, on each side. */
  padding: number;
  maxZoom: number;
  /** The zoom for a single point. */
  zoom: number;
  animate: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export interface HeldMapHooks {
  /** The owner's own per-map state goes with the map. */
  onDestroy?: () => void;
  /** An element was handed over: a map asked for before it existed can now be drawn. */
  onAttach?: () => void;
}

/**
 * One of the workspace's maps: the map, the container it was built on, its one marker layer
 * and the timers that belong to it. Destroying it forgets all of them; the owner's own
 * per-map state goes with it through `onDestroy`.
 */
export class HeldMap implements MapHost {
  /** The element now on screen for this map, if any. */
  private attached: MapContainer | undefined;
  private heldMap: WidgetMap | undefined;
  private heldContainer: MapContainer | undefined;
  private heldLayer: MarkerLayer | undefined;
  private readonly timers = new Set<Timer>();

  constructor(
    private readonly maps: MapWidget,
    private readonly runtime: WorkspaceRuntime,
    private readonly hooks: HeldMapHooks = {},
  ) {}

  attach(container: MapContainer): void {
    this.attached = container;
    this.hooks.onAttach?.();
  }

  /** The map itself stays until its next open or destroy, as a panel that vanished leaves it. */
  detach(container: MapContainer): void {
    if (this.attached === container) this.attached = undefined;
  }

  resized(): void {
    this.heldMap?.refreshSize();
  }

  /** An element is on screen for this map. */
  get hosted(): boolean {
    return this.attached !== undefined;
  }

  get map(): WidgetMap | undefined {
    return this.heldMap;
  }

  get container(): MapContainer | undefined {
    return this.heldContainer;
  }

  get layer(): MarkerLayer | undefined {
    return this.heldLayer;
  }

  /**
   * Makes sure a map stands on the container now on screen. Without the container nothing
   * happens; a map left on a container that has since been rebuilt is destroyed first.
   */
  open(create: () => { options: MapOptions; events: MapEvents }): 'created' | 'held' | undefined {
    const container = this.attached;
    if (!container) return undefined;
    if (this.map && this.container !== container) this.destroy();
    if (this.map) return 'held';
    const { options, events } = create();
    const map = this.maps.createMap(container, options, events);
    map.addTileLayer();
    this.heldLayer = map.addMarkerLayer();
    this.heldMap = map;
    this.heldContainer = container;
    return 'created';
  }

  /** Several points: fit them all; one: centre on it; none: keep the view. Says whether the view moved. */
  frame(points: MapPoint[], framing: Framing): boolean {
    const { map } = this;
    if (!map || points.length === 0) return false;
    if (points.length === 1) map.setView(points[0], framing.zoom, framing.animate);
    else map.fitPoints(points, { padding: framing.padding, maxZoom: framing.maxZoom, animate: framing.animate });
    return true;
  }

  /** Re-measures the container at each delay; the refreshes go with the map when it is destroyed. */
  refreshSizes(delaysMs: readonly number[]): void {
    for (const delay of delaysMs) this.schedule(delay, () => this.map?.refreshSize());
  }

  /** A timer of this map: cancelled when the map is destroyed. */
  schedule(ms: number, step: () => void): Timer {
    const timer = this.runtime.schedule(ms, () => {
      this.timers.delete(timer);
      step();
    });
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const { map } = this;
    this.heldMap = undefined;
    this.heldContainer = undefined;
    this.heldLayer = undefined;
    try {
      map?.remove();
    } catch {
      // A map whose panel is already gone may fail to take itself apart; it is forgotten all the same.
    }
    this.hooks.onDestroy?.();
  }
}
