// The first screen beside the toolkit's blank starter (the peer: a blank Ionic + Angular app from
// ../shared/peer-ionic-blank, or VEMBO_PEER_DIR), both built and served in this one run with the
// same delivery (each file brotli 11 or gzip 9, as the sandbox serves the app), so every ratio
// comes from one run: the JavaScript of the first screen as served and its requests, the script
// round trips after the HTML's own, the time until the screen is usable on Lighthouse's mobile
// profile, Lighthouse's LCP, and a cold visit on a very slow link. For the app alone: "Continue"
// to a usable home tab with the form filled at once, Login's own time on the sandbox (the
// password hash) reported apart.
//
//   node bench/first-screen-vs-peer.mjs [--no-build] [--runs N] [--before DIR]
//
// --before DIR measures another checkout of the app too (e.g. an export of the commit before).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort, startChildServer } from './lib/child-server.mjs';
import { build, CHROMIUM, FLAGS, lighthouseLcp, median, MOBILE, PASSENGER, PHONE, SLOW, startSandbox, throttle } from './weak-network.mjs';
import { watchContinueToHome } from './lib/continue-watch.mjs';
import { pageSignal, signalFirstPaint, stampUsable } from './lib/page-signal.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = path.join(ROOT, 'bench/results');
/** Beside the main checkout, or two levels up from a worktree of it. */
const PEER_SOURCE =
  process.env.VEMBO_PEER_DIR ??
  ['..', '../..'].map((up) => path.resolve(ROOT, up, 'shared/peer-ionic-blank')).find((dir) => existsSync(dir)) ??
  path.resolve(ROOT, '../shared/peer-ionic-blank');

export const TARGETS = {
  usableMs: 1000,
  scriptRoundTrips: 2,
  lcpMs: 1100,
  slowPaintMs: 700,
  slowUsableMs: 2900,
  continueMs: 1000,
  jsShareOfPeer: 0.5,
};

/** The peer's sources in a folder of their own (the shared one is read-only), built there with this checkout's packages. */
function buildPeer() {
  const work = mkdtempSync(path.join(tmpdir(), 'vembo-peer-'));
  for (const entry of ['package.json', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'src', 'public']) {
    cpSync(path.join(PEER_SOURCE, entry), path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'));
  console.log(`Building the peer in ${work}...`);
  const result = spawnSync('npx', ['ng', 'build'], { cwd: work, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (result.status !== 0) throw new Error(`the peer's build failed (exit code ${result.status})`);
  return { dir: path.join(work, 'dist/spike/browser'), remove: () => rmSync(work, { recursive: true, force: true }) };
}

/** The peer's own server (the same compression as the sandbox's), on a free port. */
async function servePeer(dir) {
  const port = await freePort();
  const server = await startChildServer({
    command: process.execPath,
    args: [path.join(PEER_SOURCE, 'serve.mjs'), dir, String(port)],
    ready: /^peer at http:\/\/127\.0\.0\.1:(\d+)/,
  });
  return { url: `${server.url}/`, stop: server.stop };
}

async function openFresh(browser, subject, network) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (network) await throttle(context, page, network);
  await page.addInitScript(stampUsable, { selector: 'button, ion-button', text: subject.button });
  await page.addInitScript(signalFirstPaint);
  const usable = pageSignal(page, 'usable');
  const painted = pageSignal(page, 'paint');
  // Most visits close before asking; the wait must not outlive them as an unhandled failure.
  painted.catch(() => undefined);
  await page.goto(subject.url, { waitUntil: 'commit', timeout: 120_000 });
  await usable;
  return { context, page, painted };
}

/**
 * The scripts fetched before the screen was usable: how many, their bytes as served (compressed),
 * and in how many round trips one after the other (a script belongs to the trip after the last
 * script that had arrived before it was asked for).
 */
async function firstScreenScripts(browser, subject) {
  const { context, page } = await openFresh(browser, subject);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < window.__usableAt && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ name: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd, bytes: entry.encodedBodySize })),
  );
  await context.close();
  const trips = [];
  for (const script of [...scripts].sort((a, b) => a.start - b.start)) {
    const before = scripts.filter((other) => other.end <= script.start).map((other) => trips.find((t) => t.name === other.name)?.trip ?? 0);
    trips.push({ name: script.name, trip: 1 + Math.max(0, ...before) });
  }
  return {
    requests: scripts.length,
    bytes: scripts.reduce((total, script) => total + script.bytes, 0),
    roundTrips: Math.max(0, ...trips.map((t) => t.trip)),
    files: scripts.map((s) => s.name),
  };
}

/** First contentful paint and the usable screen of a visit with nothing cached. */
async function throttledVisit(browser, subject, network) {
  const { context, page, painted } = await openFresh(browser, subject, network);
  // The paint entry is reported once its frame is on screen, which may be after the usable frame's stamp.
  await painted.catch(() => undefined);
  const figures = await page.evaluate(() => ({
    usable: window.__usableAt,
    firstPaint: performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? Number.NaN,
  }));
  await context.close();
  return figures;
}

/** From the press of "Continue" (the form filled at once, as by autofill) to the home tab; and Login's time on the sandbox. */
async function continueToHome(browser, subject) {
  const { context, page } = await openFresh(browser, subject, MOBILE);
  await page.evaluate(watchContinueToHome);
  await page.getByLabel('Email or cellphone').fill(PASSENGER.username);
  await page.getByLabel('Password', { exact: true }).fill(PASSENGER.password);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 60_000 });
  const figures = await page.evaluate((latency) => {
    // By path: the address may carry a query (the service worker's bypass).
    const entry = (action) =>
      performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith(`/api/VemboRideMobile/${action}`));
    const login = entry('Login');
    const bootstrap = entry('GetBootstrap');
    return {
      ms: window.__homeAt - window.__continueAt,
      // The wait for Login's answer beyond the link's round trip: the sandbox's work, the password hash above all.
      loginServerMs: login ? login.responseStart - login.requestStart - latency : Number.NaN,
      bootstrapStartMs: bootstrap ? bootstrap.startTime - window.__continueAt : Number.NaN,
    };
  }, MOBILE.latency);
  await context.close();
  return figures;
}

async function measure(subject, browser, runs) {
  console.log(`\nMeasuring ${subject.name} at ${subject.url}...`);
  const figures = { name: subject.name };
  figures.scripts = await firstScreenScripts(browser, subject);
  figures.usable = [];
  figures.slowPaint = [];
  figures.slowUsable = [];
  for (let i = 0; i < runs; i++) {
    figures.usable.push((await throttledVisit(browser, subject, MOBILE)).usable);
    const slow = await throttledVisit(browser, subject, SLOW);
    figures.slowPaint.push(slow.firstPaint);
    figures.slowUsable.push(slow.usable);
  }
  try {
    figures.lcp = await lighthouseLcp(subject.lighthouseUrl, runs);
  } catch (error) {
    figures.lcpError = String(error?.message ?? error);
  }
  if (subject.signIn) {
    figures.continue = [];
    for (let i = 0; i < runs; i++) figures.continue.push(await continueToHome(browser, subject));
  }
  return figures;
}

/** One checkout of the app, built with the sandbox configuration and served by its own sandbox. */
async function withApp(root, name, skipBuild, use) {
  const buildDir = path.join(RESULTS, root === ROOT ? 'weak-network' : 'weak-network-before');
  const appDir = path.join(buildDir, 'browser');
  if (!skipBuild || !existsSync(path.join(appDir, 'index.html'))) build(root, buildDir);
  const sandbox = await startSandbox(root, appDir);
  try {
    const base = `http://127.0.0.1:${sandbox.port}`;
    return await use({ name, url: `${base}/auth`, lighthouseUrl: `${base}/auth`, button: 'Continue', signIn: true });
  } finally {
    await sandbox.stop();
  }
}

const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '');

function report(apps, peer) {
  const med = (f, key) => median(f[key] ?? []);
  const rows = [
    ['sign-in JavaScript as served (compressed)', (f) => kB(f.scripts.bytes), (f) => f.scripts.bytes, `≤ ${TARGETS.jsShareOfPeer}× peer (${kB(peer.scripts.bytes * TARGETS.jsShareOfPeer)})`],
    ['  script requests before it is usable', (f) => String(f.scripts.requests), (f) => f.scripts.requests, ''],
    ['  script round trips after the HTML', (f) => String(f.scripts.roundTrips), (f) => f.scripts.roundTrips, `${TARGETS.scriptRoundTrips}`],
    ['usable, 150 ms / 1.6 Mbps / 4× CPU, median', (f) => ms(med(f, 'usable')), (f) => med(f, 'usable'), `≤ ${TARGETS.usableMs} ms`],
    ['Lighthouse mobile LCP, median', (f) => (f.lcp ? ms(median(f.lcp)) : `failed`), (f) => (f.lcp ? median(f.lcp) : Number.NaN), `≤ ${TARGETS.lcpMs} ms`],
    ['cold 400 ms / 50 KB/s / 4× CPU: first paint', (f) => ms(med(f, 'slowPaint')), (f) => med(f, 'slowPaint'), `≤ ${TARGETS.slowPaintMs} ms`],
    ['cold 400 ms / 50 KB/s / 4× CPU: usable', (f) => ms(med(f, 'slowUsable')), (f) => med(f, 'slowUsable'), `≤ ${TARGETS.slowUsableMs} ms`],
  ];
  const continueRows = [
    ['"Continue" to usable home, 150 ms / 1.6 Mbps / 4× CPU', (f) => ms(median(f.continue.map((c) => c.ms))), `≤ ${TARGETS.continueMs} ms`],
    ['  of which Login on the sandbox (password hash)', (f) => ms(median(f.continue.map((c) => c.loginServerMs))), ''],
    ['  the same without it', (f) => ms(median(f.continue.map((c) => c.ms - c.loginServerMs))), `≤ ${TARGETS.continueMs} ms`],
    ['  GetBootstrap sent, after the press', (f) => ms(median(f.continue.map((c) => c.bootstrapStartMs))), ''],
  ];
  const label = (f) => (apps.length > 1 ? f.name : 'app');
  const width = [54, ...apps.map(() => 12), 12, 10, 24];
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(width[i] ?? 12)).join(' ');
  console.log('\n== The first screen beside the peer (one run)');
  console.log(line(['', ...apps.map(label), 'peer', 'ratio', 'target']));
  const now = apps.at(-1);
  for (const [name, text, value, target] of rows) {
    console.log(line([name, ...apps.map(text), text(peer), ratio(value(now), value(peer)), target]));
  }
  for (const [name, text, target] of continueRows) console.log(line([name, ...apps.map(text), '', '', target]));
  for (const f of [...apps, peer]) console.log(`\n${f === peer ? "peer" : label(f)}: scripts before usable: ${f.scripts.files.join(', ')}`);
}

export default async function firstScreenVsPeer({ skipBuild = false, runs = 3, before } = {}) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS });
  const peerBuild = buildPeer();
  const peerServer = await servePeer(peerBuild.dir);
  try {
    const apps = [];
    if (before) apps.push(await withApp(path.resolve(before), 'before', skipBuild, (subject) => measure(subject, browser, runs)));
    apps.push(await withApp(ROOT, 'now', skipBuild, (subject) => measure(subject, browser, runs)));
    const peer = await measure({ name: 'peer', url: peerServer.url, lighthouseUrl: peerServer.url, button: 'Toast', signIn: false }, browser, runs);
    report(apps, peer);
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'first-screen-vs-peer.json'), `${JSON.stringify({ date: new Date().toISOString(), targets: TARGETS, apps, peer }, null, 2)}\n`);
    return { apps, peer };
  } finally {
    await browser.close();
    await peerServer.stop();
    peerBuild.remove();
  }
}

export function parseArgs(argv) {
  const at = (flag) => (argv.indexOf(flag) >= 0 ? argv[argv.indexOf(flag) + 1] : undefined);
  return { skipBuild: argv.includes('--no-build'), runs: Number(at('--runs') ?? 3), before: at('--before') };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await firstScreenVsPeer(parseArgs(process.argv.slice(2)));
}
