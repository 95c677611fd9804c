// In-app call set-up: from the driver's tap on "Answer call" until both phones show the call
// connected, between two headless Chromium pages on this machine (host candidates only, fake
// microphones), over a throwaway sandbox. Several calls on one paid trip; the median is printed.
//
//   node bench/call-setup.mjs [--runs N]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ROOT, startSandboxChild } from './lib/child-server.mjs';
import { percentile } from './lib/figures.mjs';

const APP_DIR = process.env.VEMBO_BENCH_APP_DIR ?? path.join(ROOT, 'dist/vembo-ride/browser');
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];
// A seeded driver of the Soweto route, offline and without a position, whom nothing else here puts on a trip.
const DRIVER = { username: '8409226127087', password: 'Driver@2026' };
const JABULANI = { latitude: -26.248, longitude: 27.859 };
const WARM_UP = 1;

async function action(base, name, fields) {
  const response = await fetch(`${base}/api/VemboRideMobile/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Token: '', ...fields }),
  });
  const body = await response.json();
  if (body.HttpResponseCode !== 200) throw new Error(`${name}: ${body.ResponseMessage}`);
  return body.ResponseObject;
}

/** A fresh passenger's trip with the driver, accepted and paid with a test card on the payment page. */
async function paidTrip(base) {
  const unique = Date.now().toString(36);
  const passenger = { email: `bench.${unique}@example.test`, password: 'Commute@123' };
  const { Token: token } = await action(base, 'RegisterPassenger', {
    FirstName: 'Bench',
    Surname: 'Caller',
    IDPassportNumber: '',
    CellPhone: `07${String(Date.now()).slice(-8)}`,
    EmailAddress: passenger.email,
    Password: passenger.password,
  });
  const { Token: driverToken } = await action(base, 'Login', { Username: DRIVER.username, Password: DRIVER.password, ProfileType: 'Driver' });
  await action(base, 'SetAvailability', { Token: driverToken, Available: true });
  const { Routes } = await action(base, 'GetBootstrap', { Token: token });
  const route = Routes.find((each) => each.RouteName.includes('Jabulani')).RouteConfigID;
  const { OfferID } = await action(base, 'SubmitOffer', {
    Token: token,
    RouteConfigID: route,
    RouteConfigIDs: [route],
    Amount: 30,
    PickupAddress: 'Jabulani Mall, Bolani Road, Soweto',
    DestinationAddress: 'Orlando, Soweto',
    Latitude: JABULANI.latitude,
    Longitude: JABULANI.longitude,
    DestinationLatitude: -26.24,
    DestinationLongitude: 27.92,
  });
  const accepted = await fetch(`${base}/sandbox/console/offers/${OfferID}/accept`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driver: DRIVER.username }),
  });
  const { TripID } = await accepted.json();
  const link = await action(base, 'InitializeVemboPayCard', { Token: token });
  const page = await (await fetch(link.AuthorizationUrl)).text();
  const key = /name="key" value="([^"]+)"/.exec(page)?.[1] ?? '';
  await fetch(link.AuthorizationUrl, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key, step: 'card', number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123' }).toString(),
  });
  await action(base, 'VerifyVemboPayCard', { Token: token, Reference: link.Reference });
  const { VemboPay } = await action(base, 'GetBootstrap', { Token: token });
  await action(base, 'InitializeTripPayment', { Token: token, TripID, PaymentMethod: 'Card', CardID: VemboPay.SavedCards[0].ID });
  return passenger;
}

async function signedIn(browser, base, type, username, password) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: JABULANI, permissions: ['geolocation', 'microphone'] });
  const page = await context.newPage();
  await page.goto(`${base}/auth`);
  if (type === 'Driver') await page.getByRole('group', { name: 'Account type' }).getByRole('button', { name: 'Driver' }).click();
  await page.getByLabel(type === 'Driver' ? 'ID or passport number' : 'Email or cellphone').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('app-active-trip-card').waitFor();
  return page;
}

/** Resolves in the page with the wall-clock time at which the call overlay first says it is connected. */
function whenConnected(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const connected = () => document.querySelector('app-call-panel')?.textContent?.includes('Connected securely');
        const observer = new MutationObserver(() => {
          if (!connected()) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  );
}

async function oneCall(rider, driver) {
  await rider.getByRole('button', { name: 'Call your driver' }).click();
  const answer = driver.getByRole('button', { name: 'Answer call' });
  await answer.waitFor({ timeout: 10_000 });
  const riderConnected = whenConnected(rider);
  const driverConnected = whenConnected(driver);
  const answeredAt = await answer.evaluate((button) => {
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  });
  const connectedAt = Math.max(await riderConnected, await driverConnected);
  await rider.getByRole('button', { name: 'End call' }).click();
  await driver.locator('app-call-panel').waitFor({ state: 'detached', timeout: 10_000 });
  await rider.getByRole('button', { name: 'Call your driver' }).waitFor();
  // Past the driver's fast polls of the call that ended, so the next offer finds both idle.
  await rider.waitForTimeout(1500);
  return connectedAt - answeredAt;
}

export default async function callSetup({ runs = 7 } = {}) {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npm run build:sandbox');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vembo-calls-'));
  const sandbox = await startSandboxChild({ VEMBO_SANDBOX_DATA_DIR: dataDir, VEMBO_SANDBOX_APP_DIR: APP_DIR });
  let browser;
  try {
    const passenger = await paidTrip(sandbox.url);
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: FLAGS });
    const rider = await signedIn(browser, sandbox.url, 'Passenger', passenger.email, passenger.password);
    const driver = await signedIn(browser, sandbox.url, 'Driver', DRIVER.username, DRIVER.password);
    const times = [];
    for (let run = 0; run < runs + WARM_UP; run++) {
      const ms = await oneCall(rider, driver);
      if (run >= WARM_UP) times.push(ms);
    }
    console.log(
      `answer to connected on both phones: median ${percentile(times, 50).toFixed(0)} ms over ${runs} calls ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
  } finally {
    await browser?.close();
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runsArg = process.argv.indexOf('--runs');
  await callSetup({ runs: runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7 });
}
