import { sql, type Db } from '../db';
import type { LatLng } from '../geo/corridors';
import { distanceMetres } from '../geo/distance';

/** How far the explore map looks around the passenger. */
export const NEARBY_MINIBUS_RADIUS_M = 5000;

export interface NearbyMinibus {
  MinibusID: number;
  RegNumber: string;
  Vehicle: string;
  DriverName: string;
  AssociationID: number;
  AssociationName: string;
  Latitude: number;
  Longitude: number;
  DistanceKm: number;
}

interface MinibusRow {
  id: number;
  reg_number: string;
  vehicle: string;
  driver_name: string;
  association_id: number;
  association_name: string;
  lat: number;
  lng: number;
}

/**
 * The ordinary minibus taxis within 5 km of a point, nearest first. The fleet is a few hundred rows
 * at most, so the distance is measured for each rather than kept in a spatial index.
 */
export function minibusesNear(db: Db, point: LatLng): NearbyMinibus[] {
  const rows = sql(
    db,
    `SELECT m.id, m.reg_number, m.vehicle, m.driver_name, m.association_id, a.name AS association_name, m.lat, m.lng
       FROM street_minibuses m JOIN associations a ON a.id = m.association_id`,
  ).all() as MinibusRow[];
  return rows
    .map((row) => ({ row, metres: distanceMetres(point, { latitude: row.lat, longitude: row.lng }) }))
    .filter(({ metres }) => metres <= NEARBY_MINIBUS_RADIUS_M)
    .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
    .map(({ row, metres }) => ({
      MinibusID: row.id,
      RegNumber: row.reg_number,
      Vehicle: row.vehicle,
      DriverName: row.driver_name,
      AssociationID: row.association_id,
      AssociationName: row.association_name,
      Latitude: row.lat,
      Longitude: row.lng,
      DistanceKm: Math.round(metres / 10) / 100,
    }));
}
