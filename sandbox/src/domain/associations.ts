import { sql, type Db } from '../db';

/** The taxi associations: the list the desk chooses from, one looked up by its number, their cities and drivers. */

export interface Association {
  id: number;
  name: string;
}

export const associationList = (db: Db): Association[] => sql(db, 'SELECT id, name FROM associations ORDER BY id').all() as Association[];

export const associationNamed = (db: Db, associationId: number): Association | undefined =>
  sql(db, 'SELECT id, name FROM associations WHERE id = ?').get(associationId) as Association | undefined;

/** Each association's city, in the order of their numbers. */
export const associationCities = (db: Db): { id: number; city: string }[] =>
  sql(db, 'SELECT id, city FROM associations ORDER BY id').all() as { id: number; city: string }[];

/** The association a driver drives for; none for an unknown driver. */
export const associationOfDriver = (db: Db, driverId: number): number | undefined =>
  (sql(db, 'SELECT association_id FROM drivers WHERE id = ?').get(driverId) as { association_id: number } | undefined)?.association_id;

/** Whether the association runs any active route. */
export const runsActiveRoutes = (db: Db, associationId: number): boolean =>
  sql(db, 'SELECT 1 FROM routes WHERE association_id = ? AND active = 1 LIMIT 1').get(associationId) !== undefined;
