import type { MapPoint } from '../../platform/map-widget';
import type { Route } from '../bootstrap-data';

/** An approved online driver near the pickup, as the coverage answer reports it. */
export interface NearbyDriver {
  /** Keeps the driver's badge across answers: the first set identity, else the position. */
  key: string;
  point: MapPoint | undefined;
  vehicle: string;
  /** None when the answer gave no distance, or 0. */
  distanceKm: number | undefined;
}

/** The coverage answer, read. */
export interface CoverageResult {
  message: string;
  routes: Route[];
  onlineDriversNearby: number;
  nearbyDrivers: NearbyDriver[];
}
