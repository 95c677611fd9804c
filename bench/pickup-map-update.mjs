// Pickup map: the cost of one coverage update with 200 nearby drivers, each of whom has moved
// a little, on the real Leaflet widget in headless Chromium. Badges are kept by driver and
// moved, so an update must neither rebuild them nor reframe the map.
//
//   node bench/pickup-map-update.mjs [--updates N]
import { pathToFileURL } from 'node:url';
import { bundleForPage, launchChromium, quantile } from './page-bundle.mjs';

const DRIVERS = 200;
const WARM_UP = 30;
const TARGET_MS = 4;

// The workspace on in-memory seams, except the map widget, which is the real one. Every tile
// is the same blank image, so no request leaves the page; tiles play no part in the figure.
const ENTRY = `
import { LeafletMapWidget } from './src/app/platform/leaflet-map-widget';
import { workspaceHarness } from './src/app/platform/testing/workspace-harness';

const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const PICKUP = { latitude: -29.8587, longitude: 31.0218 };

export function start(count) {
  const { ws, backend } = workspaceHarness(new LeafletMapWidget(document, BLANK_TILE));
  ws.draft.movePickup(PICKUP);
  ws.draft.choosePlace('destination', 'Gateway', { latitude: -29.7276, longitude: 31.0664 });

  // A small deterministic walk: every driver moves up to ~15 m per update.
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const drivers = Array.from({ length: count }, (_, i) => ({
    DriverAccountID: 1000 + i,
    Latitude: PICKUP.latitude + (random() - 0.5) * 0.04,
    Longitude: PICKUP.longitude + (random() - 0.5) * 0.04,
    Vehicle: i % 3 ? 'Toyota Quantum' : 'Nissan NV350',
    DistanceKm: 0,
  }));
  const move = () => {
    for (const driver of drivers) {
      driver.Latitude += (random() - 0.5) * 0.0003;
      driver.Longitude += (random() - 0.5) * 0.0003;
      driver.DistanceKm = Math.round(Math.hypot(driver.Latitude - PICKUP.latitude, driver.Longitude - PICKUP.longitude) * 1110) / 10;
    }
  };
  backend.answer('FindCoverage', () => ({ Corridors: [], NearbyDrivers: drivers.map((driver) => ({ ...driver })) }));

  const container = document.getElementById('pickupMap');
  ws.pickupMap.host.attach(container);
  const badges = () => container.querySelectorAll('.vembo-badge--dark');
  return {
    async show() {
      move();
      await ws.coverage.checkCoverage();
      ws.pickupMap.showPickupMap(PICKUP.latitude, PICKUP.longitude);
      await new Promise((resolve) => setTimeout(resolve, 600));
      return { badges: badges().length };
    },
    /** Times each update from the coverage lookup (answered at once, in memory) to the layout that follows it. */
    async run(updates) {
      const first = [...badges()];
      const map = ws.pickupMap.pickupMap;
      const view = JSON.stringify([map.center(), map.zoom()]);
      const times = [];
      const scriptTimes = [];
      let wrongCount = 0;
      for (let i = 0; i < updates; i++) {
        move();
        const started = performance.now();
        await ws.coverage.checkCoverage();
        const scripted = performance.now();
        container.getBoundingClientRect();
        times.push(performance.now() - started);
        scriptTimes.push(scripted - started);
        if (badges().length !== count) wrongCount++;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const now = [...badges()];
      return {
        times,
        scriptTimes,
        wrongCount,
        badges: now.length,
        sameElements: now.length === first.length && now.every((element, i) => element === first[i]),
        viewKept: JSON.stringify([map.center(), map.zoom()]) === view,
      };
    },
  };
}
`;

export default async function pickupMapUpdate({ updates = 300 } = {}) {
  const script = await bundleForPage(ENTRY, 'pickupMapBench');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body style="margin:0"><div id="pickupMap" style="width:390px;height:510px"></div></body></html>');
    await page.addScriptTag({ content: `${script}\nwindow.bench = pickupMapBench.start(${DRIVERS});` });
    const shown = await page.evaluate(() => window.bench.show());
    if (shown.badges !== DRIVERS) throw new Error(`the first render drew ${shown.badges} driver badges, not ${DRIVERS}`);
    const result = await page.evaluate((n) => window.bench.run(n), updates + WARM_UP);
    const sorted = result.times.slice(WARM_UP).sort((a, b) => a - b);
    const median = quantile(sorted, 0.5);
    const p95 = quantile(sorted, 0.95);
    const scripts = result.scriptTimes.slice(WARM_UP).sort((a, b) => a - b);
    console.log(`One coverage update with ${DRIVERS} nearby drivers, all moved (${updates} updates after ${WARM_UP} warm-up):`);
    console.log(`  median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms   target: at most ${TARGET_MS} ms`);
    console.log(`  of which script (before style and layout): median ${quantile(scripts, 0.5).toFixed(2)} ms, p95 ${quantile(scripts, 0.95).toFixed(2)} ms`);
    console.log(`  driver badge elements: ${result.badges} after the run, ${result.wrongCount} updates with another count`);
    console.log(`  badges moved, not rebuilt: ${result.sameElements ? 'yes' : 'NO'}; view kept: ${result.viewKept ? 'yes' : 'NO'}`);
    if (result.badges !== DRIVERS || result.wrongCount || !result.sameElements || !result.viewKept) {
      process.exitCode = 1;
    }
    return { median, p95 };
  } finally {
    await browser.close();
  }
}

export function parseArgs(argv) {
  const at = argv.indexOf('--updates');
  return { updates: at >= 0 ? Number(argv[at + 1]) : 300 };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await pickupMapUpdate(parseArgs(process.argv.slice(2)));
}
