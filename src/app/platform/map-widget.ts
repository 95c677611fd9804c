import { bus, car, navigate } from 'ionicons/icons';

import type { MapPoint } from '../shared/coordinates';

export type { MapPoint };

/** The element a map is drawn in, as its screen hands it over. A rebuilt panel gives a new one. */
export type MapContainer = object;

/**
 * Where a screen puts a map: the screen hands over the map's element once it is rendered, takes
 * it back when it goes, and says when its size changed. Nothing looks elements up by id.
 */
export interface MapHost {
  attach(container: MapContainer): void;
  detach(container: MapContainer): void;
  resized(): void;
}

export interface MapOptions {
  center: MapPoint;
  zoom: number;
  zoomButtons: boolean;
  /** The base map's attribution line; `attributionLink` makes the credited name a link to its page. */
  attribution: boolean;
  attributionLink: boolean;
  dragging: boolean;
  wheelZoom: boolean;
  doubleTapZoom: boolean;
  pinchZoom: boolean;
}

/** Handlers a map calls back. */
export interface MapEvents {
  dragStart?: () => void;
  zoomStart?: () => void;
  tap?: (point: MapPoint) => void;
  /** After every finished move or zoom, whoever made it. */
  moveEnd?: () => void;
}

export interface FitOptions {
  /** Margin on each side, in px. */
  padding: number;
  maxZoom: number;
  animate: boolean;
}

export type BadgeKind = 'pickup' | 'own-position' | 'car' | 'minibus';

export interface BadgeLook {
  /** An Ionicons icon, as the SVG data address the icon set exports it in. */
  icon: string;
  /** Width and height of the badge's box, in px; the badge is anchored at its centre. */
  size: number;
  /** Turn of the icon, in degrees. */
  turn: number;
  disc: 'red' | 'dark';
}

/** The marker vocabulary every map draws from. */
export const BADGE_LOOKS: Record<BadgeKind, BadgeLook> = {
  pickup: { icon: navigate, size: 34, turn: 0, disc: 'red' },
  'own-position': { icon: navigate, size: 34, turn: 45, disc: 'red' },
  car: { icon: car, size: 36, turn: 0, disc: 'dark' },
  minibus: { icon: bus, size: 38, turn: 0, disc: 'dark' },
};

export interface DotStyle {
  /** Fill colour; the outline is white, 3 px wide. */
  color: string;
  /** In px. */
  radius: number;
}

export interface ShapeStyle {
  color: string;
  opacity?: number;
  fillColor?: string;
  fillOpacity?: number;
  /** Outline width in px. */
  weight?: number;
}

/** A dashed connector is a straight 4 px line, 8 px drawn and 8 px gap; a road line is 5 px with round caps and joins. */
export type LineKind = 'connector' | 'road';

export interface LineStyle {
  kind: LineKind;
  color: string;
  opacity?: number;
}

/** Anything drawn in a marker layer. */
export type MapItem = object;


export interface MapBadge {
  moveTo(point: MapPoint): void;
  setTooltip(text: string): void;
}

export interface MapDot {
  moveTo(point: MapPoint): void;
}

/**
 * A line in a marker layer, or on the map itself (`WidgetMap.addLine`), outside every layer, so
 * clearing a layer leaves it. Either way it can be given new points in place, or taken away.
 */
export interface MapLine {
  setPoints(points: MapPoint[]): void;
  remove(): void;
}

/** A group of markers and shapes that can be cleared as a whole. */
export interface MarkerLayer {
  /** The tooltip opens above the badge. */
  addBadge(kind: BadgeKind, point: MapPoint, tooltip?: string): MapBadge;
  /** The tooltip opens above the dot. */
  addDot(point: MapPoint, style: DotStyle, tooltip?: string): MapDot;
  addCircle(center: MapPoint, radiusMetres: number, style: ShapeStyle): MapItem;
  addLine(points: MapPoint[], style: LineStyle): MapLine;
  remove(item: MapItem): void;
  clear(): void;
}

export interface WidgetMap {
  setView(center: MapPoint, zoom: number, animate: boolean): void;
  center(): MapPoint;
  zoom(): number;
  panTo(point: MapPoint, animate: boolean): void;
  fitPoints(points: MapPoint[], options: FitOptions): void;
  /** Re-measures the container after its size changed. */
  refreshSize(): void;
  /** The street-map tiles, with the attribution the map was created with. */
  addTileLayer(): void;
  addMarkerLayer(): MarkerLayer;
  addLine(points: MapPoint[], style: LineStyle): MapLine;
  remove(): void;
}

/** Draws the workspace's maps. */
export abstract class MapWidget {
  abstract createMap(container: MapContainer, options: MapOptions, events: MapEvents): WidgetMap;
  abstract distanceMetres(from: MapPoint, to: MapPoint): number;
}
