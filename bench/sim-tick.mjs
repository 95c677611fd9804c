// Simulated city: the cost of one tick with 200 simulated drivers and 200 street minibuses in each
// city (both cities), at real-time speed and ten times faster, on a seeded sandbox database. A tick
// runs every second, so it must cost well under that: the target is a median of 5 ms at most.
// Each tick writes every position in one transaction, flushed to the disk (synchronous = FULL).
//
//   node bench/sim-tick.mjs [--ticks N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { percentile } from './lib/figures.mjs';

const PER_CITY = 200;
const WARM_UP = 30;
const TARGET_MEDIAN_MS = 5;

const load = (file) => tsImport(`../sandbox/src/${file}`, import.meta.url);
const [{ migrate, openDatabase }, { seed }, { loadSettings }, { simulationRules }, { Simulation }, { LiveHub }, { silentLogger }] =
  await Promise.all([
    load('db.ts'),
    load('seed/seed.ts'),
    load('settings.ts'),
    load('simulation/tick.ts'),
    load('simulation/engine.ts'),
    load('live/hub.ts'),
    load('log.ts'),
  ]);

/** A fresh seeded sandbox database with the simulated city started on it, at `speed`. */
async function cityAt(speed, now) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vembo-sim-bench-'));
  const db = openDatabase(dir);
  migrate(db);
  await seed(db, { demoPassengerPassword: 'Passenger@2026', demoDriverPassword: 'Driver@2026' }, now);
  const settings = { ...loadSettings({}), dataDir: dir };
  const live = new LiveHub({ db, clock: () => now, pingIntervalMs: 60_000, socketsPerAccount: 8, log: silentLogger });
  const simulation = new Simulation({
    db,
    live,
    log: silentLogger,
    settings: { ...settings.simulation, seed: 7, speed, driversPerCity: PER_CITY, minibusesPerCity: PER_CITY },
    rules: simulationRules(settings),
  });
  simulation.start(now);
  return { db, dir, live, simulation };
}

export default async function simTick({ ticks = 300 } = {}) {
  for (const speed of [1, 10]) {
    let now = Date.now();
    const { db, dir, live, simulation } = await cityAt(speed, now);
    const times = [];
    for (let i = 0; i < WARM_UP + ticks; i++) {
      now += 1000;
      const started = process.hrtime.bigint();
      simulation.tick(now);
      if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    const view = simulation.view();
    const online = view.drivers.filter((driver) => driver.online).length;
    const median = percentile(times, 50);
    console.log(
      `speed ${speed}: ${view.drivers.length} simulated drivers (${online} online), ${view.minibuses} minibuses: ` +
        `median ${median.toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms per tick over ${ticks} ticks ` +
        `(target ≤ ${TARGET_MEDIAN_MS} ms) ${median <= TARGET_MEDIAN_MS ? 'ok' : 'TOO SLOW'}`,
    );
    await live.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--ticks');
  await simTick(at > 0 ? { ticks: Number(process.argv[at + 1]) } : {});
}
