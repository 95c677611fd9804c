import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// Both can be moved so that two checkouts' runs on one machine keep out of each other's way.
// The simulated city's server takes the port after PORT.
const PORT = Number(process.env['VEMBO_E2E_PORT'] ?? 8199);
const CITY_PORT = PORT + 1;
const APP_DIR = process.env['VEMBO_E2E_APP_DIR'] ?? 'dist/vembo-ride/browser';

if (!existsSync(path.join(APP_DIR, 'index.html'))) {
  throw new Error(`${APP_DIR}/index.html is missing: run "npm run build:sandbox" before the end-to-end tests.`);
}

// One fresh database per server and run. Workers load this file too; they inherit the
// variables from the main process and so reuse its directories.
const DATA_DIR = (process.env['VEMBO_E2E_DATA_DIR'] ??= mkdtempSync(path.join(tmpdir(), 'vembo-e2e-')));
const CITY_DATA_DIR = (process.env['VEMBO_E2E_CITY_DATA_DIR'] ??= mkdtempSync(path.join(tmpdir(), 'vembo-e2e-city-')));

/** A sandbox on `port` with its own database, serving the built app. */
function sandbox(port: number, dataDir: string, settings: Record<string, string>) {
  return {
    command: 'npx tsx sandbox/src/server.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      ...(process.env as Record<string, string>),
      VEMBO_SANDBOX_PORT: String(port),
      VEMBO_SANDBOX_HOST: '127.0.0.1',
      VEMBO_SANDBOX_DATA_DIR: dataDir,
      VEMBO_SANDBOX_APP_DIR: APP_DIR,
      // Four workers' browsers connect from this one address and sign the demo drivers in many
      // times at once; the limits per address and per account are for strangers, not for them.
      VEMBO_SANDBOX_CONNECTIONS_PER_ADDRESS: '2000',
      VEMBO_SESSIONS_PER_ACCOUNT: '1000',
      VEMBO_SANDBOX_LIVE_SOCKETS_PER_ACCOUNT: '1000',
      ...settings,
    },
  };
}

const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env['CI'],
  // Keep the file name in step with scripts/run-tests.mjs, which reads it.
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-results.json' }]],
  outputDir: 'test-results/artifacts',
  globalTeardown: './e2e/global-teardown.ts',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: '/usr/bin/chromium', args: chromiumFlags },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZA',
    timezoneId: 'Africa/Johannesburg',
    // Durban city centre; the app asks for the position and for notifications.
    geolocation: { latitude: -29.8587, longitude: 31.0218 },
    permissions: ['geolocation', 'notifications'],
    // Requests a service worker makes escape page.route; the journey that needs the worker allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'shared', testIgnore: /simulation\.spec\.ts$/ },
    { name: 'city', testMatch: /simulation\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${CITY_PORT}` } },
  ],
  webServer: [
    // The journeys share this one: simulated drivers would answer their offers, so it has none.
    sandbox(PORT, DATA_DIR, {
      VEMBO_SIMULATION: 'off',
      // Every journey registers its own passengers, all from this one machine.
      VEMBO_SIGNUPS_PER_ADDRESS_PER_HOUR: '1000',
    }),
    // The living city, for the journeys that play one side of a trip against simulated people:
    // few of them, the same ones every run, and sixty times faster than real time, so that a
    // simulated driver crosses Durban to Pinetown in half a minute.
    sandbox(CITY_PORT, CITY_DATA_DIR, {
      VEMBO_SIMULATION: 'on',
      VEMBO_SIMULATION_SPEED: '60',
      VEMBO_SIMULATION_SEED: '2026',
      VEMBO_SIMULATION_DRIVERS_PER_CITY: '6',
      VEMBO_SIMULATION_PASSENGERS_PER_CITY: '2',
      VEMBO_SIMULATION_MINIBUSES_PER_CITY: '6',
    }),
  ],
});
