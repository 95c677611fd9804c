import { MapPoint } from './coordinates';

/** A road route as the routing service draws it: the line along the roads and its length. */
export interface RoadRoute {
  points: MapPoint[];
  distanceMetres: number;
}

/** The one use made of fetch, so tests can answer in its place. */
export type RouteFetch = (url: string) => Promise<Response>;

const browserFetch: RouteFetch = (url) => fetch(url);

/**
 * Asks the routing service for the road route from one point to another. Fails when no answer
 * came, when the status is not a success or when the body cannot be read; an answer whose first
 * route carries no line gives no points.
 */
export async function fetchRoadRoute(
  routingUrl: string,
  from: MapPoint,
  to: MapPoint,
  send: RouteFetch = browserFetch,
): Promise<RoadRoute> {
  let response: Response;
  try {
    response = await send(roadRouteUrl(routingUrl, from, to));
  } catch {
    throw new Error($localize`:Map, error when the road route service did not answer|@@app.roadRoute.noAnswer:The routing service did not answer.`);
  }
  if (!response.ok) throw new Error($localize`:Map, error when the road route service answered with an error code|@@app.roadRoute.failed:The routing service answered with status ${response.status}:status:.`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw unreadable();
  }
  return readFirstRoute(body);
}

/** The engine's route path takes longitude first; String() keeps every digit of the position. */
function roadRouteUrl(routingUrl: string, from: MapPoint, to: MapPoint): string {
  const at = (point: MapPoint) => `${String(point.longitude)},${String(point.latitude)}`;
  return `${routingUrl}/route/v1/driving/${at(from)};${at(to)}?overview=full&geometries=geojson&steps=false`;
}

function readFirstRoute(body: unknown): RoadRoute {
  if (!isRecord(body)) throw unreadable();
  const route = Array.isArray(body['routes']) ? body['routes'][0] : undefined;
  if (!isRecord(route)) return { points: [], distanceMetres: 0 };
  const distance = route['distance'];
  return { points: readLine(route['geometry']), distanceMetres: isFiniteNumber(distance) ? distance : 0 };
}

/** GeoJSON pairs are [longitude, latitude]; a pair that is not two numbers makes the answer unreadable. */
function readLine(geometry: unknown): MapPoint[] {
  const coordinates = isRecord(geometry) ? geometry['coordinates'] : undefined;
  if (!Array.isArray(coordinates)) return [];
  return coordinates.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length < 2) throw unreadable();
    const [longitude, latitude] = pair as unknown[];
    if (!isFiniteNumber(longitude) || !isFiniteNumber(latitude)) throw unreadable();
    return { latitude, longitude };
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const unreadable = () => new Error($localize`:Map, error when the road route service's answer could not be read|@@app.roadRoute.unreadable:The routing service sent an answer that could not be read.`);
