import { sql, type Db } from '../db';
import { coversTrip, parsePath, type LatLng, type Path } from '../geo/corridors';
import type { Settings } from '../settings';
import { onlineDriversNear } from './location';

/** An active route with its corridor, as coverage and offers need it. */
export interface RouteCorridor {
  id: number;
  associationId: number;
  associationName: string;
  name: string;
  description: string;
  startName: string;
  startLat: number;
  startLng: number;
  endName: string;
  endLat: number;
  endLng: number;
  widthMetres: number;
  floorPriceCents: number;
  path: Path;
}

/** A route row joined with its association, as every reader of routes selects it. */
export interface RouteRow {
  id: number;
  association_id: number;
  association_name: string;
  name: string;
  description: string;
  start_name: string;
  start_lat: number;
  start_lng: number;
  end_name: string;
  end_lat: number;
  end_lng: number;
  corridor_width_m: number;
  floor_price_cents: number;
  path_json: string;
}

const toCorridor = (row: RouteRow): RouteCorridor => ({
  id: row.id,
  associationId: row.association_id,
  associationName: row.association_name,
  name: row.name,
  description: row.description,
  startName: row.start_name,
  startLat: row.start_lat,
  startLng: row.start_lng,
  endName: row.end_name,
  endLat: row.end_lat,
  endLng: row.end_lng,
  widthMetres: row.corridor_width_m,
  floorPriceCents: row.floor_price_cents,
  path: parsePath(row.path_json),
});

const ROUTE_SELECT = `SELECT r.id, r.association_id, a.name AS association_name, r.name, r.description, r.start_name,
  r.start_lat, r.start_lng, r.end_name, r.end_lat, r.end_lng, r.corridor_width_m, r.floor_price_cents, r.path_json
  FROM routes r JOIN associations a ON a.id = r.association_id`;

export function activeRoutes(db: Db): RouteCorridor[] {
  return (sql(db, `${ROUTE_SELECT} WHERE r.active = 1 ORDER BY r.floor_price_cents, r.name, r.id`).all() as RouteRow[]).map(toCorridor);
}

/** The active routes the app lists: all of them, or those of one association; by association and name. */
export function listedRoutes(db: Db, associationId: number | null): RouteRow[] {
  return (
    associationId === null
      ? sql(db, `${ROUTE_SELECT} WHERE r.active = 1 ORDER BY a.name, r.name`).all()
      : sql(db, `${ROUTE_SELECT} WHERE r.active = 1 AND r.association_id = ? ORDER BY a.name, r.name`).all(associationId)
  ) as RouteRow[];
}

export function routesById(db: Db, ids: readonly number[]): Map<number, RouteCorridor> {
  const found = new Map<number, RouteCorridor>();
  for (const id of ids) {
    const row = sql(db, `${ROUTE_SELECT} WHERE r.id = ? AND r.active = 1`).get(id) as RouteRow | undefined;
    if (row) found.set(id, toCorridor(row));
  }
  return found;
}

export const routeCoversTrip = (route: RouteCorridor, pickup: LatLng, destination: LatLng) =>
  coversTrip({ path: route.path, widthMetres: route.widthMetres }, pickup, destination);

/** Active routes whose corridor holds both ends, cheapest first. */
export function coveringRoutes(db: Db, pickup: LatLng, destination: LatLng): RouteCorridor[] {
  return activeRoutes(db).filter((route) => routeCoversTrip(route, pickup, destination));
}

export interface DispatchRules {
  radiusMetres: number;
  /** Positions reported before this time are too old to dispatch on. */
  seenSince: number;
}

export const dispatchRules = (settings: Pick<Settings, 'dispatchRadiusKm' | 'driverPositionMaxAgeMinutes'>, now: number): DispatchRules => ({
  radiusMetres: settings.dispatchRadiusKm * 1000,
  seenSince: now - settings.driverPositionMaxAgeMinutes * 60_000,
});

export interface ApprovedDriverNearby {
  driverId: number;
  name: string;
  latitude: number;
  longitude: number;
  distanceMetres: number;
  /** "Toyota Quantum · ND 123-456" */
  vehicle: string;
  /** The given routes this driver is approved for. */
  routeIds: number[];
}

/**
 * Drivers who are online, approved for at least one of `routes`, and last reported a position
 * within the dispatch radius of `point` recently enough; nearest first.
 */
export function approvedDriversNear(db: Db, point: LatLng, routes: readonly RouteCorridor[], rules: DispatchRules): ApprovedDriverNearby[] {
  if (routes.length === 0) return [];
  const wanted = new Set(routes.map((route) => route.id));
  const drivers: ApprovedDriverNearby[] = [];
  for (const nearby of onlineDriversNear(db, point, rules.radiusMetres, rules.seenSince)) {
    const routeIds = (sql(db, 'SELECT route_id FROM driver_routes WHERE driver_id = ? ORDER BY route_id').all(nearby.driverId) as {
      route_id: number;
    }[])
      .map((row) => row.route_id)
      .filter((id) => wanted.has(id));
    if (routeIds.length === 0) continue;
    const details = sql(
      db,
      `SELECT d.first_name || ' ' || d.surname AS name, v.make, v.model, v.reg_number
         FROM drivers d LEFT JOIN vehicles v ON v.driver_id = d.id WHERE d.id = ?`,
    ).get(nearby.driverId) as { name: string; make: string | null; model: string | null; reg_number: string | null };
    drivers.push({
      driverId: nearby.driverId,
      name: details.name,
      latitude: nearby.latitude,
      longitude: nearby.longitude,
      distanceMetres: nearby.distanceMetres,
      vehicle: vehicleLabel(details),
      routeIds,
    });
  }
  return drivers;
}

export function vehicleLabel(vehicle: { make: string | null; model: string | null; reg_number: string | null }): string {
  const model = [vehicle.make, vehicle.model].filter(Boolean).join(' ');
  return [model, vehicle.reg_number].filter(Boolean).join(' · ') || 'Vembo Ride driver';
}

/** A route's association and road line, found by its code. */
export function routeLineOf(db: Db, code: string): { associationId: number; path: Path } | undefined {
  const row = sql(db, 'SELECT association_id, path_json FROM routes WHERE code = ?').get(code) as { association_id: number; path_json: string } | undefined;
  return row && { associationId: row.association_id, path: parsePath(row.path_json) };
}
