/*
 * Checks the app against a real Chromium: installation and worker caching, the app-link page, and
 * map tiles at a fractional pixel ratio. The installation test launches its own browser context
 * with a profile on disk, while the others use the runner's page. For the map, tile edges measured
 * in CSS pixels are looked up in a decoded screenshot, so the tiles must have loaded before the
 * scan starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expectPassengerHome, expectSignInForm, openApp, signIn } from './app';
import { newPassenger, registerPassenger } from './fixtures';

const ICONS = ['/assets/icon/icon-192.png', '/assets/icon/icon-512.png', '/assets/icon/icon-maskable-512.png'];

test.describe('the web app as an installed app', () => {
  // Chromium offers no installation in a private window, which every test context is: this one keeps a profile.
  let profile: string;
  let context: BrowserContext;
  test.beforeEach(async ({ baseURL }) => {
    profile = mkdtempSync(path.join(tmpdir(), 'vembo-e2e-profile-'));
    // The config blocks service workers for the suite; this context allows them because the test
    // waits for one to control the page.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: '/usr/bin/chromium',
      baseURL,
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
    });
  });
  test.afterEach(async () => {
    // The browser closes first, since a running Chromium still writes to the profile directory.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('passes Chromium’s installability checks, and its service worker keeps the manifest and the icons', async () => {
    // The two polls below may take 45 s and 30 s, together more than the config's 60 s for a test.
    test.setTimeout(90_000);
    const page = await context.newPage();
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    expect(((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors).toEqual([]);

    const served = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(served).toMatchObject({ display: 'standalone', start_url: '/' });
    // Compared in order, so rearranging the manifest's icons fails here too.
    expect(served.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of served.icons) {
      // The file is decoded to hold its real size against the declared one: 192 by 192 pixels must
      // read "192x192".
      const image = PNG.sync.read(await (await page.request.get(`/${icon.src}`)).body());
      expect(`${image.width}x${image.height}`, icon.src).toBe(icon.sizes);
    }

    // Registration waits for the app to settle, 30 s at the most.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 45_000 }).toBe(true);
    // Polled because a controlling worker may still be filling its caches. Every cache is read,
    // whatever its name, and other entries are allowed.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const cached: string[] = [];
            for (const name of await caches.keys()) {
              for (const request of await (await caches.open(name)).keys()) cached.push(new URL(request.url).pathname);
            }
            return cached;
          }),
        { timeout: 30_000 },
      )
      .toEqual(expect.arrayContaining(['/manifest.webmanifest', ...ICONS]));
  });
});

test('the invitation’s app link explains itself and opens the web app', async ({ page }) => {
  // The path must answer with a page: goto throws when a navigation turns into a download.
  await page.goto('/Vembo-Ride.apk');
  await expect(page.getByRole('heading', { name: 'Get Vembo Ride' })).toBeVisible();
  await expect(page.getByText('This local sandbox does not build the Android app')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/app-download.png' });
  await page.getByRole('link', { name: 'Open Vembo Ride' }).click();
  await expectSignInForm(page);
});

/** Device pixels of the screenshot, and a colour test with a little tolerance. */
function pixels(png: Buffer) {
  const image = PNG.sync.read(png);
  // Four bytes a pixel, of which alpha is dropped: in an image 1000 wide, (2, 1) reads bytes 4008
  // to 4010.
  const at = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];
  const differ = (a: number[], b: number[]) => a.some((channel, i) => Math.abs(channel - b[i]!) > 6);
  return { at, differ, width: image.width, height: image.height };
}

/**
 * Along the tiles' shared edges, where one flat colour lies on both sides: how many device pixels
 * were looked at, and the longest run of them in a line of another colour. A line that crosses an
 * edge makes a short run; a seam runs along it.
 */
async function seamRuns(page: Page, scale: number): Promise<{ checked: number; longest: number }> {
  const map = page.getByRole('region', { name: 'Map of minibus taxis nearby' });
  const area = (await map.boundingBox())!;
  const edges = await map.locator('img.leaflet-tile-loaded').evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().left));
  const shot = pixels(await page.screenshot());
  let [checked, longest] = [0, 0];
  // Tiles in one column share a left edge, so the Set scans it once. Edges within 2 CSS pixels of
  // the map's sides are left out, which keeps the samples 4 device pixels away inside the map.
  for (const edge of new Set(edges.filter((left) => left > area.x + 2 && left < area.x + area.width - 2))) {
    // At scale 2.625 an edge at 134 lies at 351.75, so column 352 is taken: 348 and 356 give the
    // two sides, 351 to 353 are searched for a seam.
    const column = Math.round(edge * scale);
    let run = 0;
    for (let y = Math.ceil(area.y * scale) + 4; y < Math.floor((area.y + area.height) * scale) - 4; y++) {
      const [left, right] = [shot.at(column - 4, y), shot.at(column + 4, y)];
      // A row with different colours on its two sides is skipped: it is not counted, and it
      // neither extends nor ends the run.
      if (shot.differ(left, right)) continue;
      checked++;
      run = [-1, 0, 1].some((dx) => shot.differ(shot.at(column + dx, y), left)) ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
  }
  return { checked, longest };
}

test.describe('the map on a phone’s high-density screen', () => {
  // A common Android screen: 2.625 device pixels to the CSS pixel, so tile edges fall between device pixels.
  test.use({ deviceScaleFactor: 2.625, geolocation: { latitude: -29.8469, longitude: 31.0247 } });

  test('draws the sandbox’s high-density tiles, with no seams between them', async ({ page }) => {
    const tiles: string[] = [];
    // Attached before the app opens, so no tile request is missed.
    page.on('request', (request) => {
      if (request.url().includes('/sandbox/tiles/')) tiles.push(new URL(request.url()).pathname);
    });
    const passenger = newPassenger('Zodwa');
    await registerPassenger(page.request, passenger);
    await openApp(page);
    await signIn(page, passenger.email, passenger.password);
    await expectPassengerHome(page, passenger.firstName);
    await page.getByRole('button', { name: /Find a taxi nearby/ }).click();
    const map = page.getByRole('region', { name: 'Map of minibus taxis nearby' });
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // Zero pending tiles would also hold for an empty map, hence the wait for a first loaded tile
    // above.
    await expect.poll(() => map.locator('img.leaflet-tile:not(.leaflet-tile-loaded)').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/explore-map-high-density.png' });

    // Without this, the filter below would pass on an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.filter((tile) => !tile.endsWith('@2x.png'))).toEqual([]);
    // The scale must equal the deviceScaleFactor above, or the scan reads the wrong columns.
    const { checked, longest } = await seamRuns(page, 2.625);
    // A scan that skipped nearly every row would report a longest run near 0, so enough rows must
    // have been compared.
    expect(checked).toBeGreaterThan(200);
    // Runs up to 15 device pixels, just under 6 CSS pixels, pass as lines crossing an edge.
    expect(longest).toBeLessThan(16);
  });
});
