// Explore tab: the cost of showing 200 minibus taxis within 5 km on the real Leaflet widget in
// headless Chromium; first the render that builds the map and its badges, then a refresh with
// every minibus moved a little. Badges are kept by minibus and moved, so a refresh must not
// rebuild them.
//
//   node bench/explore-tab.mjs [--runs N]
import { pathToFileURL } from 'node:url';
import { bundleForPage, launchChromium, quantile } from './page-bundle.mjs';
/**
 * Goes into the page as the `count` argument of `start`, and is compared again with the number of
 * badges left after the refreshes, so both sides of that check come from this one value.
 */
const MINIBUSES = 200;
/**
 * Added to the number of runs asked for, then cut from the front of each list of times before its
 * median is taken. The badge checks still cover these runs.
 */
const WARM_UP = 10;
/**
 * Only printed beside the measured median; a slower refresh does not change the exit code.
 */
const TARGET_REFRESH_MS = 4;
/** Lets the render that each load schedules for itself run outside the timed part. */
const SETTLE_MS = 100;

// The workspace on in-memory seams, except the map widget, which is the real one. Every tile
// is the same blank image, so no request leaves the page.
const ENTRY = `
import { LeafletMapWidget } from './src/app/platform/leaflet-map-widget';
import { workspaceHarness } from './src/app/platform/testing/workspace-harness';

const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const HERE = { latitude: -29.8587, longitude: 31.0218 };
const settle = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function start(count, settleMs) {
  // A small deterministic walk inside 4 km of the passenger: each minibus moves up to ~30 m per refresh.
  let seed = 11;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const minibuses = Array.from({ length: count }, (_, i) => ({
    MinibusID: i + 1,
    RegNumber: 'ND ' + String(100000 + i).replace(/(\\d{3})$/, '-$1'),
    AssociationName: 'Durban Central Taxi Association',
    DriverName: 'Driver ' + (i + 1),
    Latitude: HERE.latitude + (random() - 0.5) * 0.05,
    Longitude: HERE.longitude + (random() - 0.5) * 0.05,
    DistanceKm: 0,
  }));
  const move = () => {
    for (const minibus of minibuses) {
      minibus.Latitude += (random() - 0.5) * 0.0006;
      minibus.Longitude += (random() - 0.5) * 0.0006;
      minibus.DistanceKm = Math.round(Math.hypot(minibus.Latitude - HERE.latitude, minibus.Longitude - HERE.longitude) * 1110) / 10;
    }
  };
  const container = document.getElementById('exploreMap');
  const badges = () => [...container.querySelectorAll('.vembo-badge--dark')];

  function workspace() {
    const { ws, backend } = workspaceHarness(new LeafletMapWidget(document, BLANK_TILE));
    backend.answer('GetNearbyMinibuses', () => minibuses.map((minibus) => ({ ...minibus })));
    ws.explore.host.attach(container);
    return ws;
  }

  /** From the load (answered at once, in memory) through the render to the layout that follows; and the script alone. */
  async function timed(ws) {
    move();
    const started = performance.now();
    await ws.explore.loadNearbyMinibuses(false);
    ws.explore.renderExploreMap();
    const scripted = performance.now();
    container.getBoundingClientRect();
    const took = [performance.now() - started, scripted - started];
    await settle(settleMs);
    return took;
  }

  return {
    /** Each run builds the map afresh on a new workspace, then takes it down. */
    async firstRenders(runs) {
      const times = [];
      let wrongCount = 0;
      for (let i = 0; i < runs; i++) {
        const ws = workspace();
        times.push((await timed(ws))[0]);
        if (badges().length !== count) wrongCount++;
        ws.explore.destroyExploreMap();
      }
      return { times, wrongCount };
    },
    async refreshes(runs) {
      const ws = workspace();
      await timed(ws);
      const first = badges();
      const times = [];
      const scriptTimes = [];
      let wrongCount = 0;
      for (let i = 0; i < runs; i++) {
        const [took, script] = await timed(ws);
        times.push(took);
        scriptTimes.push(script);
        if (badges().length !== count) wrongCount++;
      }
      const now = badges();
      const sameElements = now.length === first.length && now.every((element, i) => element === first[i]);
      ws.explore.destroyExploreMap();
      return { times, scriptTimes, wrongCount, badges: now.length, sameElements };
    },
  };
}
`;

/**
 * Sorts a copy, so the caller's list keeps its run order. The comparator is needed because the
 * default sort compares numbers as text and would put 10 before 9.
 */
const median = (times) => quantile([...times].sort((a, b) => a - b), 0.5);

/**
 * Resolves to the two medians in milliseconds; wrong badge counts or rebuilt badges are reported
 * through the process exit code, not by throwing.
 */
export default async function exploreTab({ runs = 60 } = {}) {
  const script = await bundleForPage(ENTRY, 'exploreTabBench');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The container has to be in the page before the script is added, because `start` looks up
    // `exploreMap` as soon as it is called. Its fixed size gives the map the same area on every
    // run.
    await page.setContent('<!doctype html><html><body style="margin:0"><div id="exploreMap" style="width:390px;height:440px"></div></body></html>');
    // One `start` call serves both measurements, so the minibuses carry on their walk from where
    // the first renders left them.
    await page.addScriptTag({ content: `${script}\nwindow.bench = exploreTabBench.start(${MINIBUSES}, ${SETTLE_MS});` });
    // Building a map afresh gets a third of the runs: with the default 60 that is 20 + 10 warm-up
    // = 30 builds, of which the last 20 count.
    const first = await page.evaluate((n) => window.bench.firstRenders(n), Math.ceil(runs / 3) + WARM_UP);
    // The page does one more render before these, to build the map, and discards its time; every
    // time returned here is therefore a refresh of an existing map.
    const refresh = await page.evaluate((n) => window.bench.refreshes(n), runs + WARM_UP);
    const firstMedian = median(first.times.slice(WARM_UP));
    const refreshMedian = median(refresh.times.slice(WARM_UP));
    console.log(`The explore tab with ${MINIBUSES} minibus taxis within 5 km:`);
    console.log(`  first render (map and badges built): median ${firstMedian.toFixed(2)} ms over ${first.times.length - WARM_UP} runs`);
    console.log(`  refresh, every minibus moved: median ${refreshMedian.toFixed(2)} ms over ${runs} refreshes   target: at most ${TARGET_REFRESH_MS} ms`);
    // The script clock stops before `getBoundingClientRect` forces style and layout. This is a
    // median of its own, so subtracting it from the refresh median only approximates the layout
    // cost.
    console.log(`  of which script (before style and layout): median ${median(refresh.scriptTimes.slice(WARM_UP)).toFixed(2)} ms`);
    console.log(`  minibus badges: ${refresh.badges}; renders with another count: ${first.wrongCount + refresh.wrongCount}`);
    console.log(`  badges moved, not rebuilt: ${refresh.sameElements ? 'yes' : 'NO'}`);
    // Setting `exitCode` instead of calling `process.exit` lets the return and the `finally` block
    // still run. Badge count and element identity decide the outcome; times do not.
    if (refresh.badges !== MINIBUSES || first.wrongCount || refresh.wrongCount || !refresh.sameElements) process.exitCode = 1;
    return { firstMedian, refreshMedian };
  } finally {
    await browser.close();
  }
}

/**
 * Expects the arguments without the node and script paths, so the flag may sit at index 0, hence
 * `>= 0`: `['--runs', '30']` gives 30 runs.
 */
export function parseArgs(argv) {
  const at = argv.indexOf('--runs');
  return { runs: at >= 0 ? Number(argv[at + 1]) : 60 };
}

// Runs the bench only when this module is the script being started; importing it just provides the
// functions. The path is turned into a file URL because `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await exploreTab(parseArgs(process.argv.slice(2)));
}
