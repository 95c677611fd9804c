import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { TileCredit } from '../../../../environments/environment.model';
import { MapPoint } from '../../../platform/map-widget';
import { BACK_PRESS_EVENT } from '../../../shared/back-press';
import { attributionMarkup } from '../../../platform/tile-credit';
import { NavigationMode, NavigationTarget } from '../definitions';
import { addNavigationStyles } from './navigation-styles';

const MAX_ZOOM = 19;
const START_ZOOM = 15;
const ROAD_LINE: L.PolylineOptions = { color: '#bd0034', opacity: 0.9, weight: 6, lineCap: 'round', lineJoin: 'round' };
const STRAIGHT_LINE: L.PolylineOptions = { color: '#bd0034', opacity: 0.6, weight: 4, dashArray: '8 8' };
const LEG_FRAMING: L.FitBoundsOptions = { padding: [48, 48], maxZoom: 17 };
const OWN_POSITION_COLOUR = '#0b8f55';
const TARGET_COLOURS: Record<NavigationMode, string> = { PICKUP: '#c70035', 'DROP-OFF': '#232630' };
const MODE_TEXTS: Record<NavigationMode, string> = {
  PICKUP: $localize`:Guidance screen, at the top, the driver is on the way to pick the passenger up|@@native.navigation.toPickup:To pickup`,
  'DROP-OFF': $localize`:Guidance screen, at the top, the driver is on the way to drop the passenger off|@@native.navigation.toDropOff:To drop-off`,
};
/** The screen's accessible name. */
const SCREEN_NAMES: Record<NavigationMode, string> = {
  PICKUP: $localize`:Guidance screen, its accessible name while driving to the pickup|@@native.navigation.screenToPickup:Navigation to pickup`,
  'DROP-OFF': $localize`:Guidance screen, its accessible name while driving to the drop-off|@@native.navigation.screenToDropOff:Navigation to drop-off`,
};
/** After the driver drags or zooms the map, it stops following the car for this long. */
const HANDS_OFF_MS = 15_000;

const toLatLng = (point: MapPoint): L.LatLng => L.latLng(point.latitude, point.longitude);

const dot = (point: MapPoint, colour: string): L.CircleMarker =>
  L.circleMarker(toLatLng(point), { radius: 8, color: '#fff', weight: 3, opacity: 1, fillColor: colour, fillOpacity: 1 });

/**
 * The guidance screen: a dark strip with where the driver is going and how far it is, a map that
 * follows the car along the route, and the button that ends guidance. Plain DOM over the whole
 * app, so it needs nothing of the screen toolkit.
 */
export class NavigationView {
  private readonly root: HTMLElement;
  private readonly distance: HTMLElement;
  private readonly status: HTMLElement;
  private readonly map: L.Map;
  private readonly targetDot: L.CircleMarker;
  private ownPosition: L.CircleMarker | undefined;
  private routeLine: L.Polyline | undefined;
  private touchedAt = -Infinity;
  /** Back closes guidance, as it would close a native guidance screen, and goes no further. */
  private readonly onBackPress: (event: Event) => void;

  constructor(
    private readonly document: Document,
    private readonly target: NavigationTarget,
    tiles: { tileUrl: string; tileCredit: TileCredit },
    onClose: () => void,
  ) {
    addNavigationStyles(document);
    this.root = this.element('div', 'vembo-nav');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', SCREEN_NAMES[target.mode]);
    // Plain blocks, not header and footer: those would be a second banner and contentinfo beside the app's.
    const head = this.element('div', 'vembo-nav__head');
    const mapArea = this.element('div', 'vembo-nav__map');
    const foot = this.element('div', 'vembo-nav__foot');
    this.distance = this.element('div', 'vembo-nav__distance');
    this.distance.setAttribute('aria-live', 'polite');
    this.status = this.element('div', 'vembo-nav__status');
    const mode = this.element('div', 'vembo-nav__mode', MODE_TEXTS[target.mode]);
    head.append(mode, this.element('h1', 'vembo-nav__label', target.label), this.distance, this.status);
    foot.append(this.endButton(onClose));
    this.root.append(head, mapArea, foot);
    document.body.appendChild(this.root);
    this.map = this.createMap(mapArea, tiles);
    this.targetDot = dot(target, TARGET_COLOURS[target.mode]).addTo(this.map);
    this.onBackPress = (event) => {
      event.preventDefault();
      onClose();
    };
    document.addEventListener(BACK_PRESS_EVENT, this.onBackPress);
  }

  /** The first fix frames the whole leg; after that the map keeps the car in the middle. */
  showPosition(point: MapPoint): void {
    if (!this.ownPosition) {
      this.ownPosition = dot(point, OWN_POSITION_COLOUR).addTo(this.map);
      this.map.fitBounds(L.latLngBounds([toLatLng(point), toLatLng(this.target)]), LEG_FRAMING);
      return;
    }
    this.ownPosition.setLatLng(toLatLng(point));
    if (Date.now() - this.touchedAt > HANDS_OFF_MS) this.map.panTo(toLatLng(point));
  }

  showRoute(points: MapPoint[]): void {
    this.replaceRouteLine(L.polyline(points.map(toLatLng), ROAD_LINE));
  }

  /** Stands in for the road route when none could be had. */
  showStraightLine(from: MapPoint): void {
    this.replaceRouteLine(L.polyline([toLatLng(from), toLatLng(this.target)], STRAIGHT_LINE));
  }

  showDistance(text: string): void {
    this.distance.textContent = text;
  }

  showStatus(text: string): void {
    this.status.textContent = text;
  }

  remove(): void {
    this.document.removeEventListener(BACK_PRESS_EVENT, this.onBackPress);
    this.map.off();
    this.map.remove();
    this.root.remove();
  }

  private createMap(container: HTMLElement, { tileUrl, tileCredit }: { tileUrl: string; tileCredit: TileCredit }): L.Map {
    const map = L.map(container, {
      center: toLatLng(this.target),
      zoom: START_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.zoom({ position: 'topright' }).addTo(map);
    L.control.attribution({ prefix: false }).addTo(map);
    L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, attribution: attributionMarkup(this.document, tileCredit, false) }).addTo(map);
    const touched = () => (this.touchedAt = Date.now());
    map.on('dragstart', touched);
    // Zooms the view makes itself (fitting the leg) must not pause following; only the driver's do.
    container.addEventListener('wheel', touched, { passive: true });
    container.addEventListener('touchstart', touched, { passive: true });
    return map;
  }

  private replaceRouteLine(line: L.Polyline): void {
    this.routeLine?.remove();
    this.routeLine = line.addTo(this.map);
    // Lines and dots share one layer of the map; the dots stay on top.
    this.targetDot.bringToFront();
    this.ownPosition?.bringToFront();
  }

  private endButton(onClose: () => void): HTMLButtonElement {
    const button = this.element('button', 'vembo-nav__end', $localize`:Guidance screen, button that closes it|@@native.navigation.end:End navigation`);
    button.type = 'button';
    button.addEventListener('click', onClose);
    return button;
  }

  /** Texts are set as text, never as markup: the label is an address typed by a passenger. */
  private element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
    const element = this.document.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
