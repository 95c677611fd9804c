/*
 * Drives the passenger's workspace through a failed start, a missing position and the browser's
 * back button. Each test registers its own passenger through the API, then signs in through the
 * page. The first test cuts off only the bootstrap request and later restores it; the others start
 * from a shared helper that ends with a destination picked.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, expectPassengerHome, isAction, openApp, signIn } from './app';
import { newPassenger, registerPassenger } from './fixtures';

/**
 * Kept in one constant because page.unroute matches a function by identity: a second, equal arrow
 * function would leave the abort in place.
 */
const BOOTSTRAP = (url: URL) => isAction(url, 'GetBootstrap');

/** A passenger nobody has used signs in and picks Pinetown Taxi Rank as the destination. */
async function chooseDestinationAsNewPassenger(page: Page, request: APIRequestContext, firstName: string) {
  const passenger = newPassenger(firstName);
  await registerPassenger(request, passenger);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  await page.getByPlaceholder('Enter destination').fill('Pinetown taxi');
  await page.getByRole('button', { name: /Pinetown Taxi Rank/ }).click();
}

test('a start without a connection keeps the session, says so, and opens the workspace once the connection is back', async ({ context, page, request }) => {
  const passenger = newPassenger('Ayanda');
  await registerPassenger(request, passenger);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);

  // The app opens in a dead spot: the bootstrap gets no answer at all.
  await page.route(BOOTSTRAP, (route) => route.abort('internetdisconnected'));
  // Only the bootstrap is aborted, so the reload still fetches the page itself. Taking the whole
  // context offline here would fail the reload, as the config blocks service workers.
  await page.reload();
  const problem = page.getByRole('alert').filter({ hasText: 'Vembo Ride could not connect.' });
  await expect(problem).toBeVisible();
  await expect(problem.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The stored token must outlive the failed bootstrap; otherwise the passenger would have to sign
  // in again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vemboRideToken'))).toBeTruthy();
  await expectAccessible(page, 'the workspace without a connection');

  // "Try again" while still offline keeps the frame as it is.
  await problem.getByRole('button', { name: 'Try again' }).click();
  await expect(problem).toBeVisible();

  // The device comes back online and the app loads by itself.
  await context.setOffline(true);
  // The route goes while the context is offline, so the bootstrap can succeed only after the
  // switch back. That switch fires the browser's online event, and no click follows it.
  await page.unroute(BOOTSTRAP);
  await context.setOffline(false);
  await expectPassengerHome(page, passenger.firstName);
  await expect(problem).toHaveCount(0);
});

test.describe('without a position fix', () => {
  // This list replaces the config's, which also grants geolocation, so the coordinates set there
  // never reach the page.
  test.use({ permissions: ['notifications'] });

  test('a passenger still reaches the request step, with the pin where the app starts and word to move it', async ({ page, request }) => {
    await chooseDestinationAsNewPassenger(page, request, 'Sizwe');
    await expect(page.getByText('We could not find your location. Move the map to put the pin on your pickup.')).toBeVisible();
    // Stricter than toBeVisible, which would also pass for a button below the fold.
    await expect(page.getByRole('button', { name: 'Request Vembo Ride' })).toBeInViewport();
    // The pin at Durban's city centre is named from the map.
    await expect(page.getByRole('button', { name: /^PICKUP/ })).toContainText(/Durban/);
    await expect(page.getByRole('button', { name: 'Refresh availability' })).toBeVisible();
  });
});

test('the browser back button closes what the app would close, and stays in the app', async ({ page, request }) => {
  await chooseDestinationAsNewPassenger(page, request, 'Lungile');
  await expect(page.getByRole('button', { name: 'Request Vembo Ride' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Where to?')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Where to?')).toBeVisible();
});
