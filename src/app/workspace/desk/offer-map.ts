import { MapDot, MapHost, MapLine, MapPoint, MapWidget } from '../../platform/map-widget';
import type { Offer } from '../bootstrap-data';
import { HeldMap } from '../map-views';
import { readPoint } from '../records';
import type { WorkspaceRuntime } from '../workspace-runtime';

const START_ZOOM = 15;
const FRAMING = { padding: 24, maxZoom: 16, zoom: START_ZOOM, animate: false };
const SIZE_REFRESH_MS = [80];
const DRIVER_DOT = { color: '#0b8f55', radius: 8 };
const PICKUP_DOT = { color: '#c70035', radius: 8 };
const CONNECTOR = { kind: 'connector', color: '#bd0034', opacity: 0.75 } as const;

/** Where the driver is now, as the offer maps draw him. */
export interface DriverPosition {
  readonly position: MapPoint;
}

/**
 * The small map of one offer card: the driver, the passenger's pickup and a dashed line between
 * them, framed to show both. A redraw on the same card keeps the map and moves what it shows, so
 * each position fix moves the driver's dot without rebuilding the map and reloading its tiles.
 */
export class OfferMap {
  private readonly held: HeldMap;
  /** A draw asked for before the card's element was on screen; done when it arrives. */
  private pending: Offer | undefined;
  /** What the map shows, drawn once per map and moved after. */
  private shown: { driver: MapDot; pickup: MapDot; connector: MapLine } | undefined;

  constructor(
    maps: MapWidget,
    private readonly runtime: WorkspaceRuntime,
    private readonly driver: DriverPosition,
  ) {
    this.held = new HeldMap(maps, runtime, { onDestroy: () => this.forget(), onAttach: () => this.drawPending() });
  }

  /** The card puts its map area here. */
  get host(): MapHost {
    return this.held;
  }

  /** Draws the offer around the driver's current position. An offer without a usable pickup gets no map. */
  render(offer: Offer): void {
    const pickup = readPoint(offer.PickupLatitude, offer.PickupLongitude);
    if (!pickup) {
      this.destroy();
      return;
    }
    if (!this.held.hosted) {
      this.pending = offer;
      return;
    }
    this.draw(pickup);
  }

  destroy(): void {
    this.held.destroy();
  }

  private draw(pickup: MapPoint): void {
    const opened = this.held.open(() => ({
      options: {
        center: pickup,
        zoom: START_ZOOM,
        zoomButtons: false,
        attribution: false,
        attributionLink: false,
        dragging: false,
        wheelZoom: false,
        doubleTapZoom: false,
        pinchZoom: true,
      },
      events: {},
    }));
    const { layer } = this.held;
    if (!opened || !layer) return;
    const driver = this.driver.position;
    if (this.shown) {
      this.shown.driver.moveTo(driver);
      this.shown.pickup.moveTo(pickup);
      this.shown.connector.setPoints([driver, pickup]);
    } else {
      this.shown = {
        driver: layer.addDot(driver, DRIVER_DOT),
        pickup: layer.addDot(pickup, PICKUP_DOT),
        connector: layer.addLine([driver, pickup], CONNECTOR),
      };
    }
    this.held.frame([driver, pickup], FRAMING);
    this.held.refreshSizes(SIZE_REFRESH_MS);
  }

  private forget(): void {
    this.pending = undefined;
    this.shown = undefined;
  }

  private drawPending(): void {
    const offer = this.pending;
    this.pending = undefined;
    if (offer && !this.runtime.closed) this.render(offer);
  }
}
