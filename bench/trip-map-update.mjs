// Trip map: the cost of one update of the live trip map (the driver's marker moved, the road
// route kept) on the real Leaflet widget in headless Chromium; and the requests each side sends
// per minute during a trip in each status while nothing happens, on a fake clock.
//
//   node bench/trip-map-update.mjs [--updates N] [--minutes N]
import { pathToFileURL } from 'node:url';
import { bundleForPage, launchChromium, quantile } from './page-bundle.mjs';

/**
 * These updates run on top of the requested count and are cut from the front of the timings: with
 * the default 300, the page performs 330 and the figures rest on the last 300.
 */
const WARM_UP = 30;
/**
 * Only the median is held to this limit; the 95th percentile is printed beside it but does not
 * affect the exit code.
 */
const TARGET_MS = 4;
/**
 * Each status is opened once as the passenger and once as the driver, so the five make ten pages.
 * The longest name has 29 characters, which is the width its column is padded to in the printout.
 */
const STATUSES = ['AwaitingPayment', 'DriverEnRoute', 'DriverArrived', 'InProgress', 'AwaitingPassengerConfirmation'];
/** What a trip may send while nothing happens: the poll and the driver's position reports. */
const ALLOWED = new Set(['GetBootstrap', 'UpdateLocation']);

// The workspace on in-memory seams. The map widget is Leaflet for the update figure and the fake
// for the traffic count, where only requests matter. Tiles are one blank image, so nothing
// leaves the page; the road route is answered at once, and every request to it is counted.
const ENTRY = `
import { LeafletMapWidget } from './src/app/platform/leaflet-map-widget';
import { FakeBackend } from './src/app/platform/testing/fake-backend';
import { FakeAppLifecycle, FakeAudio, FakeDeviceLocation, FakeGuidance, FakePushService, fix } from './src/app/platform/testing/fake-device';
import { FakeDialogs } from './src/app/platform/testing/fake-dialogs';
import { FakeMapWidget } from './src/app/platform/testing/fake-map-widget';
import { FakeNavigation } from './src/app/platform/testing/fake-navigation';
import { bootstrapWith, tripRecord } from './src/app/platform/testing/trip-fixtures';
import { RideWorkspace } from './src/app/workspace/workspace';

const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const DRIVER = { latitude: -29.85002, longitude: 31.02002 };
const PICKUP = { latitude: -29.86, longitude: 31.03 };

/** Counts the route requests and answers each at once with a line along 60 points. */
class InstantRoads {
  requests = 0;
  async route(from, to) {
    this.requests++;
    const points = Array.from({ length: 60 }, (_, i) => ({
      latitude: from.latitude + ((to.latitude - from.latitude) * i) / 59 + Math.sin(i) * 0.0004,
      longitude: from.longitude + ((to.longitude - from.longitude) * i) / 59,
    }));
    return { points, distanceMetres: 1800 };
  }
}

function workspace(maps, location = new FakeDeviceLocation()) {
  const backend = new FakeBackend();
  const roads = new InstantRoads();
  const ws = new RideWorkspace({
    backend,
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    device: { geolocation: location, push: new FakePushService(), audio: new FakeAudio(), app: new FakeAppLifecycle(), maps, roads, guidance: new FakeGuidance() },
  });
  return { ws, backend, roads, location };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function showMap() {
  const { ws, backend, roads } = workspace(new LeafletMapWidget(document, BLANK_TILE));
  const bootstrap = (at) => bootstrapWith('Passenger', tripRecord({ DriverLatitude: at.latitude, DriverLongitude: at.longitude }));
  backend.answer('GetBootstrap', bootstrap(DRIVER));
  const container = document.getElementById('tripMap');
  ws.tripMap.host.attach(container);
  await ws.load();
  await pause(600);
  const line = () => container.querySelector('path.leaflet-interactive[stroke="#bd0034"]');
  return {
    /** Times each update from the new trip record to the layout that follows it. */
    async run(updates) {
      const firstLine = line();
      const routeRequests = roads.requests;
      const times = [];
      let seed = 11;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < updates; i++) {
        // Moves of a few metres that stay within the route key's 4 decimals: the route is kept.
        const at = { latitude: DRIVER.latitude + (random() - 0.5) * 0.00003, longitude: DRIVER.longitude + (random() - 0.5) * 0.00003 };
        const data = bootstrap(at);
        const started = performance.now();
        ws.acceptPolledBootstrap(data);
        ws.tripMap.renderActiveTripMap();
        container.getBoundingClientRect();
        times.push(performance.now() - started);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return {
        times,
        routeKept: line() === firstLine && firstLine !== null,
        routeRequests: roads.requests - routeRequests,
        dots: container.querySelectorAll('path.leaflet-interactive[stroke="#fff"]').length,
      };
    },
  };
}

/** A trip in this status on this side, the home tab open; the driver's device gives a still fix every 5 s. */
export async function idle(side, status) {
  const maps = new FakeMapWidget();
  const { ws, backend, roads, location } = workspace(maps);
  backend.answer('GetBootstrap', bootstrapWith(side, tripRecord({ Status: status, DriverLatitude: DRIVER.latitude, DriverLongitude: DRIVER.longitude })));
  backend.answer('UpdateLocation', null);
  maps.mount(ws.tripMap.host);
  await ws.load();
  if (side === 'Driver') await ws.tracking.syncDriverTracking();
  const still = () => location.emit(fix(DRIVER.latitude, DRIVER.longitude));
  still();
  const fixes = setInterval(still, 5000);
  await pause(1000);
  const sent = backend.requests.length;
  const routed = roads.requests;
  return {
    stop() {
      clearInterval(fixes);
      const counts = {};
      for (const { action } of backend.requests.slice(sent)) counts[action] = (counts[action] ?? 0) + 1;
      if (roads.requests > routed) counts['road route'] = roads.requests - routed;
      void ws.lifecycle.teardown();
      return counts;
    },
  };
}
`;


/**
 * Runs the Leaflet half of the bench: showMap() builds a workspace with its map inside the page,
 * and run() then times the updates there, so the round trips between Node and the browser stay out
 * of the figures. Only plain data comes back: the timings, whether the route line is still the
 * same element, the route requests and the dots.
 */
async function mapUpdate(browser, script, updates) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The container must be in the page before showMap() runs, since that looks it up by the id
  // tripMap. It needs a set size because Leaflet lays out its map to the container's dimensions.
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="tripMap" style="width:358px;height:225px"></div></body></html>');
  await page.addScriptTag({ content: script });
  // The handle stays on window because its run() is a function, which cannot be passed back to
  // Node; the next call picks it up there.
  await page.evaluate(async () => (window.bench = await tripMapBench.showMap()));
  const result = await page.evaluate((n) => window.bench.run(n), updates + WARM_UP);
  await page.close();
  // The warm-up is cut while the timings are still in the order they were taken. Sorting first
  // would drop the 30 fastest updates instead and push the median up.
  const sorted = result.times.slice(WARM_UP).sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  console.log(`One trip-map update, the driver moved a few metres (${updates} updates after ${WARM_UP} warm-up):`);
  console.log(`  median ${median.toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms   target: at most ${TARGET_MS} ms`);
  console.log(`  route line kept: ${result.routeKept ? 'yes' : 'NO'}; route requests during the updates: ${result.routeRequests}; dots: ${result.dots}`);
  // A quick median counts only if the update did the expected work: the same line element kept, no
  // new route request and exactly two white-stroked dots on the map. The exit code is set rather
  // than an error thrown, so the traffic count still runs after a miss.
  if (!result.routeKept || result.routeRequests || result.dots !== 2 || median > TARGET_MS) process.exitCode = 1;
  return median;
}

/**
 * Gives every pair of side and status a page of its own, so no timers, counters or workspace state
 * pass from one trip to the next.
 */
async function idleTraffic(browser, script, minutes) {
  console.log(`\nRequests per minute during a trip while nothing happens (${minutes} minutes of fake clock, home tab):`);
  const rows = [];
  for (const side of ['Passenger', 'Driver']) {
    for (const status of STATUSES) {
      const page = await browser.newPage();
      // The fake clock goes in before the bundle, so that the timers the workspace and idle()
      // start are created on it and move with runFor().
      await page.clock.install();
      await page.setContent('<!doctype html><html><body></body></html>');
      await page.addScriptTag({ content: script });
      // Left pending on purpose: idle() pauses for a second of page time before it notes its
      // starting counts, and the next line moves the clock through that second. Only then is the
      // promise awaited.
      const started = page.evaluate(async ([who, state]) => (window.trip = await tripMapBench.idle(who, state)), [side, status]);
      await page.clock.runFor(1000);
      await started;
      // With the default 10 minutes this advances 600,000 ms, in which the 5 s interval offers 120
      // still fixes. How many become UpdateLocation requests is what the count shows.
      await page.clock.runFor(minutes * 60_000);
      // stop() counts only what was sent after idle() took its marks, so the requests of loading
      // the workspace are left out.
      const counts = await page.evaluate(() => window.trip.stop());
      await page.close();
      // For example, 30 requests in 10 minutes print as 3.0. A rare request can round to 0.0 but
      // still appears, because an action is listed as soon as it occurs once.
      const perMinute = Object.entries(counts).map(([what, count]) => `${(count / minutes).toFixed(1)} ${what}`);
      // The road route goes to the routing service, not the backend; its line is refreshed every 20 s.
      const unexpected = Object.keys(counts).filter((what) => !ALLOWED.has(what) && what !== 'road route');
      // One request outside the allowed set is enough, whatever its rate; the remaining pages are
      // still measured.
      if (unexpected.length) process.exitCode = 1;
      rows.push({ side, status, unexpected });
      console.log(`  ${side.padEnd(9)} ${status.padEnd(29)} ${perMinute.join(', ') || 'none'}${unexpected.length ? '   <- not the poll or a position report' : ''}`);
    }
  }
  const clean = rows.every((row) => row.unexpected.length === 0);
  console.log(`  to the backend, only the poll and the position reports: ${clean ? 'yes' : 'NO'}`);
  return rows;
}

export default async function tripMapUpdate({ updates = 300, minutes = 10 } = {}) {
  // The name given here is the global through which the page.evaluate calls reach showMap() and
  // idle(), so it must change together with them.
  const script = await bundleForPage(ENTRY, 'tripMapBench');
  const browser = await launchChromium();
  try {
    const median = await mapUpdate(browser, script, updates);
    const traffic = await idleTraffic(browser, script, minutes);
    return { median, traffic };
  } finally {
    await browser.close();
  }
}

/**
 * The fallback applies only when the flag is absent; otherwise the word after it is converted, so
 * "--updates 500" gives 500.
 */
function numberAfter(argv, flag, fallback) {
  const at = argv.indexOf(flag);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
}

// Runs the bench only when Node was started with this script, not when another module imports it.
// pathToFileURL escapes the path as import.meta.url does, so a folder with a space in its name
// still matches.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  await tripMapUpdate({ updates: numberAfter(argv, '--updates', 300), minutes: numberAfter(argv, '--minutes', 10) });
}
