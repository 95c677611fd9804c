// Map tiles: the time to draw and encode one sandbox tile, with the seeded routes, for every tile
// over Durban's routes at zooms 13 to 15 (what a map filling a phone screen asks for) and a sample
// at the street zooms 17 and 18, each drawn afresh as the tile cache would on its first request,
// at 256 pixels and as the high-density (@2x, 512 pixels) tile. The first tile of each zoom also
// places that zoom's labels, so it is counted in too.
//
//   node bench/tiles.mjs [--rounds N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { percentile } from './lib/figures.mjs';

const load = (file) => tsImport(`../sandbox/src/${file}`, import.meta.url);
const [{ migrate, openDatabase }, { seed }, { activeRoutes }, { sandboxMap }] = await Promise.all([
  load('db.ts'),
  load('seed/seed.ts'),
  load('domain/coverage.ts'),
  load('geo/tiles.ts'),
]);

/** Around the Durban routes, from Pinetown to the sea and from Umlazi to uMhlanga. */
const DURBAN = { north: -29.72, south: -29.97, west: 30.85, east: 31.1 };
const ZOOMS = [13, 14, 15, 17, 18];
/** At the street zooms every tile over the area would be thousands: one column in this many. */
const SAMPLE_EVERY = { 17: 8, 18: 16 };

const tileX = (longitude, z) => Math.floor(((longitude + 180) / 360) * 2 ** z);
const tileY = (latitude, z) => {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** z);
};

async function seededRoads() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vembo-tiles-bench-'));
  const db = openDatabase(dir);
  try {
    migrate(db);
    await seed(db, { demoPassengerPassword: 'Passenger@2026', demoDriverPassword: 'Driver@2026' }, Date.now());
    return activeRoutes(db).map((route) => route.path);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function tilesBench({ rounds = 3 } = {}) {
  const roads = await seededRoads();
  console.log('zoom  density  tiles  median ms   p90 ms   max ms   median bytes');
  for (const z of ZOOMS) for (const density of [1, 2]) {
    const times = [];
    const sizes = [];
    const step = SAMPLE_EVERY[z] ?? 1;
    for (let round = 0; round < rounds; round++) {
      // A new drawing each round, so nothing carries over from the round before.
      const drawing = sandboxMap(roads);
      for (let x = tileX(DURBAN.west, z); x <= tileX(DURBAN.east, z); x += step) {
        for (let y = tileY(DURBAN.north, z); y <= tileY(DURBAN.south, z); y += step) {
          const started = process.hrtime.bigint();
          const png = drawing.tile({ z, x, y, density });
          times.push(Number(process.hrtime.bigint() - started) / 1e6);
          sizes.push(png.length);
        }
      }
    }
    const perRound = times.length / rounds;
    console.log(
      `${String(z).padStart(4)}  ${`${density}x`.padStart(7)}  ${String(perRound).padStart(5)}  ${percentile(times, 50).toFixed(2).padStart(9)}  ${percentile(times, 90).toFixed(2).padStart(7)}` +
        `  ${Math.max(...times).toFixed(2).padStart(7)}  ${String(percentile(sizes, 50)).padStart(13)}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--rounds');
  await tilesBench({ rounds: at > 0 ? Number(process.argv[at + 1]) : 3 });
}
