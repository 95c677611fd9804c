/*
 * Turns a route request into a pending promise and keeps its `answer` and `fail` in `requests`, so
 * a test can settle requests in whatever order it likes.
 */
import { RoadRoute } from '../../shared/road-route';
import { MapPoint } from '../map-widget';
import { RoadRouting } from '../road-routing';

export interface RouteRequest {
  from: MapPoint;
  to: MapPoint;
  answer(route: RoadRoute): void;
  fail(): void;
}

/** Every request waits until the test answers or fails it. */
export class FakeRoadRouting extends RoadRouting {
  readonly requests: RouteRequest[] = [];

  route(from: MapPoint, to: MapPoint): Promise<RoadRoute> {
    return new Promise<RoadRoute>((resolve, reject) => {
      // The promise executor runs synchronously, so the request is on record before `route`
      // returns.
      this.requests.push({ from, to, answer: resolve, fail: () => reject(new Error('The routing service did not answer.')) });
    });
  }

  get last(): RouteRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}
