import type { Db } from '../src/db';

/**
 * One association, route, passenger (wallet R250) and driver, written the way the first migrations'
 * tables take them, to stand for the data of a folder made by an earlier sandbox.
 */
export function insertEarlierPeople(db: Db, { wallet = true } = {}): void {
  db.exec(`
    INSERT INTO associations (name, city, province, levy_cents, created_at) VALUES ('Old Association', 'Durban', 'KwaZulu-Natal', 200, 0);
    INSERT INTO routes (association_id, code, name, start_name, start_lat, start_lng, end_name, end_lat, end_lng, path_json,
                        corridor_width_m, floor_price_cents, created_at)
      VALUES (1, 'OLD-ROUTE', 'Old route', 'Durban Station', -29.85, 31.02, 'Pinetown', -29.82, 30.86, '[]', 900, 1800, 0);
    INSERT INTO passengers (first_name, surname, email, email_key, cellphone, password_hash, created_at, updated_at)
      VALUES ('Ayanda', 'Khoza', 'ayanda@example.com', 'ayanda@example.com', '0820000001', 'x', 0, 0);
    INSERT INTO drivers (association_id, first_name, surname, identity_kind, identity_number, identity_key, password_hash, created_at, updated_at)
      VALUES (1, 'Sizwe', 'Ndlovu', 'ID', '8001015009087', '8001015009087', 'x', 0, 0);`);
  if (wallet) db.exec("INSERT INTO wallets (passenger_id, balance_cents, link_status, created_at) VALUES (1, 25000, 'Verified', 0)");
}
