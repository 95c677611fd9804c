import { distanceMetres } from './distance';
import type { LatLng, Path } from './corridors';

/**
 * A stand-in for the public road-routing engine: it answers the engine's route requests along a
 * road graph made of the seeded route lines, so the app draws routes that follow the taxi roads
 * without the internet. Where two lines come within JOIN_METRES of each other at a point, the
 * roads are taken to meet there.
 */

export const ROAD_ROUTING_PREFIX = '/sandbox/routing';
export const JOIN_METRES = 300;
/** A minibus in town traffic. */
const METRES_PER_SECOND = 40_000 / 3600;

export interface RoutingAnswer {
  status: number;
  body: unknown;
}

interface Link {
  to: number;
  metres: number;
}

interface RoadGraph {
  vertices: LatLng[];
  links: Link[][];
  /** The road pieces a point can be placed on, as pairs of vertices. */
  segments: [number, number][];
}

/** Where a point meets the nearest road: on the segment from vertex `from` to vertex `to`. */
interface Snap {
  at: LatLng;
  from: number;
  to: number;
  /** From the point to the road. */
  metres: number;
}

const COORDINATE = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?`;
const ROUTE_PATH = new RegExp(`^/route/v1/driving/(${COORDINATE}),(${COORDINATE});(${COORDINATE}),(${COORDINATE})$`, 'i');

/** Builds the road graph once and gives the line along the roads from one point to another. */
export function roadLines(roads: readonly Path[]): (from: LatLng, to: LatLng) => LatLng[] {
  const graph = buildRoadGraph(roads);
  return (from, to) => roadTrip(graph, from, to).line;
}

/** Builds the road graph once and gives the function that answers `GET <prefix>/route/v1/driving/…`. */
export function roadRouting(roads: readonly Path[]): (pathAfterPrefix: string) => RoutingAnswer {
  const graph = buildRoadGraph(roads);
  return (pathAfterPrefix) => {
    const ends = parseRoutePath(pathAfterPrefix);
    if (!ends) {
      return {
        status: 400,
        body: { code: 'InvalidQuery', message: 'Expected /route/v1/driving/{longitude},{latitude};{longitude},{latitude}.' },
      };
    }
    return { status: 200, body: routeAnswer(graph, ends[0], ends[1]) };
  };
}

/** The two ends of a route request, or null when the path does not name exactly two valid points. */
function parseRoutePath(pathAfterPrefix: string): [LatLng, LatLng] | null {
  const match = ROUTE_PATH.exec(pathAfterPrefix.split('?')[0]!);
  if (!match) return null;
  const [fromLng, fromLat, toLng, toLat] = match.slice(1).map(Number) as [number, number, number, number];
  const ends: [LatLng, LatLng] = [
    { latitude: fromLat, longitude: fromLng },
    { latitude: toLat, longitude: toLng },
  ];
  const valid = ends.every((end) => Math.abs(end.latitude) <= 90 && Math.abs(end.longitude) <= 180);
  return valid ? ends : null;
}

function buildRoadGraph(roads: readonly Path[]): RoadGraph {
  const graph: RoadGraph = { vertices: [], links: [], segments: [] };
  const roadOf: number[] = [];
  const connect = (a: number, b: number) => {
    const metres = distanceMetres(graph.vertices[a]!, graph.vertices[b]!);
    graph.links[a]!.push({ to: b, metres });
    graph.links[b]!.push({ to: a, metres });
  };
  roads.forEach((road, roadIndex) => {
    road.forEach(([latitude, longitude], pointIndex) => {
      const vertex = graph.vertices.push({ latitude, longitude }) - 1;
      graph.links.push([]);
      roadOf.push(roadIndex);
      if (pointIndex === 0) return;
      connect(vertex - 1, vertex);
      graph.segments.push([vertex - 1, vertex]);
    });
  });
  // Within one line only its own segments link vertices; a shortcut between two of its bends would leave the road.
  for (let a = 0; a < graph.vertices.length; a++) {
    for (let b = a + 1; b < graph.vertices.length; b++) {
      if (roadOf[a] !== roadOf[b] && distanceMetres(graph.vertices[a]!, graph.vertices[b]!) <= JOIN_METRES) connect(a, b);
    }
  }
  return graph;
}

/** The line from one point to the other along the roads, and where each end was placed on a road. */
function roadTrip(graph: RoadGraph, from: LatLng, to: LatLng) {
  const start = snapToRoad(graph, from);
  const end = snapToRoad(graph, to);
  const apart = distanceMetres(from, to);
  // Two points nearer each other than to any road are joined directly, as across a parking lot.
  const roadPoints = start && end && !(apart < start.metres && apart < end.metres) ? alongRoads(graph, start, end) : null;
  const line = withoutRepeats(roadPoints ? [from, ...roadPoints, to] : [from, to]);
  const [placedFrom, placedTo] = roadPoints ? [roadPoints[0]!, roadPoints.at(-1)!] : [from, to];
  return { line, placedFrom, placedTo };
}

/** The engine's answer: one route with its line in GeoJSON order (longitude first). */
function routeAnswer(graph: RoadGraph, from: LatLng, to: LatLng) {
  const { line, placedFrom, placedTo } = roadTrip(graph, from, to);
  const distance = lineMetres(line);
  // The engine reports where each point was placed on the road, and how far that was.
  const waypoint = (point: LatLng, placed: LatLng) => ({
    name: '',
    location: [placed.longitude, placed.latitude],
    distance: round1(distanceMetres(point, placed)),
  });
  return {
    code: 'Ok',
    routes: [
      {
        distance: round1(distance),
        duration: round1(distance / METRES_PER_SECOND),
        geometry: { type: 'LineString', coordinates: line.map((point) => [point.longitude, point.latitude]) },
      },
    ],
    waypoints: [waypoint(from, placedFrom), waypoint(to, placedTo)],
  };
}

/** The nearest point on any road segment, or null without roads. */
function snapToRoad(graph: RoadGraph, point: LatLng): Snap | null {
  let best: Snap | null = null;
  for (const [from, to] of graph.segments) {
    const at = nearestOnSegment(point, graph.vertices[from]!, graph.vertices[to]!);
    const metres = distanceMetres(point, at);
    if (!best || metres < best.metres) best = { at, from, to, metres };
  }
  return best;
}

/**
 * The foot of the perpendicular from the point, clamped to the segment's ends, on a flat plane
 * around the point; over a segment of a few km the error is a few metres.
 */
function nearestOnSegment(point: LatLng, a: LatLng, b: LatLng): LatLng {
  const cosLat = Math.cos((point.latitude * Math.PI) / 180);
  const [ax, ay] = [(a.longitude - point.longitude) * cosLat, a.latitude - point.latitude];
  const [dx, dy] = [(b.longitude - a.longitude) * cosLat, b.latitude - a.latitude];
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSquared));
  return { latitude: a.latitude + t * (b.latitude - a.latitude), longitude: a.longitude + t * (b.longitude - a.longitude) };
}

/**
 * The way over the graph from one snapped point to the other, as the points it passes; null when
 * the two lie on roads that never meet. The snapped points join the graph for this request only,
 * through the ends of their segments.
 */
function alongRoads(graph: RoadGraph, start: Snap, end: Snap): LatLng[] | null {
  const [source, target] = [graph.vertices.length, graph.vertices.length + 1];
  const linkTo = (to: number, from: LatLng, at: LatLng): Link => ({ to, metres: distanceMetres(from, at) });
  const neighbours = (node: number): Link[] => {
    if (node === source) {
      const links = [start.from, start.to].map((to) => linkTo(to, start.at, graph.vertices[to]!));
      return sameSegment(start, end) ? [...links, linkTo(target, start.at, end.at)] : links;
    }
    if (node === target) return [];
    const onEndSegment = node === end.from || node === end.to;
    return onEndSegment ? [...graph.links[node]!, linkTo(target, graph.vertices[node]!, end.at)] : graph.links[node]!;
  };
  const nodes = shortestPath(graph.vertices.length + 2, neighbours, source, target);
  return nodes && nodes.map((node) => (node === source ? start.at : node === target ? end.at : graph.vertices[node]!));
}

/** Dijkstra, picking the nearest open node by a plain scan: the graph has a few hundred vertices at most. */
function shortestPath(count: number, neighbours: (node: number) => Link[], source: number, target: number): number[] | null {
  const metresTo = new Array<number>(count).fill(Infinity);
  const previous = new Array<number>(count).fill(-1);
  const open = new Set<number>([source]);
  metresTo[source] = 0;
  while (open.size > 0) {
    const node = [...open].reduce((best, candidate) => (metresTo[candidate]! < metresTo[best]! ? candidate : best));
    if (node === target) return pathTo(previous, target);
    open.delete(node);
    for (const link of neighbours(node)) {
      const metres = metresTo[node]! + link.metres;
      if (metres >= metresTo[link.to]!) continue;
      metresTo[link.to] = metres;
      previous[link.to] = node;
      open.add(link.to);
    }
  }
  return null;
}

function pathTo(previous: number[], target: number): number[] {
  const nodes: number[] = [];
  for (let node = target; node >= 0; node = previous[node]!) nodes.unshift(node);
  return nodes;
}

const sameSegment = (a: Snap, b: Snap) => a.from === b.from && a.to === b.to;

function withoutRepeats(line: LatLng[]): LatLng[] {
  const samePlace = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;
  return line.filter((point, index) => index === 0 || !samePlace(point, line[index - 1]!));
}

function lineMetres(line: LatLng[]): number {
  let metres = 0;
  for (let index = 1; index < line.length; index++) metres += distanceMetres(line[index - 1]!, line[index]!);
  return metres;
}

const round1 = (value: number) => Math.round(value * 10) / 10;
