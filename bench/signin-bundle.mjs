// Sign-in screen cost: the JavaScript a fresh visit of /auth loads before the
// form is usable, and the time until the form is visible on a throttled
// mid-range phone (Lighthouse's mobile profile: 4x CPU slowdown, 150 ms RTT,
// 1.6 Mbps down, 750 kbps up).
//
//   node bench/signin-bundle.mjs [--no-build] [--runs N]
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = path.join(ROOT, 'bench/results');
// A separate output folder, so the sandbox build that the end-to-end tests use stays intact.
const BUILD_DIR = path.join(RESULTS, 'production');
const APP_DIR = path.join(BUILD_DIR, 'browser');

const TARGET_GZIP_BYTES = 90.1 * 1000;
const TARGET_VISIBLE_MS = 1500;

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt']);

const gzipCache = new Map();
const gzip9 = (file, bytes) => {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(bytes, { level: 9 }));
  return gzipCache.get(file);
};

function build() {
  console.log('Building the production app...');
  // The production build as package.json's "build" script makes it, into a folder of its own.
  const args = ['run', '--silent', 'build', '--', '--output-path', BUILD_DIR, '--stats-json'];
  const result = spawnSync('npm', args, {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`production build failed (exit code ${result.status})`);
}

/** Static server with SPA fallback; compresses like a typical host (gzip -9). */
function serve(dir) {
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, 'http://local').pathname);
    let file = path.join(dir, path.normalize(urlPath));
    if (!file.startsWith(dir) || !existsSync(file) || !path.extname(file)) file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    let body = readFileSync(file);
    const headers = { 'Content-Type': MIME[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-store' };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      body = gzip9(file, body);
      headers['Content-Encoding'] = 'gzip';
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Stamps the first animation frame in which the sign-in form's "Continue" button is rendered.
const STAMP_FORM_VISIBLE = () => {
  const visible = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getBoundingClientRect().width > 0;
  const look = () => {
    const button = [...document.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Continue');
    if (button && visible(button)) window.__formVisibleAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const continueButton = (page) => page.getByRole('button', { name: 'Continue', exact: true });

function sizes(dir, urlPaths) {
  return urlPaths.map((urlPath) => {
    const file = path.join(dir, urlPath);
    const bytes = readFileSync(file);
    return { file: urlPath.replace(/^\//, ''), raw: bytes.length, gzip: gzip9(file, bytes).length };
  });
}

/** Minified bytes per package (or app folder) inside the given chunks, from the build's stats file. */
function contributors(urlPaths) {
  const statsFile = path.join(BUILD_DIR, 'stats.json');
  if (!existsSync(statsFile)) return [];
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const totals = new Map();
  for (const urlPath of urlPaths) {
    const output = outputs[urlPath.replace(/^\//, '')];
    for (const [input, { bytesInOutput }] of Object.entries(output?.inputs ?? {})) {
      const pkg = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? input.replace(/^(src\/app\/[^/]+|[^/]+).*/, '$1');
      totals.set(pkg, (totals.get(pkg) ?? 0) + bytesInOutput);
    }
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

const sum = (rows, key) => rows.reduce((total, row) => total + row[key], 0);
// kB as the Angular CLI counts them: 1000 bytes.
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

function entryScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)];
  return [...new Set(refs.map((m) => `/${(m[1] ?? m[2]).replace(/^\//, '')}`))];
}

/**
 * The scripts requested before the form was visible. What the idle form fetches afterwards
 * for the next screen (the workspace, the busy indicator) is not the sign-in's cost.
 */
async function scriptsUntilForm(browser, base) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(STAMP_FORM_VISIBLE);
  await page.goto(`${base}/auth`);
  await continueButton(page).waitFor({ state: 'visible' });
  await page.waitForFunction(() => window.__formVisibleAt !== undefined);
  const scripts = await page.evaluate((origin) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < window.__formVisibleAt)
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname),
  base);
  await context.close();
  return [...new Set(scripts)];
}

async function timeToForm(browser, base) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(STAMP_FORM_VISIBLE);
  await page.goto(`${base}/auth`, { waitUntil: 'commit', timeout: 60_000 });
  await continueButton(page).waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => window.__formVisibleAt !== undefined);
  const timing = await page.evaluate(() => ({
    visible: window.__formVisibleAt,
    scriptsLoaded: Math.max(
      0,
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => entry.responseEnd),
    ),
  }));
  await context.close();
  return timing;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function printTable(title, rows) {
  console.log(`\n${title}`);
  for (const row of rows) console.log(`  ${row.file.padEnd(34)} ${String(row.raw).padStart(9)} B raw ${String(row.gzip).padStart(8)} B gzip`);
  console.log(`  ${'total'.padEnd(34)} ${String(sum(rows, 'raw')).padStart(9)} B raw ${String(sum(rows, 'gzip')).padStart(8)} B gzip`);
}

export default async function signInBundle({ skipBuild = false, runs = 7 } = {}) {
  if (!skipBuild || !existsSync(path.join(APP_DIR, 'index.html'))) build();
  const server = await serve(APP_DIR);
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROMIUM_FLAGS });
  try {
    const loadedPaths = await scriptsUntilForm(browser, base);
    const loaded = sizes(APP_DIR, loadedPaths);
    const entry = sizes(APP_DIR, entryScripts(APP_DIR));
    printTable('JavaScript loaded until the sign-in form is visible:', loaded);
    printTable('Entry chunks referenced by index.html:', entry);
    const packages = contributors(loadedPaths).slice(0, 10);
    if (packages.length) {
      console.log('\nLargest contributors to that JavaScript (minified bytes):');
      for (const [pkg, bytes] of packages) console.log(`  ${pkg.padEnd(34)} ${String(bytes).padStart(9)} B`);
    }

    console.log(`\nTime to the visible sign-in form (4x CPU, 150 ms RTT, 1.6 Mbps down, 750 kbps up; ${runs} fresh runs):`);
    const times = [];
    for (let i = 1; i <= runs; i += 1) {
      const { visible, scriptsLoaded } = await timeToForm(browser, base);
      times.push(visible);
      console.log(`  run ${i}: ${visible.toFixed(0)} ms  (last script downloaded at ${scriptsLoaded.toFixed(0)} ms)`);
    }

    const gzipTotal = sum(loaded, 'gzip');
    const medianMs = median(times);
    const verdict = (ok) => (ok ? 'within target' : 'OVER TARGET');
    console.log('\nSummary');
    console.log(`  sign-in JavaScript, gzip -9: ${kB(gzipTotal)} (target at most ${kB(TARGET_GZIP_BYTES)}) ${verdict(gzipTotal <= TARGET_GZIP_BYTES)}`);
    console.log(`  form visible, median:        ${medianMs.toFixed(0)} ms (target within ${TARGET_VISIBLE_MS} ms) ${verdict(medianMs <= TARGET_VISIBLE_MS)}`);

    const result = {
      date: new Date().toISOString(),
      loaded,
      entry,
      gzipTotal,
      rawTotal: sum(loaded, 'raw'),
      times,
      medianMs,
      targets: { gzipBytes: TARGET_GZIP_BYTES, visibleMs: TARGET_VISIBLE_MS },
    };
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'signin-bundle.json'), `${JSON.stringify(result, null, 2)}\n`);
    return result;
  } finally {
    await browser.close();
    server.close();
  }
}

export function parseArgs(argv) {
  const runsAt = argv.indexOf('--runs');
  return { skipBuild: argv.includes('--no-build'), runs: runsAt >= 0 ? Number(argv[runsAt + 1]) : 7 };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await signInBundle(parseArgs(process.argv.slice(2)));
}
