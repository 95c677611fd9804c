import { sql, type Db } from '../db';
import { vehicleLabel } from './coverage';
import { rand } from './format';

/**
 * Counter-offers: an approved driver proposes a higher fare on a live offer. A driver has at most one
 * pending counter per offer; once the offer ends, by acceptance or otherwise, the pending ones are declined.
 */

export interface CounterRow {
  id: number;
  offer_id: number;
  driver_id: number;
  amount_cents: number;
  status: 'Pending' | 'Accepted' | 'Declined' | 'Replaced';
  driver_name: string;
  make: string | null;
  model: string | null;
  reg_number: string | null;
}

const COUNTER_SELECT = `SELECT c.id, c.offer_id, c.driver_id, c.amount_cents, c.status,
  d.first_name || ' ' || d.surname AS driver_name, v.make, v.model, v.reg_number
  FROM counter_offers c JOIN drivers d ON d.id = c.driver_id LEFT JOIN vehicles v ON v.driver_id = d.id`;

const counterRecord = (row: CounterRow) => ({
  CounterOfferID: row.id,
  DriverAccountID: row.driver_id,
  DriverName: row.driver_name,
  Vehicle: vehicleLabel(row),
  Amount: rand(row.amount_cents),
  Status: row.status,
});

export function counterRow(db: Db, counterId: number): CounterRow | undefined {
  return sql(db, `${COUNTER_SELECT} WHERE c.id = ?`).get(counterId) as CounterRow | undefined;
}

/** Counters still to be answered, and the accepted one; replaced and declined ones are history. */
export function countersOf(db: Db, offerId: number) {
  return (
    sql(db, `${COUNTER_SELECT} WHERE c.offer_id = ? AND c.status IN ('Pending', 'Accepted') ORDER BY c.created_at, c.id`).all(
      offerId,
    ) as CounterRow[]
  ).map(counterRecord);
}

/** Records a driver's counter; his newer counter replaces his pending one. */
export function placeCounter(db: Db, now: number, offerId: number, driverId: number, amountCents: number) {
  sql(
    db,
    "UPDATE counter_offers SET status = 'Replaced', updated_at = ? WHERE offer_id = ? AND driver_id = ? AND status = 'Pending'",
  ).run(now, offerId, driverId);
  const counterId = Number(
    sql(
      db,
      `INSERT INTO counter_offers (offer_id, driver_id, amount_cents, status, created_at, updated_at)
       VALUES (?, ?, ?, 'Pending', ?, ?)`,
    ).run(offerId, driverId, amountCents, now, now).lastInsertRowid,
  );
  return counterRecord(counterRow(db, counterId)!);
}

export function markCounterAccepted(db: Db, now: number, counterId: number): void {
  sql(db, "UPDATE counter_offers SET status = 'Accepted', updated_at = ? WHERE id = ?").run(now, counterId);
}

export function declinePendingCounters(db: Db, now: number, offerId: number): void {
  sql(db, "UPDATE counter_offers SET status = 'Declined', updated_at = ? WHERE offer_id = ? AND status = 'Pending'").run(now, offerId);
}

/** Declines every pending counter of the driver; answers the offers they were on. */
export function withdrawPendingCountersOf(db: Db, now: number, driverId: number): number[] {
  const offers = (
    sql(db, "SELECT offer_id FROM counter_offers WHERE driver_id = ? AND status = 'Pending' ORDER BY offer_id").all(driverId) as {
      offer_id: number;
    }[]
  ).map((row) => row.offer_id);
  sql(db, "UPDATE counter_offers SET status = 'Declined', updated_at = ? WHERE driver_id = ? AND status = 'Pending'").run(now, driverId);
  return offers;
}
