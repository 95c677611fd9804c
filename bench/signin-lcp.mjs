// Lighthouse's mobile LCP of /auth, run by run, with what decides it: the element Lighthouse took
// for the largest paint (the splash index.html paints, if the hand-over to sign-in is right), the
// paint as the unthrottled load observed it, and the requests that had finished by then. Lighthouse
// simulates the throttled load from that observed one, and every request that had finished before
// the observed paint (images of low priority aside) is charged to the LCP. The sandbox is asked for
// each script and style once before the runs, so its compression cache holds them as it does for
// any visitor after the first (a first request that waits for brotli would score a run too low).
//
//   node bench/signin-lcp.mjs [--no-build] [--runs N]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, CHROMIUM, median, startSandbox } from './weak-network.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_MS = 1100;

/** One request per script and style the page names, as a browser asks (brotli accepted). */
async function warmUp(base) {
  const html = await (await fetch(`${base}/auth`)).text();
  for (const [, file] of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    await (await fetch(new URL(file, `${base}/`), { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
  }
}

/** The figures of one Lighthouse run that explain its LCP. */
function explain(lhr) {
  const metrics = lhr.audits.metrics.details.items[0];
  const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  const observedMs = metrics.observedLargestContentfulPaint;
  const before = lhr.audits['network-requests'].details.items
    .filter((request) => request.networkEndTime <= observedMs)
    .map((request) => ({ path: new URL(request.url).pathname, bytes: request.transferSize }));
  return {
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    fcpMs: lhr.audits['first-contentful-paint'].numericValue,
    observedMs,
    element: element?.selector ?? 'none',
    before,
  };
}

export default async function signInLcp({ skipBuild = false, runs = 5 } = {}) {
  const buildDir = path.join(ROOT, 'bench/results/weak-network');
  const appDir = path.join(buildDir, 'browser');
  if (!skipBuild || !existsSync(path.join(appDir, 'index.html'))) build(ROOT, buildDir);
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const sandbox = await startSandbox(ROOT, appDir);
  const results = [];
  try {
    const url = `http://127.0.0.1:${sandbox.port}/auth`;
    await warmUp(`http://127.0.0.1:${sandbox.port}`);
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
      try {
        const { lhr } = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        results.push(explain(lhr));
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await sandbox.stop();
  }
  for (const [i, run] of results.entries()) {
    const finished = run.before.map((r) => `${r.path} ${(r.bytes / 1000).toFixed(1)} kB`).join(', ');
    console.log(`run ${i + 1}: LCP ${run.lcpMs.toFixed(0)} ms (FCP ${run.fcpMs.toFixed(0)} ms), observed paint at ${run.observedMs} ms, element ${run.element}`);
    console.log(`  finished before the observed paint: ${finished}`);
  }
  const lcp = median(results.map((run) => run.lcpMs));
  const splash = results.filter((run) => run.element.startsWith('div#boot-splash')).length;
  console.log(`Lighthouse mobile LCP of /auth, median of ${runs}: ${lcp.toFixed(0)} ms (target ≤ ${TARGET_MS} ms)`);
  console.log(`runs whose largest paint is the splash: ${splash} of ${runs} (target: all)`);
  return { lcpMs: lcp, splashRuns: splash, runs: results };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const runsAt = argv.indexOf('--runs');
  await signInLcp({ skipBuild: argv.includes('--no-build'), runs: runsAt >= 0 ? Number(argv[runsAt + 1]) : 5 });
}
