import {
  BadgeKind,
  DotStyle,
  FitOptions,
  LineStyle,
  MapBadge,
  MapContainer,
  MapDot,
  MapEvents,
  MapItem,
  MapLine,
  MapOptions,
  MapPoint,
  MapWidget,
  MarkerLayer,
  ShapeStyle,
  WidgetMap,
} from './map-widget';
import type { TileCredit } from '../../environments/environment.model';
import type { TileSource } from './tile-credit';

/** What the Leaflet module offers: `./leaflet-map`, or a stand-in in tests. */
export interface LeafletDrawing {
  drawLeafletMap(document: Document, tiles: TileSource, container: MapContainer, options: MapOptions, events: MapEvents): WidgetMap;
}

const loadLeaflet = (): Promise<LeafletDrawing> => import('./leaflet-map');

/** Leaflet's earth radius, so distances agree with what its maps measure. */
const EARTH_RADIUS_METRES = 6371000;

/**
 * The map widget on Leaflet. The library (and its stylesheet) is fetched with the first map,
 * so the workspace opens without waiting for it. A map asked for before it has arrived is
 * handed out at once and drawn when it lands, with everything it was asked to do meanwhile;
 * later maps are drawn straight away.
 */
export class LeafletMapWidget extends MapWidget {
  private drawing: LeafletDrawing | undefined;
  private loading: Promise<LeafletDrawing> | undefined;

  constructor(
    private readonly document: Document,
    /** Address template of the tiles: {z}/{x}/{y}. */
    private readonly tileUrl: string,
    private readonly tileCredit: TileCredit | null = null,
    private readonly load: () => Promise<LeafletDrawing> = loadLeaflet,
  ) {
    super();
  }

  /** Resolves once maps are drawn on the spot; a failed download is tried again by the next call. */
  ready(): Promise<LeafletDrawing> {
    this.loading ??= this.load().then(
      (drawing) => (this.drawing = drawing),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  createMap(container: MapContainer, options: MapOptions, events: MapEvents): WidgetMap {
    const draw = (drawing: LeafletDrawing) => drawing.drawLeafletMap(this.document, { url: this.tileUrl, credit: this.tileCredit }, container, options, events);
    if (this.drawing) return draw(this.drawing);
    const map = new PendingMap(options);
    this.ready().then(
      (drawing) => map.arrive(() => draw(drawing)),
      // Offline before the library was ever fetched: the map stays blank, the screen works.
      (error: unknown) => console.error('The map library could not be loaded.', error),
    );
    return map;
  }

  /** Haversine, as Leaflet's `distanceTo` measures it; needs no library. */
  distanceMetres(from: MapPoint, to: MapPoint): number {
    const rad = Math.PI / 180;
    const halfLat = Math.sin(((to.latitude - from.latitude) * rad) / 2);
    const halfLng = Math.sin(((to.longitude - from.longitude) * rad) / 2);
    const h = halfLat * halfLat + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * halfLng * halfLng;
    return EARTH_RADIUS_METRES * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }
}

/** Something that stands for a drawn object until it exists: calls wait in order, then go straight through. */
class Pending<T> {
  private real: T | undefined;
  private waiting: ((real: T) => void)[] = [];

  /** The drawn object, once there. */
  get drawn(): T | undefined {
    return this.real;
  }

  protected run(step: (real: T) => void): void {
    if (this.real) step(this.real);
    else this.waiting.push(step);
  }

  protected settle(real: T): void {
    this.real = real;
    const steps = this.waiting;
    this.waiting = [];
    for (const step of steps) step(real);
  }

  protected drop(): void {
    this.waiting = [];
  }
}

/** The drawn object a pending stand-in became, or the object itself. */
const drawnOf = (item: MapItem): MapItem => (item instanceof Pending ? item.drawn : item) ?? item;

class PendingMap extends Pending<WidgetMap> implements WidgetMap {
  private view: { center: MapPoint; zoom: number };
  private removed = false;

  constructor(options: MapOptions) {
    super();
    this.view = { center: options.center, zoom: options.zoom };
  }

  arrive(draw: () => WidgetMap): void {
    // A screen that closed meanwhile wants no map.
    if (!this.removed) this.settle(draw());
  }

  setView(center: MapPoint, zoom: number, animate: boolean): void {
    this.view = { center, zoom };
    this.run((map) => map.setView(center, zoom, animate));
  }

  center(): MapPoint {
    return this.drawn ? this.drawn.center() : this.view.center;
  }

  zoom(): number {
    return this.drawn ? this.drawn.zoom() : this.view.zoom;
  }

  panTo(point: MapPoint, animate: boolean): void {
    this.view = { ...this.view, center: point };
    this.run((map) => map.panTo(point, animate));
  }

  fitPoints(points: MapPoint[], options: FitOptions): void {
    this.run((map) => map.fitPoints(points, options));
  }

  refreshSize(): void {
    this.run((map) => map.refreshSize());
  }

  addTileLayer(): void {
    this.run((map) => map.addTileLayer());
  }

  addMarkerLayer(): MarkerLayer {
    if (this.drawn) return this.drawn.addMarkerLayer();
    const layer = new PendingLayer();
    this.run((map) => layer.arrive(map.addMarkerLayer()));
    return layer;
  }

  addLine(points: MapPoint[], style: LineStyle): MapLine {
    if (this.drawn) return this.drawn.addLine(points, style);
    const line = new PendingLine();
    this.run((map) => line.arrive(map.addLine(points, style)));
    return line;
  }

  remove(): void {
    this.removed = true;
    this.drop();
    this.drawn?.remove();
  }
}

class PendingLine extends Pending<MapLine> implements MapLine {
  arrive(line: MapLine): void {
    this.settle(line);
  }

  setPoints(points: MapPoint[]): void {
    this.run((line) => line.setPoints(points));
  }

  remove(): void {
    this.run((line) => line.remove());
  }
}

class PendingDot extends Pending<MapDot> implements MapDot {
  arrive(dot: MapDot): void {
    this.settle(dot);
  }

  moveTo(point: MapPoint): void {
    this.run((dot) => dot.moveTo(point));
  }
}

class PendingLayer extends Pending<MarkerLayer> implements MarkerLayer {
  arrive(layer: MarkerLayer): void {
    this.settle(layer);
  }

  addBadge(kind: BadgeKind, point: MapPoint, tooltip?: string): MapBadge {
    if (this.drawn) return this.drawn.addBadge(kind, point, tooltip);
    const badge = new PendingBadge();
    this.run((layer) => badge.arrive(layer.addBadge(kind, point, tooltip)));
    return badge;
  }

  addDot(point: MapPoint, style: DotStyle, tooltip?: string): MapDot {
    if (this.drawn) return this.drawn.addDot(point, style, tooltip);
    const dot = new PendingDot();
    this.run((layer) => dot.arrive(layer.addDot(point, style, tooltip)));
    return dot;
  }

  addCircle(center: MapPoint, radiusMetres: number, style: ShapeStyle): MapItem {
    if (this.drawn) return this.drawn.addCircle(center, radiusMetres, style);
    const circle = new PendingItem();
    this.run((layer) => circle.arrive(layer.addCircle(center, radiusMetres, style)));
    return circle;
  }

  addLine(points: MapPoint[], style: LineStyle): MapLine {
    if (this.drawn) return this.drawn.addLine(points, style);
    const line = new PendingLine();
    this.run((layer) => line.arrive(layer.addLine(points, style)));
    return line;
  }

  remove(item: MapItem): void {
    // Steps run in order, so a pending item has been drawn by the time its removal runs.
    this.run((layer) => layer.remove(drawnOf(item)));
  }

  clear(): void {
    this.run((layer) => layer.clear());
  }
}

class PendingItem extends Pending<MapItem> {
  arrive(item: MapItem): void {
    this.settle(item);
  }
}

class PendingBadge extends Pending<MapBadge> implements MapBadge {
  arrive(badge: MapBadge): void {
    this.settle(badge);
  }

  moveTo(point: MapPoint): void {
    this.run((badge) => badge.moveTo(point));
  }

  setTooltip(text: string): void {
    this.run((badge) => badge.setTooltip(text));
  }
}
