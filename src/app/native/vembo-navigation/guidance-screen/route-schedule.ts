import { MapPoint } from '../../../platform/map-widget';
import { metresBetween } from './great-circle';

/** A move smaller than this is GPS drift or a few car lengths: the route on screen still fits. */
export const REROUTE_DISTANCE_METRES = 30;
/** Keeps a fast car from asking the routing service at every fix. */
export const REROUTE_INTERVAL_MS = 5000;

/**
 * Decides when the road route is asked for again: at the first fix, and then once the device is
 * more than REROUTE_DISTANCE_METRES from where the last route was asked for, at most once per
 * REROUTE_INTERVAL_MS.
 */
export class RouteSchedule {
  private lastRequest: { from: MapPoint; at: number } | undefined;

  /** Whether a route is due for a fix here and now; a due route counts as asked for. */
  due(position: MapPoint, now: number): boolean {
    if (this.waitFor(position, now) !== 0) return false;
    this.lastRequest = { from: position, at: now };
    return true;
  }

  /**
   * How long until a route is due for a fix here: 0 when it is due now, the rest of the interval
   * when the device has moved on too soon after the last request, nothing while the route still fits.
   */
  waitFor(position: MapPoint, now: number): number | undefined {
    const last = this.lastRequest;
    if (!last) return 0;
    if (metresBetween(last.from, position) <= REROUTE_DISTANCE_METRES) return undefined;
    return Math.max(0, REROUTE_INTERVAL_MS - (now - last.at));
  }
}
