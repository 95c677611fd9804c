// The sign-in screen in every language the app speaks, each from its own build: the JavaScript
// fetched before the form is usable (compressed, as served) beside English's, and the time until
// it is usable on the mobile profile (150 ms / 1.6 Mbps / 4x CPU), median of several fresh visits.
//
//   node bench/languages.mjs [--no-build] [--runs N]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { pageSignal, stampUsable } from './lib/page-signal.mjs';
import { build, CHROMIUM, FLAGS, median, MOBILE, PHONE, startSandbox, throttle } from './weak-network.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_DIR = path.join(ROOT, 'bench/results/languages');
const LANGUAGES = ['en', 'zu', 'xh', 'af', 'st'];
const TARGETS = { extraBytes: 2000 };

/** One visit with nothing cached: when the form was usable, and the scripts fetched before it. */
async function visit(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await throttle(context, page, MOBILE);
  // The form's submit button, whatever language it speaks.
  await page.addInitScript(stampUsable, { selector: 'form button[type="submit"]' });
  const usable = pageSignal(page, 'usable');
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await usable;
  const figures = await page.evaluate(() => ({
    usable: window.__usableAt,
    lang: document.documentElement.lang,
    address: location.pathname,
    bytes: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < window.__usableAt && new URL(entry.name).pathname.endsWith('.js'))
      .reduce((total, entry) => total + entry.encodedBodySize, 0),
  }));
  await context.close();
  return figures;
}

export default async function languagesBench({ skipBuild = false, runs = 3 } = {}) {
  const appDir = path.join(BUILD_DIR, 'browser');
  if (!skipBuild || !existsSync(path.join(appDir, 'index.html'))) build(ROOT, BUILD_DIR);
  const sandbox = await startSandbox(ROOT, appDir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS });
  try {
    const urlOf = (language) => `http://127.0.0.1:${sandbox.port}${language === 'en' ? '' : `/${language}`}/auth`;
    // Round after round through every language, so a slow moment of the machine falls on all alike.
    const visits = new Map(LANGUAGES.map((language) => [language, []]));
    for (let i = 0; i < runs; i++) {
      for (const language of LANGUAGES) visits.get(language).push(await visit(browser, urlOf(language)));
    }
    const rows = LANGUAGES.map((language) => {
      const seen = visits.get(language);
      if (!seen.every((v) => v.lang === language)) throw new Error(`${urlOf(language)} opened ${seen.map((v) => `${v.lang} at ${v.address}`).join(', ')}, not ${language}`);
      return { language, bytes: median(seen.map((v) => v.bytes)), usable: median(seen.map((v) => v.usable)) };
    });
    const english = rows[0];
    console.log(['language', 'sign-in JS (compressed)', 'beside English', 'usable, mobile, median', 'beside English'].map((c, i) => c.padEnd(i === 0 ? 10 : 26)).join(''));
    for (const row of rows) {
      const extra = row.bytes - english.bytes;
      const verdict = Math.abs(extra) <= TARGETS.extraBytes ? `within ${TARGETS.extraBytes / 1000} kB` : `OVER ${TARGETS.extraBytes / 1000} kB`;
      console.log(
        [row.language, `${(row.bytes / 1000).toFixed(1)} kB`, row === english ? '' : `${extra >= 0 ? '+' : ''}${extra} B (${verdict})`, `${row.usable.toFixed(0)} ms`, row === english ? '' : `${(row.usable - english.usable).toFixed(0)} ms`]
          .map((c, i) => String(c).padEnd(i === 0 ? 10 : 26))
          .join(''),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

export function parseArgs(argv) {
  const at = argv.indexOf('--runs');
  return { skipBuild: argv.includes('--no-build'), runs: at >= 0 ? Number(argv[at + 1]) : 3 };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await languagesBench(parseArgs(process.argv.slice(2)));
}
