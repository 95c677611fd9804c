import { RoadRoute, fetchRoadRoute } from '../shared/road-route';
import { MapPoint } from './map-widget';
import { RoadRouting } from './road-routing';

/** The routing service over HTTP, at the address the build names. */
export class HttpRoadRouting extends RoadRouting {
  constructor(private readonly routingUrl: string) {
    super();
  }

  route(from: MapPoint, to: MapPoint): Promise<RoadRoute> {
    return fetchRoadRoute(this.routingUrl, from, to);
  }
}
