// Ledger: the cost of one trip payment from the wallet (checks, balance sum, ledger entries, the
// trip's move and its event) with 1,000 and with 10,000 entries already in the ledger. A balance
// is summed over its own account's entries only, so the figure must not grow with the ledger.
// Printed twice: the work inside the transaction, and with its commit flushed to the disk
// (synchronous = FULL), which depends on the disk rather than on the ledger.
//
//   node bench/ledger.mjs [--payments N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const SIZES = [1_000, 10_000];
const WALLETS = 500;

const load = (file) => tsImport(`../sandbox/src/${file}`, import.meta.url);
const [{ migrate, openDatabase, sql }, { seed }, ledger, { initializeTripPayment }] = await Promise.all([
  load('db.ts'),
  load('seed/seed.ts'),
  load('domain/ledger.ts'),
  load('domain/trip-payment.ts'),
]);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quiet = { tell() {}, push() {} };

/** A seeded database whose ledger holds `entries` entries, spread over many wallets as a real one would be. */
async function ledgerOf(entries) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vembo-ledger-bench-'));
  const db = openDatabase(dir);
  migrate(db);
  // Awaited, as seeding may hash its passwords off the main thread.
  await seed(db, { demoPassengerPassword: 'Passenger@2026', demoDriverPassword: 'Driver@2026' }, Date.now());
  const now = Date.now();
  db.transaction(() => {
    const existing = sql(db, 'SELECT count(*) AS n FROM ledger_entries').get().n;
    for (let i = 0; existing + i * 2 < entries; i++) {
      ledger.transfer(db, now, `bench-topup-${i}`, 'TopUp', ledger.ACCOUNTS.cards, ledger.ACCOUNTS.wallet(1000 + (i % WALLETS)), 5000);
    }
    // Enough for every payment below; counted in the size, so it is made first.
    const thandi = sql(db, "SELECT w.id FROM wallets w JOIN passengers p ON p.id = w.passenger_id WHERE p.email_key = 'thandi.nkosi@example.com'").get().id;
    ledger.transfer(db, now, 'bench-opening', 'OpeningBalance', ledger.ACCOUNTS.openingBalances, ledger.ACCOUNTS.wallet(thandi), 100_000_000);
  })();
  return { db, dir };
}

/** One unpaid trip of the demo passenger, as an agreed offer leaves it. */
function unpaidTrip(db, now, n) {
  return Number(
    sql(
      db,
      `INSERT INTO trips (reference, passenger_id, driver_id, route_id, association_id, status, payment_status, pickup_address,
                          destination_address, agreed_fare_cents, driver_net_cents, payment_due_at, created_at, updated_at)
       SELECT ?, p.id, 2, 1, 1, 'AwaitingPayment', 'Pending', 'Durban Station', 'Pinetown', 2000, 1780, ?, ?, ?
         FROM passengers p WHERE p.email_key = 'thandi.nkosi@example.com'`,
    ).run(`bench-trip-${n}`, now + 600_000, now, now).lastInsertRowid,
  );
}

export default async function ledgerBench({ payments = 300 } = {}) {
  for (const size of SIZES) {
    const { db, dir } = await ledgerOf(size);
    const passengerId = sql(db, "SELECT id FROM passengers WHERE email_key = 'thandi.nkosi@example.com'").get().id;
    const terms = { commissionPercent: 1, pageAddress: (reference) => `/sandbox/pay/${reference}`, returnAddress: '/VemboRide/PaymentReturn' };
    const work = [];
    const committed = [];
    const since = (started) => Number(process.hrtime.bigint() - started) / 1e6;
    for (let n = 0; n < payments; n++) {
      const now = Date.now();
      const tripId = unpaidTrip(db, now, n);
      const started = process.hrtime.bigint();
      db.transaction(() => {
        initializeTripPayment(db, now, passengerId, { tripId, method: 'Wallet', cardId: 0 }, terms, quiet);
        work.push(since(started));
      })();
      committed.push(since(started));
      // The trip ends, so the next one is the passenger's only live trip again.
      sql(db, "UPDATE trips SET status = 'Completed' WHERE id = ?").run(tripId);
    }
    const entries = sql(db, 'SELECT count(*) AS n FROM ledger_entries').get().n;
    console.log(
      `  ${size.toLocaleString('en')} entries before: one trip payment, median ${median(work.slice(20)).toFixed(3)} ms of work, ` +
        `${median(committed.slice(20)).toFixed(3)} ms with its durable commit (${payments} payments, ${entries.toLocaleString('en')} entries after)`,
    );
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--payments');
  await ledgerBench(at > 0 ? { payments: Number(process.argv[at + 1]) } : {});
}
