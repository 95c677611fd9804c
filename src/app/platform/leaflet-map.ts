import * as L from 'leaflet/dist/leaflet-src.esm.js';
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import {
  BADGE_LOOKS,
  BadgeKind,
  DotStyle,
  FitOptions,
  LineStyle,
  MapBadge,
  MapDot,
  MapContainer,
  MapEvents,
  MapItem,
  MapLine,
  MapOptions,
  MapPoint,
  MarkerLayer,
  ShapeStyle,
  WidgetMap,
} from './map-widget';
import type { TileSource } from './tile-credit';
import { attributionMarkup } from './tile-credit';
import { TILE_SEAM_CSS } from './tile-seams';

const MAX_ZOOM = 19;
const STYLE_ELEMENT_ID = 'vembo-map-styles';

// Badges are drawn as plain elements; Leaflet's default marker images are never used.
// eslint-disable-next-line translation/unmarked-text -- a style sheet
const BADGE_CSS = `
.vembo-badge { display: flex; align-items: center; justify-content: center; box-sizing: border-box;
  border: 3px solid #fff; border-radius: 50%; box-shadow: 0 2px 6px rgba(17, 24, 39, 0.35); color: #fff; line-height: 1; }
.vembo-badge--red { background: #c70035; font-size: 15px; }
.vembo-badge--dark { background: #232630; font-size: 18px; }
.vembo-badge > span { display: block; width: 1em; height: 1em; }
.vembo-badge svg { display: block; width: 100%; height: 100%; fill: currentColor; }
`;

/** The SVG markup behind an icon's data address (Ionicons exports them unencoded). */
const svgMarkup = (icon: string): string => icon.slice(icon.indexOf(',') + 1);

/** What a badge needs of Leaflet's marker internals. */
interface MarkerInternals {
  _icon?: HTMLElement;
  options: L.MarkerOptions;
}

/**
 * A marker that keeps the stacking of its kind. Leaflet's markers restack by latitude on every
 * move, which suits pins with a tip but costs a style recalculation per moved marker; badges
 * are discs anchored at their centre and need none of it.
 */
const BadgeMarker: new (latLng: L.LatLng, options: L.MarkerOptions) => L.Marker = L.Marker.extend({
  _setPos(this: MarkerInternals, position: L.Point) {
    const icon = this._icon;
    if (!icon) return;
    L.DomUtil.setPosition(icon, position);
    const zIndex = String(this.options.zIndexOffset ?? 0);
    if (icon.style.zIndex !== zIndex) icon.style.zIndex = zIndex;
  },
});

/** The passenger's own marks stay above the vehicles. */
const OWN_MARK_Z_INDEX = 1000;

const toLatLng = (point: MapPoint): L.LatLng => L.latLng(point.latitude, point.longitude);
const toPoint = (latLng: L.LatLng): MapPoint => ({ latitude: latLng.lat, longitude: latLng.lng });

function polyline(points: MapPoint[], style: LineStyle): L.Polyline {
  const look: L.PolylineOptions =
    style.kind === 'connector' ? { weight: 4, dashArray: '8 8' } : { weight: 5, lineCap: 'round', lineJoin: 'round' };
  return L.polyline(points.map(toLatLng), { ...look, color: style.color, opacity: style.opacity ?? 1 });
}

/** Tooltip texts may come from the backend, so they are set as text, never as markup. */
function textElement(document: Document, text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}

/** Leaflet's stylesheet and the badges' go into the page once, with the first map. */
function addStyles(document: Document): void {
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = leafletCss + TILE_SEAM_CSS + BADGE_CSS;
  document.head.appendChild(style);
}

/**
 * Draws one map on Leaflet. This module is loaded with the first map (see LeafletMapWidget),
 * so neither sign-in nor the workspace's first download carries the library.
 */
export function drawLeafletMap(
  document: Document,
  tiles: TileSource,
  container: MapContainer,
  options: MapOptions,
  events: MapEvents,
): WidgetMap {
  addStyles(document);
  const map = L.map(container as HTMLElement, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    dragging: options.dragging,
    scrollWheelZoom: options.wheelZoom,
    doubleClickZoom: options.doubleTapZoom,
    touchZoom: options.pinchZoom,
    boxZoom: false,
    keyboard: false,
  });
  // The screens keep the top left for their own back arrow.
  if (options.zoomButtons) L.control.zoom({ position: 'topright' }).addTo(map);
  if (options.attribution) L.control.attribution({ prefix: false }).addTo(map);
  const { dragStart, zoomStart, tap, moveEnd } = events;
  if (dragStart) map.on('dragstart', () => dragStart());
  if (zoomStart) map.on('zoomstart', () => zoomStart());
  if (moveEnd) map.on('moveend', () => moveEnd());
  if (tap) map.on('click', (event: L.LeafletMouseEvent) => tap(toPoint(event.latlng)));
  return new LeafletMap(map, document, tiles, options.attributionLink);
}

class LeafletMap implements WidgetMap {
  /** A fit asked for while the container had no room for it; made once the container has. */
  private waitingFit: { bounds: L.LatLngBounds; options: FitOptions } | undefined;

  constructor(
    private readonly map: L.Map,
    private readonly document: Document,
    private readonly tiles: TileSource,
    private readonly attributionLink: boolean,
  ) {}

  setView(center: MapPoint, zoom: number, animate: boolean): void {
    this.waitingFit = undefined;
    this.map.setView(toLatLng(center), zoom, { animate });
  }

  center(): MapPoint {
    return toPoint(this.map.getCenter());
  }

  zoom(): number {
    return this.map.getZoom();
  }

  panTo(point: MapPoint, animate: boolean): void {
    this.waitingFit = undefined;
    this.map.panTo(toLatLng(point), { animate });
  }

  /**
   * A container not laid out yet (or smaller than the margins) would be fitted at the closest
   * zoom allowed, with the points far off screen once it has its size: such a fit waits for it.
   */
  fitPoints(points: MapPoint[], options: FitOptions): void {
    if (points.length === 0) return;
    this.waitingFit = { bounds: L.latLngBounds(points.map(toLatLng)), options };
    this.fitWhenRoomy();
  }

  refreshSize(): void {
    this.map.invalidateSize();
    this.fitWhenRoomy();
  }

  private fitWhenRoomy(): void {
    const fit = this.waitingFit;
    if (!fit) return;
    const size = this.map.getSize();
    const margins = 2 * fit.options.padding;
    if (size.x <= margins || size.y <= margins) return;
    this.waitingFit = undefined;
    this.map.fitBounds(fit.bounds, { padding: [fit.options.padding, fit.options.padding], maxZoom: fit.options.maxZoom, animate: fit.options.animate });
  }

  addTileLayer(): void {
    const { url, credit } = this.tiles;
    const attribution = credit ? attributionMarkup(this.document, credit, this.attributionLink) : undefined;
    L.tileLayer(url, { maxZoom: MAX_ZOOM, attribution }).addTo(this.map);
  }

  addMarkerLayer(): MarkerLayer {
    return new LeafletMarkerLayer(L.layerGroup().addTo(this.map), this.document);
  }

  addLine(points: MapPoint[], style: LineStyle): MapLine {
    return new LeafletLine(polyline(points, style).addTo(this.map));
  }

  remove(): void {
    this.map.off();
    this.map.remove();
  }
}

class LeafletMarkerLayer implements MarkerLayer {
  constructor(
    private readonly group: L.LayerGroup,
    private readonly document: Document,
  ) {}

  addBadge(kind: BadgeKind, point: MapPoint, tooltip?: string): MapBadge {
    const look = BADGE_LOOKS[kind];
    const turn = look.turn ? ` style="transform: rotate(${look.turn}deg)"` : '';
    /* eslint-disable translation/unmarked-text -- class names and markup */
    const icon = L.divIcon({
      className: `vembo-badge vembo-badge--${look.disc}`,
      html: `<span aria-hidden="true"${turn}>${svgMarkup(look.icon)}</span>`,
      iconSize: [look.size, look.size],
      iconAnchor: [look.size / 2, look.size / 2],
      tooltipAnchor: [0, -look.size / 2],
    });
    /* eslint-enable translation/unmarked-text */
    const zIndexOffset = kind === 'pickup' || kind === 'own-position' ? OWN_MARK_Z_INDEX : 0;
    const marker = new BadgeMarker(toLatLng(point), { icon, keyboard: false, zIndexOffset });
    const badge = new LeafletBadge(marker, this.document);
    if (tooltip !== undefined) badge.setTooltip(tooltip);
    marker.addTo(this.group);
    return badge;
  }

  addDot(point: MapPoint, style: DotStyle, tooltip?: string): MapDot {
    const dot = L.circleMarker(toLatLng(point), {
      radius: style.radius,
      color: '#fff',
      weight: 3,
      opacity: 1,
      fillColor: style.color,
      fillOpacity: 1,
    });
    if (tooltip !== undefined) dot.bindTooltip(textElement(this.document, tooltip), { direction: 'top' });
    return new LeafletDot(dot.addTo(this.group));
  }

  addCircle(center: MapPoint, radiusMetres: number, style: ShapeStyle): MapItem {
    return L.circle(toLatLng(center), { radius: radiusMetres, ...style }).addTo(this.group);
  }

  addLine(points: MapPoint[], style: LineStyle): MapLine {
    return new LeafletLine(polyline(points, style).addTo(this.group));
  }

  remove(item: MapItem): void {
    const layer = item instanceof LeafletBadge ? item.marker : item instanceof LeafletDot || item instanceof LeafletLine ? item.layer : item;
    if (layer instanceof L.Layer) this.group.removeLayer(layer);
  }

  clear(): void {
    this.group.clearLayers();
  }
}

/** A dot moved in place: its element stays, so nothing is drawn anew. */
class LeafletDot implements MapDot {
  constructor(readonly layer: L.CircleMarker) {}

  moveTo(point: MapPoint): void {
    this.layer.setLatLng(toLatLng(point));
  }
}

/** A line given new points in place, or taken away. */
class LeafletLine implements MapLine {
  constructor(readonly layer: L.Polyline) {}

  setPoints(points: MapPoint[]): void {
    this.layer.setLatLngs(points.map(toLatLng));
  }

  remove(): void {
    this.layer.remove();
  }
}

class LeafletBadge implements MapBadge {
  private tooltip: HTMLElement | undefined;

  constructor(
    readonly marker: L.Marker,
    private readonly document: Document,
  ) {}

  moveTo(point: MapPoint): void {
    const current = this.marker.getLatLng();
    if (current.lat === point.latitude && current.lng === point.longitude) return;
    this.marker.setLatLng(toLatLng(point));
  }

  setTooltip(text: string): void {
    if (!this.tooltip) {
      this.tooltip = textElement(this.document, text);
      this.marker.bindTooltip(this.tooltip, { direction: 'top' });
      return;
    }
    if (this.tooltip.textContent === text) return;
    this.tooltip.textContent = text;
    // Re-places an open tooltip, whose width may have changed.
    this.marker.setTooltipContent(this.tooltip);
  }
}
