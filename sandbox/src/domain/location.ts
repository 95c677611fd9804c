import { sql, type Db } from '../db';
import type { LatLng } from '../geo/corridors';
import { distanceMetres, toRadians } from '../geo/distance';
import { onDutySql } from './duty';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Degrees from north; null when the device gives no direction of travel. */
  heading: number | null;
  /** Null when the position came without one, as a trip action's does. */
  accuracyMetres: number | null;
}

export function recordDriverPosition(db: Db, now: number, driverId: number, fix: Fix): void {
  sql(
    db,
    `UPDATE drivers SET last_lat = ?, last_lng = ?, last_heading = ?, last_accuracy_m = ?, last_location_at = ?
      WHERE id = ?`,
  ).run(fix.latitude, fix.longitude, fix.heading, fix.accuracyMetres, now, driverId);
}

const METRES_PER_DEGREE_LAT = 111_320;

export interface NearbyDriver {
  driverId: number;
  associationId: number;
  latitude: number;
  longitude: number;
  heading: number | null;
  accuracyMetres: number | null;
  reportedAt: number;
  distanceMetres: number;
}

/**
 * Drivers on duty (online, face check passed, no trip) whose last report is no older than `seenSince` and lies within `radiusMetres` of
 * `point`, nearest first. A box on the indexed columns narrows the rows; the exact distance decides.
 */
export function onlineDriversNear(
  db: Db,
  point: { latitude: number; longitude: number },
  radiusMetres: number,
  seenSince: number,
  associationId?: number,
): NearbyDriver[] {
  const latSpan = radiusMetres / METRES_PER_DEGREE_LAT;
  // Longitude degrees shrink towards the poles; the floor keeps the box finite there.
  const lngSpan = radiusMetres / (METRES_PER_DEGREE_LAT * Math.max(0.01, Math.cos(toRadians(point.latitude))));
  const rows = sql(
    db,
    `SELECT id, association_id, last_lat, last_lng, last_heading, last_accuracy_m, last_location_at FROM drivers
      WHERE ${onDutySql('drivers')} AND last_lat BETWEEN ? AND ? AND last_lng BETWEEN ? AND ? AND last_location_at >= ?
        AND (? IS NULL OR association_id = ?)`,
  ).all(
    point.latitude - latSpan,
    point.latitude + latSpan,
    point.longitude - lngSpan,
    point.longitude + lngSpan,
    seenSince,
    associationId ?? null,
    associationId ?? null,
  ) as {
    id: number;
    association_id: number;
    last_lat: number;
    last_lng: number;
    last_heading: number | null;
    last_accuracy_m: number | null;
    last_location_at: number;
  }[];
  return rows
    .map((row) => ({
      driverId: row.id,
      associationId: row.association_id,
      latitude: row.last_lat,
      longitude: row.last_lng,
      heading: row.last_heading,
      accuracyMetres: row.last_accuracy_m,
      reportedAt: row.last_location_at,
      distanceMetres: distanceMetres(point, { latitude: row.last_lat, longitude: row.last_lng }),
    }))
    .filter((driver) => driver.distanceMetres <= radiusMetres)
    .sort((a, b) => a.distanceMetres - b.distanceMetres);
}

/** Where the driver last said he was, with his heading (0 when he gave none); none before his first report. */
export function lastReportedPosition(db: Db, driverId: number): (LatLng & { heading: number }) | null {
  const row = sql(db, 'SELECT last_lat, last_lng, last_heading FROM drivers WHERE id = ?').get(driverId) as
    | { last_lat: number | null; last_lng: number | null; last_heading: number | null }
    | undefined;
  if (row?.last_lat == null || row.last_lng == null) return null;
  return { latitude: row.last_lat, longitude: row.last_lng, heading: row.last_heading ?? 0 };
}

/** A driver on duty who is signed in, where he last reported, with the routes he is approved for. */
export interface DriverOnDuty {
  id: number;
  position: LatLng;
  routeIds: number[];
}

/** The association's drivers on duty, signed in, who reported a position since `seenSince`. */
export function signedInDriversOnDuty(db: Db, now: number, associationId: number, seenSince: number): DriverOnDuty[] {
  const rows = sql(
    db,
    `SELECT d.id, d.last_lat, d.last_lng FROM drivers d
      WHERE d.association_id = ? AND ${onDutySql('d')} AND d.last_lat IS NOT NULL AND d.last_location_at >= ?
        AND EXISTS (SELECT 1 FROM sessions s WHERE s.driver_id = d.id AND s.ended_at IS NULL AND s.expires_at > ?)
      ORDER BY d.id`,
  ).all(associationId, seenSince, now) as { id: number; last_lat: number; last_lng: number }[];
  return rows.map((row) => ({
    id: row.id,
    position: { latitude: row.last_lat, longitude: row.last_lng },
    routeIds: (sql(db, 'SELECT route_id FROM driver_routes WHERE driver_id = ? ORDER BY route_id').all(row.id) as { route_id: number }[]).map(
      (route) => route.route_id,
    ),
  }));
}
