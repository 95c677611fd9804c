import { sql, type Db } from '../db';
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
