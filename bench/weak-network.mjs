// The app on a weak phone link, as the sandbox serves it: Lighthouse's mobile LCP of /auth, the
// time from "Continue" to a usable home tab, the first paint of a cold visit on a very slow link,
// the bytes of a first and of a repeat visit, and the workspace chunk's size. Each checkout is
// built with the sandbox configuration into bench/results/, served by its own sandbox on a free
// port (in a process group of its own, stopped at the end), behind a counting relay.
//
//   node bench/weak-network.mjs [--no-build] [--runs N] [--before DIR]
//
// --before DIR measures another checkout too (e.g. a worktree of main), printed beside this one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startChildServer } from './lib/child-server.mjs';
import { watchContinueToHome } from './lib/continue-watch.mjs';
import { pageSignal, signalFirstPaint } from './lib/page-signal.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: -29.8587, longitude: 31.0218 },
  permissions: ['geolocation'],
};
const kbps = (kilobits) => (kilobits * 1024) / 8;
/** Lighthouse's mobile profile. */
export const MOBILE = { offline: false, latency: 150, downloadThroughput: kbps(1.6 * 1024), uploadThroughput: kbps(750) };
/** A congested rural link. */
export const SLOW = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 25 * 1024 };
const CPU_SLOWDOWN = 4;
export const PASSENGER = { username: 'thandi.nkosi@example.com', password: 'Passenger@2026' };

const TARGETS = { lcpMs: 1200, continueMs: 1500, slowPaintMs: 1500, repeatAppCodeBytes: 0 };

export function build(root, outDir) {
  console.log(`Building ${root} (sandbox configuration)...`);
  // As the checkout's own "build:sandbox" script makes it, into a folder of its own.
  const result = spawnSync('npm', ['run', '--silent', 'build:sandbox', '--', '--output-path', outDir, '--stats-json'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the build in ${root} failed (exit code ${result.status})`);
}

/** The checkout's own sandbox on a port the system picks, in a process group of its own. */
export async function startSandbox(root, appDir) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vembo-weak-network-'));
  const server = await startChildServer({
    command: process.execPath,
    args: ['--import', 'tsx', path.join(root, 'sandbox/src/server.ts')],
    env: { VEMBO_SANDBOX_PORT: '0', VEMBO_SANDBOX_HOST: '127.0.0.1', VEMBO_SANDBOX_DATA_DIR: dataDir, VEMBO_SANDBOX_APP_DIR: appDir },
    ready: /^Vembo Ride sandbox at http:\/\/localhost:(\d+)/,
  });
  return {
    port: server.port,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP relay in front of the sandbox that counts the bytes sent to the browser and notes the
 * requests it relays, so the service worker's own downloads are counted with the page's.
 */
async function startRelay(targetPort) {
  const tally = { bytes: 0, requests: [] };
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => {
      for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)(GET|POST|HEAD|OPTIONS) (\S+) HTTP\/1\.1\r\n/g)) {
        tally.requests.push({ method: match[1], path: match[2] });
      }
    });
    upstream.on('data', (chunk) => (tally.bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    tally,
    reset() {
      tally.bytes = 0;
      tally.requests = [];
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function throttle(context, page, network, cpu = CPU_SLOWDOWN) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

const continueButton = (page) => page.getByRole('button', { name: 'Continue', exact: true });

/** Lighthouse's mobile run (simulated throttling), in its own Chromium. */
export async function lighthouseLcp(url, runs) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const values = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
    try {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      values.push(result.lhr.audits['largest-contentful-paint'].numericValue);
    } finally {
      chrome.kill();
    }
  }
  return values;
}

/** A fresh phone with nothing cached, on the mobile profile, showing the sign-in form. */
async function signInOnMobile(browser, base, initScript) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await throttle(context, page, MOBILE);
  await page.addInitScript(initScript);
  await page.goto(`${base}/auth`, { waitUntil: 'commit', timeout: 60_000 });
  await continueButton(page).waitFor({ state: 'visible', timeout: 60_000 });
  return { context, page };
}

/** LCP as the page itself reports it, on the mobile profile applied through CDP. */
async function observedLcp(browser, base) {
  const { context, page } = await signInOnMobile(browser, base, () => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // LCP entries stop at the first input; a click on empty space ends the record.
  await page.waitForTimeout(500);
  await page.mouse.click(5, 5);
  const lcp = await page.evaluate(() => window.__lcp);
  await context.close();
  return lcp;
}

/** From the press of "Continue" to the home tab with its destination search and bottom bar. */
async function continueToHome(browser, base) {
  const { context, page } = await signInOnMobile(browser, base, watchContinueToHome);
  // A person takes some seconds to type; the page has that long to itself.
  await page.waitForTimeout(4000);
  await page.getByLabel('Email or cellphone').fill(PASSENGER.username);
  await page.getByLabel('Password', { exact: true }).fill(PASSENGER.password);
  await continueButton(page).click();
  await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__homeAt - window.__continueAt);
  await context.close();
  return ms;
}

/** First (contentful) paint of a visit with nothing cached. */
async function coldPaint(browser, base) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await throttle(context, page, SLOW);
  await page.addInitScript(signalFirstPaint);
  const painted = pageSignal(page, 'paint');
  await page.goto(`${base}/auth`, { waitUntil: 'commit', timeout: 120_000 });
  await painted;
  const ms = await page.evaluate(() => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint').startTime);
  await context.close();
  return ms;
}

const isAppCode = ({ path: urlPath }) => {
  const pathname = urlPath.split('?')[0];
  return /\.(js|css|html)$/.test(pathname) && !/^\/ngsw/.test(pathname) ? true : pathname === '/' || pathname === '/auth';
};

/**
 * Bytes over the link for a first visit (until the form shows, and until the service worker, if
 * any, holds the app shell) and for a repeat visit in the same browser profile.
 */
async function visitBytes(browser, relay) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const page = await context.newPage();
  relay.reset();
  await page.goto(`${relay.base}/auth`);
  await continueButton(page).waitFor({ state: 'visible' });
  const untilForm = relay.tally.bytes;
  // What the idle form fetches ahead: the workspace, the busy indicator.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  const idleForm = relay.tally.bytes;
  const hasWorker = existsSync(path.join(relay.appDir, 'ngsw.json'));
  if (hasWorker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 45_000 });
    await page.waitForFunction(
      async () => {
        const response = await fetch('/ngsw/state');
        return /Driver state: NORMAL/.test(await response.text()) && (await caches.keys()).some((name) => name.includes(':assets:app:'));
      },
      null,
      { timeout: 45_000, polling: 500 },
    );
    // The worker fills its cache in the background; wait until the relay goes quiet.
    let last = -1;
    while (last !== relay.tally.bytes) {
      last = relay.tally.bytes;
      await page.waitForTimeout(1500);
    }
  }
  const first = relay.tally.bytes;
  await page.close();

  relay.reset();
  const again = await context.newPage();
  await again.goto(`${relay.base}/auth`);
  await continueButton(again).waitFor({ state: 'visible' });
  await again.waitForLoadState('networkidle');
  // The service worker looks for a new version a few seconds after a navigation.
  await again.waitForTimeout(8000);
  const repeat = { bytes: relay.tally.bytes, requests: [...relay.tally.requests] };
  await context.close();
  return { untilForm, idleForm, first, repeat, appCodeRequests: repeat.requests.filter(isAppCode) };
}

/**
 * What opening the workspace downloads, from the build's stats file: its lazy chunk and the chunks
 * that chunk imports statically which sign-in has not loaded already.
 */
export function workspaceChunk(buildDir) {
  const { outputs } = JSON.parse(readFileSync(path.join(buildDir, 'stats.json'), 'utf8'));
  const closure = (start) => {
    const seen = new Set();
    const visit = (file) => {
      if (seen.has(file) || !outputs[file]) return;
      seen.add(file);
      for (const { path: imported, kind } of outputs[file].imports ?? []) if (kind === 'import-statement') visit(imported);
    };
    visit(start);
    return seen;
  };
  const entry = Object.keys(outputs).find((file) => file.endsWith('.js') && 'src/app/workspace/workspace.component.ts' in outputs[file].inputs);
  const main = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!entry || !main) throw new Error('no chunk for the workspace screen in the build');
  const initial = closure(main);
  const files = [...closure(entry)].filter((file) => !initial.has(file));
  const bytes = files.map((file) => readFileSync(path.join(buildDir, 'browser', file)));
  const size = (compress) => bytes.reduce((total, content) => total + compress(content).length, 0);
  return {
    file: entry,
    gzip: gzipSync(readFileSync(path.join(buildDir, 'browser', entry)), { level: 9 }).length,
    files: files.length,
    withImportsGzip: size((content) => gzipSync(content, { level: 9 })),
    withImportsBrotli: size((content) => brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })),
    leaflet: files.some((file) => Object.keys(outputs[file].inputs).some((input) => input.includes('node_modules/leaflet/'))),
  };
}

async function measure(root, { skipBuild, runs }) {
  const name = root === ROOT ? 'this checkout' : root;
  const buildDir = path.join(ROOT, 'bench/results', root === ROOT ? 'weak-network' : 'weak-network-before');
  const appDir = path.join(buildDir, 'browser');
  if (!skipBuild || !existsSync(path.join(appDir, 'index.html'))) build(root, buildDir);
  const sandbox = await startSandbox(root, appDir);
  const relay = await startRelay(sandbox.port);
  relay.appDir = appDir;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS });
  try {
    console.log(`\nMeasuring ${name}...`);
    const figures = { name };
    try {
      // Straight at the sandbox, with nothing between: Lighthouse's model reads the connection's timings.
      figures.lighthouse = await lighthouseLcp(`http://127.0.0.1:${sandbox.port}/auth`, runs);
    } catch (error) {
      figures.lighthouseError = String(error?.message ?? error);
    }
    figures.observedLcp = [];
    figures.continue = [];
    figures.coldPaint = [];
    for (let i = 0; i < runs; i++) {
      figures.observedLcp.push(await observedLcp(browser, relay.base));
      figures.continue.push(await continueToHome(browser, relay.base));
      figures.coldPaint.push(await coldPaint(browser, relay.base));
    }
    figures.bytes = await visitBytes(browser, relay);
    figures.workspace = workspaceChunk(buildDir);
    return figures;
  } finally {
    await browser.close();
    await relay.close();
    await sandbox.stop();
  }
}

const ms = (values) => (values?.length ? `${median(values).toFixed(0)} ms` : 'n/a');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

function report(columns) {
  const rows = [
    ['Lighthouse mobile LCP of /auth, median', (f) => (f.lighthouse ? ms(f.lighthouse) : `failed: ${f.lighthouseError}`), `≤ ${TARGETS.lcpMs} ms`],
    ['  (runs)', (f) => (f.lighthouse ?? []).map((v) => v.toFixed(0)).join(' / '), ''],
    ['LCP the page observes, 150 ms / 1.6 Mbps / 4× CPU', (f) => ms(f.observedLcp), ''],
    ['"Continue" to usable home, 150 ms / 1.6 Mbps / 4× CPU', (f) => ms(f.continue), `≤ ${TARGETS.continueMs} ms`],
    ['  (runs)', (f) => f.continue.map((v) => v.toFixed(0)).join(' / '), ''],
    ['first paint, cold, 400 ms / 50 KB/s / 4× CPU', (f) => ms(f.coldPaint), `≤ ${TARGETS.slowPaintMs} ms`],
    ['first visit: bytes until the form shows', (f) => kB(f.bytes.untilForm), ''],
    ['first visit: bytes with what the idle form fetches', (f) => kB(f.bytes.idleForm), ''],
    ['first visit: bytes with the service worker installed', (f) => kB(f.bytes.first), ''],
    ['repeat visit: bytes', (f) => kB(f.bytes.repeat.bytes), ''],
    ['repeat visit: app code requests', (f) => String(f.bytes.appCodeRequests.length), '0'],
    ['workspace chunk, gzip -9', (f) => kB(f.workspace.gzip), ''],
    ['  with the chunks it needs that sign-in lacks, gzip -9', (f) => `${kB(f.workspace.withImportsGzip)} (${f.workspace.files} files)`, ''],
    ['  the same, brotli 11', (f) => kB(f.workspace.withImportsBrotli), ''],
    ['  Leaflet among them', (f) => (f.workspace.leaflet ? 'yes' : 'no'), 'no'],
  ];
  const width = [54, ...columns.map(() => 18), 12];
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(width[i])).join(' ');
  console.log('\n== Weak network');
  console.log(line(['', ...columns.map((f) => (f.name === 'this checkout' ? 'now' : 'before')), 'target']));
  for (const [label, value, target] of rows) console.log(line([label, ...columns.map(value), target]));
  for (const f of columns) {
    const paths = f.bytes.repeat.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);
    console.log(`\n${f.name === 'this checkout' ? 'now' : 'before'}: requests of the repeat visit: ${paths.join(', ') || 'none'}`);
  }
}

export default async function weakNetwork({ skipBuild = false, runs = 3, before } = {}) {
  const columns = [];
  if (before) columns.push(await measure(path.resolve(before), { skipBuild, runs }));
  columns.push(await measure(ROOT, { skipBuild, runs }));
  report(columns);
  mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
  writeFileSync(path.join(ROOT, 'bench/results/weak-network.json'), `${JSON.stringify({ date: new Date().toISOString(), targets: TARGETS, columns }, null, 2)}\n`);
  return columns;
}

export function parseArgs(argv) {
  const at = (flag) => (argv.indexOf(flag) >= 0 ? argv[argv.indexOf(flag) + 1] : undefined);
  return { skipBuild: argv.includes('--no-build'), runs: Number(at('--runs') ?? 3), before: at('--before') };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await weakNetwork(parseArgs(process.argv.slice(2)));
}
