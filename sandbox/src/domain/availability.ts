import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { withdrawCountersOf } from './offers';

/**
 * A driver going online or offline. Online needs any face check that is due to be passed first;
 * offline withdraws his pending counter-offers, since a passenger could otherwise agree a trip
 * with a driver who is no longer there.
 */
export function setAvailability(db: Db, now: number, driverId: number, available: boolean, announcer: Announcer) {
  const driver = sql(db, 'SELECT face_check_required FROM drivers WHERE id = ?').get(driverId) as { face_check_required: number };
  if (available && driver.face_check_required === 1) {
    throw new ActionError(403, 'Confirm it is you with a selfie before you go online.');
  }
  sql(db, 'UPDATE drivers SET available = ?, updated_at = ? WHERE id = ?').run(available ? 1 : 0, now, driverId);
  if (!available) withdrawCountersOf(db, now, driverId, announcer);
  return { Available: available };
}

/** The drivers online whose e-mail matches the LIKE `pattern`, by number. */
export const onlineDriversByEmail = (db: Db, pattern: string): number[] =>
  (sql(db, 'SELECT id FROM drivers WHERE available = 1 AND email LIKE ? ORDER BY id').all(pattern) as { id: number }[]).map((row) => row.id);
