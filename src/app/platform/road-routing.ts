import { RoadRoute } from '../shared/road-route';
import { MapPoint } from './map-widget';

/** Road routes from the routing service. */
export abstract class RoadRouting {
  /** Fails when the service does not answer, answers with a failure or sends what cannot be read. */
  abstract route(from: MapPoint, to: MapPoint): Promise<RoadRoute>;
}
