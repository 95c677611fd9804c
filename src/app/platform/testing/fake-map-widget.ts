import {
  BadgeKind,
  DotStyle,
  FitOptions,
  LineStyle,
  MapBadge,
  MapDot,
  MapLine,
  MapContainer,
  MapEvents,
  MapHost,
  MapItem,
  MapOptions,
  MapPoint,
  MapWidget,
  MarkerLayer,
  ShapeStyle,
  WidgetMap,
} from '../map-widget';

export const point = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

/** A screen's element for a map, in memory. */
export interface FakeContainer {
  readonly id: number;
}

/** Maps in memory. Elements appear with `mount` and vanish with `unmount`, as panels do. */
export class FakeMapWidget extends MapWidget {
  /** Every map ever created, removed ones included. */
  readonly maps: FakeMap[] = [];
  private readonly mounted = new Map<MapHost, FakeContainer>();
  private containerCount = 0;

  /** Hands a fresh element to the host, as a rendered panel does (a rebuilt panel gives a new one). */
  mount(host: MapHost): FakeContainer {
    const container = { id: ++this.containerCount };
    this.mounted.set(host, container);
    host.attach(container);
    return container;
  }

  unmount(host: MapHost): void {
    const container = this.mounted.get(host);
    this.mounted.delete(host);
    if (container) host.detach(container);
  }

  /** The maps not removed. */
  live(): FakeMap[] {
    return this.maps.filter((map) => !map.removed);
  }

  createMap(container: MapContainer, options: MapOptions, events: MapEvents): FakeMap {
    const map = new FakeMap(container, options, events);
    this.maps.push(map);
    return map;
  }

  /** Haversine on Leaflet's earth radius. */
  distanceMetres(from: MapPoint, to: MapPoint): number {
    const rad = Math.PI / 180;
    const dLat = (to.latitude - from.latitude) * rad;
    const dLng = (to.longitude - from.longitude) * rad;
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLng / 2) ** 2;
    return 6371000 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }
}

/**
 * A map that records what it was asked to do. Programmatic moves end with a move end at
 * once, as Leaflet's do without animation; a removed map refuses every call.
 */
export class FakeMap implements WidgetMap {
  private currentCenter: MapPoint;
  private currentZoom: number;
  readonly views: { center: MapPoint; zoom: number; animate: boolean }[] = [];
  readonly pans: { point: MapPoint; animate: boolean }[] = [];
  readonly fits: { points: MapPoint[]; options: FitOptions }[] = [];
  readonly layers: FakeMarkerLayer[] = [];
  /** The lines on the map itself now, outside the marker layers. */
  lines: FakeLine[] = [];
  sizeRefreshes = 0;
  tileLayers = 0;
  removed = false;

  constructor(
    readonly container: MapContainer,
    readonly options: MapOptions,
    readonly events: MapEvents,
  ) {
    this.currentCenter = options.center;
    this.currentZoom = options.zoom;
  }

  /** The one marker layer most maps hold. */
  get layer(): FakeMarkerLayer {
    return this.layers[0];
  }

  setView(center: MapPoint, zoom: number, animate: boolean): void {
    this.check();
    this.views.push({ center, zoom, animate });
    this.moveTo(center, zoom);
  }

  center(): MapPoint {
    this.check();
    return this.currentCenter;
  }

  zoom(): number {
    this.check();
    return this.currentZoom;
  }

  panTo(target: MapPoint, animate: boolean): void {
    this.check();
    this.pans.push({ point: target, animate });
    this.moveTo(target, this.currentZoom);
  }

  fitPoints(points: MapPoint[], options: FitOptions): void {
    this.check();
    this.fits.push({ points, options });
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    const middle = point((Math.min(...lats) + Math.max(...lats)) / 2, (Math.min(...lngs) + Math.max(...lngs)) / 2);
    this.moveTo(middle, options.maxZoom);
  }

  refreshSize(): void {
    this.check();
    this.sizeRefreshes++;
  }

  addTileLayer(): void {
    this.check();
    this.tileLayers++;
  }

  addMarkerLayer(): FakeMarkerLayer {
    this.check();
    const layer = new FakeMarkerLayer();
    this.layers.push(layer);
    return layer;
  }

  addLine(points: MapPoint[], style: LineStyle): FakeLine {
    this.check();
    const line = new FakeLine(points, style, (gone) => {
      this.check();
      this.lines = this.lines.filter((held) => held !== gone);
    });
    this.lines.push(line);
    return line;
  }

  remove(): void {
    this.check();
    this.removed = true;
  }

  // What the user does.

  /** A drag from the current centre to `to`. */
  drag(to: MapPoint): void {
    this.events.dragStart?.();
    this.moveTo(to, this.currentZoom);
  }

  tap(at: MapPoint): void {
    this.events.tap?.(at);
  }

  /** A zoom button or a pinch: the centre stays. */
  zoomBy(delta: number): void {
    this.events.zoomStart?.();
    this.moveTo(this.currentCenter, this.currentZoom + delta);
  }

  private moveTo(center: MapPoint, zoom: number): void {
    this.currentCenter = center;
    this.currentZoom = zoom;
    this.events.moveEnd?.();
  }

  private check(): void {
    if (this.removed) throw new Error('the map has been removed');
  }
}

/** A dot: moving it changes the record in place, as the map's element stays. */
export class FakeDot implements MapDot {
  readonly type = 'dot';

  constructor(
    public point: MapPoint,
    readonly style: DotStyle,
    readonly tooltip?: string,
  ) {}

  moveTo(to: MapPoint): void {
    this.point = to;
  }
}

/** A line in a layer or on the map: new points change the record in place; removing it calls its owner. */
export class FakeLine implements MapLine {
  readonly type = 'line';
  // Kept out of the record's own fields, so tests compare lines by what they show.
  readonly #onRemove: (line: FakeLine) => void;

  constructor(
    public points: MapPoint[],
    readonly style: LineStyle,
    onRemove: (line: FakeLine) => void,
  ) {
    this.#onRemove = onRemove;
  }

  setPoints(points: MapPoint[]): void {
    this.points = points;
  }

  remove(): void {
    this.#onRemove(this);
  }
}

export type FakeItem = FakeBadge | FakeDot | FakeLine | { type: 'circle'; center: MapPoint; radiusMetres: number; style: ShapeStyle };

export class FakeMarkerLayer implements MarkerLayer {
  /** What the layer shows now. */
  items: FakeItem[] = [];
  /** Every badge ever added, removed ones included. */
  readonly badgesCreated: FakeBadge[] = [];
  clears = 0;

  badges(kind?: BadgeKind): FakeBadge[] {
    return this.items.filter((item): item is FakeBadge => item instanceof FakeBadge && (!kind || item.kind === kind));
  }

  addBadge(kind: BadgeKind, at: MapPoint, tooltip?: string): FakeBadge {
    const badge = new FakeBadge(kind, at, tooltip);
    this.badgesCreated.push(badge);
    this.items.push(badge);
    return badge;
  }

  addDot(at: MapPoint, style: DotStyle, tooltip?: string): FakeDot {
    return this.add(new FakeDot(at, style, tooltip));
  }

  addCircle(center: MapPoint, radiusMetres: number, style: ShapeStyle): MapItem {
    return this.add({ type: 'circle', center, radiusMetres, style });
  }

  addLine(points: MapPoint[], style: LineStyle): FakeLine {
    return this.add(new FakeLine(points, style, (gone) => this.remove(gone)));
  }

  remove(item: MapItem): void {
    if (!this.items.includes(item as FakeItem)) throw new Error('the item is not in this layer');
    this.items = this.items.filter((held) => held !== item);
    if (item instanceof FakeBadge) item.removed = true;
  }

  clear(): void {
    for (const item of this.items) if (item instanceof FakeBadge) item.removed = true;
    this.items = [];
    this.clears++;
  }

  private add<T extends FakeItem>(item: T): T {
    this.items.push(item);
    return item;
  }
}

export class FakeBadge implements MapBadge {
  moves = 0;
  removed = false;

  constructor(
    readonly kind: BadgeKind,
    public point: MapPoint,
    public tooltip: string | undefined,
  ) {}

  moveTo(to: MapPoint): void {
    this.point = to;
    this.moves++;
  }

  setTooltip(text: string): void {
    this.tooltip = text;
  }
}
