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

/** A street minibus where it stands. */
export interface StreetMinibusAt {
  id: number;
  lat: number;
  lng: number;
}

export interface NewStreetMinibus {
  associationId: number;
  regNumber: string;
  vehicle: string;
  driverName: string;
  at: LatLng;
}

/** An association's street minibuses, in the order they were added. */
export const streetMinibusesOf = (db: Db, associationId: number): StreetMinibusAt[] =>
  sql(db, 'SELECT id, lat, lng FROM street_minibuses WHERE association_id = ? ORDER BY id').all(associationId) as StreetMinibusAt[];

/** Adds a street minibus unless its registration is taken; answers whether it was added. */
export function addStreetMinibus(db: Db, minibus: NewStreetMinibus): boolean {
  return (
    sql(
      db,
      `INSERT INTO street_minibuses (association_id, reg_number, vehicle, driver_name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (reg_number) DO NOTHING`,
    ).run(minibus.associationId, minibus.regNumber, minibus.vehicle, minibus.driverName, minibus.at.latitude, minibus.at.longitude).changes > 0
  );
}

export function moveStreetMinibus(db: Db, minibusId: number, to: LatLng): void {
  sql(db, 'UPDATE street_minibuses SET lat = ?, lng = ? WHERE id = ?').run(to.latitude, to.longitude, minibusId);
}
