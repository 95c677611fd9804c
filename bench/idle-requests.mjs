// Idle traffic: how many requests a signed-in app sends while it sits on the home tab for
// ten minutes of fake clock. Runs the sandbox build against a throwaway sandbox.
//
//   node bench/idle-requests.mjs [--minutes N]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ROOT, startSandboxChild } from './lib/child-server.mjs';

/**
 * Checked for an `index.html` before anything starts, then handed to the sandbox as the app to
 * serve.
 */
const APP_DIR = path.join(ROOT, 'dist/vembo-ride/browser');
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
/**
 * `field` is the label of the user name input, which differs between the two account types; `who`
 * only names the account in the output.
 */
const ACCOUNTS = [
  { who: 'passenger', type: 'Customer', username: 'thandi.nkosi@example.com', password: 'Passenger@2026', field: 'Email or cellphone' },
  { who: 'driver (offline)', type: 'Driver', username: '8503125405089', password: 'Driver@2026', field: 'ID or passport number' },
];

async function idleTraffic(browser, base, account, minutes) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: { latitude: -29.8587, longitude: 31.0218 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  // Installed before the first navigation so that the timers the app creates while loading already
  // belong to the fake clock.
  await page.clock.install();
  await page.goto(`${base}/auth`);
  if (account.type === 'Driver') await page.getByRole('group', { name: 'Account type' }).getByRole('button', { name: 'Driver' }).click();
  await page.getByLabel(account.field).fill(account.username);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
  // A real wait, letting the requests that follow sign-in go out before the listeners below are
  // attached; otherwise they would count as idle traffic.
  await page.waitForTimeout(2000);

  const sent = [];
  // Keeping only method and path groups calls that differ in their query: `GET /a?x=1` and `GET
  // /a?x=2` both become `GET /a`.
  page.on('request', (request) => sent.push(`${request.method()} ${new URL(request.url()).pathname}`));
  // Playwright reports sockets apart from requests. Each one opened counts once, whatever messages
  // it carries.
  page.on('websocket', (socket) => sent.push(`WebSocket ${new URL(socket.url()).pathname}`));
  // `runFor` fires every timer due on the way, so a 30-second poll runs about 20 times in ten
  // minutes; `fastForward` would fire it at most once.
  await page.clock.runFor(minutes * 60_000);
  await page.waitForTimeout(500);
  await context.close();
  return sent;
}

export default async function idleRequests({ minutes = 10 } = {}) {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npm run build:sandbox');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vembo-idle-'));
  const sandbox = await startSandboxChild({ VEMBO_SANDBOX_DATA_DIR: dataDir, VEMBO_SANDBOX_APP_DIR: APP_DIR });
  // Declared outside the `try` so that `finally` can reach it, and still undefined there if the
  // launch fails.
  let browser;
  try {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: FLAGS });
    for (const account of ACCOUNTS) {
      const sent = await idleTraffic(browser, sandbox.url, account, minutes);
      const counts = {};
      for (const entry of sent) counts[entry] = (counts[entry] ?? 0) + 1;
      console.log(`${account.who}: ${sent.length} requests in ${minutes} idle minutes on the home tab`);
      for (const [entry, count] of Object.entries(counts)) console.log(`  ${count} × ${entry}`);
    }
  } finally {
    // The order matters: the sandbox is stopped before its data directory is deleted.
    await browser?.close();
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Searches the whole of `process.argv`, whose first two entries are node and the script, so a
  // flag that is present has an index above 0.
  const minutesArg = process.argv.indexOf('--minutes');
  await idleRequests({ minutes: minutesArg > 0 ? Number(process.argv[minutesArg + 1]) : 10 });
}
