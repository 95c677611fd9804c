// Driver offer inbox: the cost of drawing the inbox with 20 open offers, each card with its own
// small map, on the real Leaflet widget in headless Chromium; first the render that builds the
// maps, then a refresh (a new answer, the driver a little further on) with the maps alive.
//
//   node bench/offer-inbox.mjs [--runs N]
import { pathToFileURL } from 'node:url';
import { bundleForPage, launchChromium } from './page-bundle.mjs';

const OFFERS = 20;
const WARM_UP = 5;
const TARGET_REFRESH_MS = 16;

// The workspace on in-memory seams, except the map widget, which is the real one. Every tile
// is the same blank image, so no request leaves the page. Each card's map area is a real element,
// handed to its map as the card's directive does.
const ENTRY = `
import { LeafletMapWidget } from './src/app/platform/leaflet-map-widget';
import { workspaceHarness } from './src/app/platform/testing/workspace-harness';

const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const START = { latitude: -29.8587, longitude: 31.0218 };

export async function start(count) {
  const { ws, backend, location } = workspaceHarness(new LeafletMapWidget(document, BLANK_TILE));
  backend.answer('GetBootstrap', { ProfileType: 'Driver', Profile: { FirstName: 'Bongani', Available: true }, ActiveTrip: null });
  backend.answer('UpdateLocation', null);
  await ws.load();

  let seed = 11;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const offers = Array.from({ length: count }, (_, i) => ({
    OfferID: 500 + i,
    PassengerOffer: 20 + (i % 7) * 2.5,
    DistanceKm: 0,
    PickupAddress: 'Pickup ' + i,
    DestinationAddress: 'Destination ' + i,
    PickupLatitude: START.latitude + (random() - 0.5) * 0.05,
    PickupLongitude: START.longitude + (random() - 0.5) * 0.05,
  }));
  backend.answer('GetOpenOffers', () => offers.map((offer) => ({ ...offer })));

  const list = document.getElementById('inbox');
  const cards = new Map();
  /** The cards as the inbox lists them: a card that stays keeps its element. */
  const showCards = () => {
    for (const offer of ws.offerInbox.openOffers) {
      if (cards.has(offer.OfferID)) continue;
      const element = document.createElement('div');
      element.style.cssText = 'width:354px;height:150px;margin:0 18px 14px';
      list.appendChild(element);
      cards.set(offer.OfferID, element);
      ws.offerInbox.mapHost(offer.OfferID).attach(element);
    }
  };
  const drive = async () => {
    location.nextFix = { latitude: START.latitude + (random() - 0.5) * 0.002, longitude: START.longitude + (random() - 0.5) * 0.002, heading: null, accuracy: 10 };
    await ws.tracking.locate(false);
  };
  const maps = () => list.querySelectorAll('.leaflet-container').length;
  const dots = () => list.querySelectorAll('path.leaflet-interactive').length;
  const idle = () => new Promise((resolve) => setTimeout(resolve, 200));

  /** From the answer (in memory) to the layout after the maps are drawn; the 120 ms wait before drawing is left out. */
  async function timed(work) {
    const started = performance.now();
    await work();
    list.getBoundingClientRect();
    return performance.now() - started;
  }
  async function refreshAndDraw() {
    await ws.offerInbox.refreshOffers();
    showCards();
    ws.offerInbox.renderOfferMaps();
  }

  return {
    /** A first render: the inbox was empty, every map is built. */
    async firstRender() {
      ws.offerInbox.clearOffers();
      for (const element of cards.values()) element.remove();
      cards.clear();
      await drive();
      const time = await timed(refreshAndDraw);
      await idle();
      return { time, maps: maps(), dots: dots() };
    },
    /** A refresh with the maps alive. */
    async refresh() {
      const before = [...list.querySelectorAll('.leaflet-container')];
      await drive();
      const time = await timed(refreshAndDraw);
      await idle();
      const after = [...list.querySelectorAll('.leaflet-container')];
      return { time, maps: maps(), dots: dots(), kept: after.every((element, i) => element === before[i]) };
    },
  };
}
`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

export default async function offerInbox({ runs = 30 } = {}) {
  const script = await bundleForPage(ENTRY, 'offerInboxBench');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body style="margin:0"><div id="inbox"></div></body></html>');
    await page.addScriptTag({ content: `${script}\nwindow.benchReady = offerInboxBench.start(${OFFERS}).then((bench) => (window.bench = bench));` });
    await page.evaluate(() => window.benchReady);
    const firsts = [];
    const refreshes = [];
    let wrong = 0;
    for (let i = 0; i < WARM_UP + runs; i++) {
      const first = await page.evaluate(() => window.bench.firstRender());
      const refresh = await page.evaluate(() => window.bench.refresh());
      // Two dots and a line per card.
      if (first.maps !== OFFERS || refresh.maps !== OFFERS || refresh.dots !== OFFERS * 3 || !refresh.kept) wrong++;
      if (i < WARM_UP) continue;
      firsts.push(first.time);
      refreshes.push(refresh.time);
    }
    const refreshMedian = median(refreshes);
    console.log(`Driver inbox with ${OFFERS} offers, a map each (${runs} runs after ${WARM_UP} warm-up):`);
    console.log(`  first render: median ${median(firsts).toFixed(2)} ms`);
    console.log(`  refresh with the maps alive: median ${refreshMedian.toFixed(2)} ms   target: at most ${TARGET_REFRESH_MS} ms`);
    console.log(`  runs with another count of maps or markers, or maps rebuilt by a refresh: ${wrong}`);
    if (wrong) process.exitCode = 1;
    return { firstRender: median(firsts), refresh: refreshMedian };
  } finally {
    await browser.close();
  }
}

export function parseArgs(argv) {
  const at = argv.indexOf('--runs');
  return { runs: at >= 0 ? Number(argv[at + 1]) : 30 };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await offerInbox(parseArgs(process.argv.slice(2)));
}
