// Activity tab: the first render of the tab with 50 past trips, from the tap on "Activity" to the
// laid-out list, and the ride detail of one of them until its map (real Leaflet) has drawn both
// points and their connector. Runs the sandbox build in headless Chromium; every backend answer,
// page and tile is served in the page's own routes, so nothing leaves the machine.
//
//   node bench/activity-tab.mjs [--runs N]
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = process.env.VEMBO_BENCH_APP_DIR ?? path.join(ROOT, 'dist/vembo-ride/browser');
const ORIGIN = 'http://activity.bench';
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
const TRIPS = 50;
const WARM_UP = 3;
const BLANK_TILE = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const MIME = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon' };

/** Fifty finished trips around Durban, a day apart, as the bootstrap sends them. */
function recentTrips() {
  const start = Date.UTC(2026, 10, 1, 6, 30);
  return Array.from({ length: TRIPS }, (_, i) => ({
    ID: 5000 - i,
    Status: i % 7 ? 'Completed' : 'Cancelled',
    PaymentStatus: i % 7 ? 'Settled' : 'Refunded',
    DTSTAMP: `/Date(${start - i * 86_400_000})/`,
    CompletedDTSTAMP: `/Date(${start - i * 86_400_000 + 1_800_000})/`,
    PickupAddress: `Rank ${i + 1}, Durban`,
    DestinationAddress: i % 2 ? 'Gateway Theatre of Shopping' : 'Pinetown Taxi Rank',
    PickupLatitude: String(-29.86 + i * 0.001),
    PickupLongitude: 31.02 + i * 0.001,
    DestinationLatitude: i % 2 ? -29.7276 : -29.8127,
    DestinationLongitude: i % 2 ? 31.0664 : 30.8613,
    DriverName: i % 5 ? 'Bongani Zulu' : '',
    Vehicle: 'Toyota Quantum',
    AssociationName: 'Durban Central Taxi Association',
    AgreedFare: 25 + (i % 4) * 5,
  }));
}

const BOOTSTRAP = {
  ProfileType: 'Passenger',
  Profile: { FirstName: 'Thandi', Surname: 'Nkosi', EmailAddress: 'thandi.nkosi@example.com' },
  ActiveTrip: null,
  ActiveOffer: null,
  Routes: [],
  RecentTrips: recentTrips(),
  VemboPay: { Balance: 0, LinkStatus: 'Verified', SavedCards: [] },
};

const envelope = (payload) => JSON.stringify({ HttpResponseCode: 200, ResponseMessage: 'OK', ResponseObject: payload });

async function serveApp(context) {
  await context.route(`${ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/VemboRideMobile/')) {
      const action = pathname.split('/').pop();
      return route.fulfill({ contentType: 'application/json', body: envelope(action === 'GetBootstrap' ? BOOTSTRAP : null) });
    }
    if (pathname.startsWith('/sandbox/tiles/')) return route.fulfill({ contentType: 'image/gif', body: BLANK_TILE });
    let file = path.join(APP_DIR, path.normalize(pathname));
    if (!file.startsWith(APP_DIR) || !existsSync(file) || !path.extname(file)) file = path.join(APP_DIR, 'index.html');
    return route.fulfill({ contentType: MIME[path.extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

/** Taps a button and resolves with the ms until `ready()` holds, layout included. */
function timeTap(page, buttonSelector, readySelector, count) {
  return page.evaluate(
    ([buttonSelector, readySelector, count]) =>
      new Promise((resolve) => {
        const ready = () => document.querySelectorAll(readySelector).length >= count;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          document.body.getBoundingClientRect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector(buttonSelector).click();
      }),
    [buttonSelector, readySelector, count],
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

export default async function activityTab({ runs = 30 } = {}) {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npm run build:sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.vemboRideToken', 'bench-token'));
    await serveApp(context);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Activity' }).evaluate((button) => button.setAttribute('data-bench', 'activity'));

    const lists = [];
    const details = [];
    for (let run = 0; run < runs + WARM_UP; run++) {
      const list = await timeTap(page, '[data-bench="activity"]', 'app-activity-tab button.trip', TRIPS);
      // Two dots and the connector of the detail's map.
      const detail = await timeTap(page, 'app-activity-tab button.trip', 'app-ride-detail .leaflet-interactive', 3);
      if (run >= WARM_UP) {
        lists.push(list);
        details.push(detail);
      }
      await nav.getByRole('button', { name: 'Home' }).click();
      await page.waitForTimeout(50);
    }
    const listMedian = median(lists);
    const detailMedian = median(details);
    console.log(`Activity tab with ${TRIPS} past trips, from the tap to the laid-out list (${runs} runs after ${WARM_UP} warm-up):`);
    console.log(`  first render: median ${listMedian.toFixed(1)} ms, slowest ${Math.max(...lists).toFixed(1)} ms`);
    console.log(`Ride detail, from the tap to its map's points and line (the app waits 120 ms before drawing it):`);
    console.log(`  median ${detailMedian.toFixed(1)} ms, slowest ${Math.max(...details).toFixed(1)} ms`);
    return { listMedian, detailMedian };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--runs');
  await activityTab({ runs: at > 0 ? Number(process.argv[at + 1]) : 30 });
}
