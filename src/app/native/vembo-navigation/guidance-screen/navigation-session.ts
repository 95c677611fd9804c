import { MapPoint } from '../../../platform/map-widget';
import { RoadRoute } from '../../../shared/road-route';
import { NavigationTarget } from '../definitions';
import { distanceText } from './distance-text';
import { metresBetween } from './great-circle';
import { NavigationView } from './navigation-view';
import { RouteSchedule } from './route-schedule';

/** The code the location service gives when the user refused to share the position. */
const PERMISSION_DENIED = 1;
const STATUS_TEXTS = {
  finding: $localize`:Guidance screen, under the distance, waiting for the first position fix|@@native.navigation.finding:Finding your position…`,
  stillLooking: $localize`:Guidance screen, under the distance, no position yet after a failed fix|@@native.navigation.stillLooking:Still looking for your position…`,
  lost: $localize`:Guidance screen, under the distance, the position was lost and is being looked for again|@@native.navigation.positionLost:Position lost. Trying again…`,
  straightLine: $localize`:Guidance screen, under the distance, no road route, so a straight line to the target is drawn|@@native.navigation.straightLine:No road route right now: straight line shown.`,
};

/**
 * How guidance began: the location service gave a position, refused, or failed and keeps trying;
 * or the session was closed before it answered.
 */
export type FirstAnswer = 'position' | 'denied' | 'failed' | 'closed';

export type RouteFinder = (from: MapPoint, to: MapPoint) => Promise<RoadRoute>;

/**
 * One guidance run: it follows the device, keeps the road route from the car to the target up to
 * date and shows the distance left, until it is closed.
 */
export class NavigationSession {
  private watchId: number | undefined;
  private position: MapPoint | undefined;
  /** The length of the road route on screen, while there is one. */
  private roadMetres: number | undefined;
  /** Only the answer to the latest route request may draw. */
  private routeRequest = 0;
  private readonly schedule = new RouteSchedule();
  /** A route held back by the schedule's interval, asked for once the interval is over. */
  private heldRoute: ReturnType<typeof setTimeout> | undefined;
  /** The location service's last failure, until the next fix. */
  private locationFailed = false;
  /** The road route could not be had, so a straight line stands in. */
  private straightLineShown = false;
  private closed = false;
  private firstAnswer: ((answer: FirstAnswer) => void) | undefined;

  constructor(
    private readonly target: NavigationTarget,
    private readonly geolocation: Geolocation,
    private readonly view: NavigationView,
    private readonly findRoute: RouteFinder,
  ) {}

  /**
   * Starts from the last known position, if any, and follows the device; completes with the
   * location service's first answer.
   */
  begin(): Promise<FirstAnswer> {
    if (this.target.from) this.moved(this.target.from);
    else this.showStatus();
    return new Promise((settle) => {
      this.firstAnswer = settle;
      this.watchId = this.geolocation.watchPosition(
        (position) => {
          settle('position');
          this.moved({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        },
        (error) => {
          settle(error.code === PERMISSION_DENIED ? 'denied' : 'failed');
          this.locationFailed = true;
          this.showStatus();
        },
        { enableHighAccuracy: true, maximumAge: 5000, timeout: 20_000 },
      );
    });
  }

  /** Stops following the device and takes the view away; harmless when already closed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.watchId !== undefined) this.geolocation.clearWatch(this.watchId);
    clearTimeout(this.heldRoute);
    this.view.remove();
    this.firstAnswer?.('closed');
  }

  private moved(point: MapPoint): void {
    if (this.closed) return;
    this.position = point;
    this.locationFailed = false;
    this.view.showPosition(point);
    this.routeFrom(point);
    this.showDistanceLeft();
    this.showStatus();
  }

  /**
   * Asks for the route when it is due; one held back only by the interval follows when the interval
   * is over, from wherever the device then is, so a device that stops moving still gets its route.
   */
  private routeFrom(point: MapPoint): void {
    const wait = this.schedule.waitFor(point, Date.now());
    clearTimeout(this.heldRoute);
    this.heldRoute = undefined;
    if (wait === undefined) return;
    if (wait > 0) {
      this.heldRoute = setTimeout(() => this.position && this.routeFrom(this.position), wait);
      return;
    }
    if (this.schedule.due(point, Date.now())) void this.reroute(point);
  }

  private async reroute(from: MapPoint): Promise<void> {
    const request = ++this.routeRequest;
    const route = await this.findRoute(from, this.target).catch(() => undefined);
    if (this.closed || request !== this.routeRequest) return;
    if (route && route.points.length > 1) {
      this.view.showRoute(route.points);
      // An answer without a length leaves the straight-line distance, which is better than "0 m".
      this.roadMetres = route.distanceMetres || undefined;
      this.straightLineShown = false;
    } else {
      this.view.showStraightLine(from);
      this.roadMetres = undefined;
      this.straightLineShown = true;
    }
    this.showDistanceLeft();
    this.showStatus();
  }

  private showDistanceLeft(): void {
    if (!this.position) return;
    this.view.showDistance(distanceText(this.roadMetres ?? metresBetween(this.position, this.target)));
  }

  private showStatus(): void {
    this.view.showStatus(this.statusText());
  }

  private statusText(): string {
    if (!this.position) return this.locationFailed ? STATUS_TEXTS.stillLooking : STATUS_TEXTS.finding;
    if (this.locationFailed) return STATUS_TEXTS.lost;
    return this.straightLineShown ? STATUS_TEXTS.straightLine : '';
  }
}
