import { expect, test } from '@playwright/test';
import { expectAccessible, expectIconsDrawn, expectPassengerHome, navButton, openApp, signIn } from './app';
import { demo } from './fixtures';

test.use({ geolocation: { latitude: -29.8469, longitude: 31.0247 } });

// Thandi's seeded history; nothing here changes it.
test.beforeEach(async ({ page }) => {
  const thandi = demo.passenger;
  await openApp(page);
  await signIn(page, thandi.email, thandi.password);
  await expectPassengerHome(page, thandi.firstName);
});

test('a passenger opens a past ride, sees it on its map and books it again', async ({ page }) => {
  await navButton(page, 'Activity').click();
  await expect(page.getByRole('heading', { name: 'Ride activity' })).toBeVisible();
  const trips = page.locator('app-activity-tab button.trip');
  await expect(trips.first()).toBeVisible();
  await expectAccessible(page, 'the ride activity');

  await trips.first().click();
  await expect(page.getByRole('heading', { name: 'Ride details' })).toBeVisible();
  await expect(page.locator('app-ride-detail .leaflet-interactive')).toHaveCount(3);
  await expectAccessible(page, 'the ride details');

  await page.getByRole('button', { name: 'Request again' }).click();
  await expect(page.getByRole('button', { name: 'Request Vembo Ride' })).toBeVisible();
  await expect(navButton(page, 'Home')).toHaveAttribute('aria-current', 'page');
});

test('the account tab offers the invitation and the wallet', async ({ page }) => {
  await navButton(page, 'Account').click();
  await expect(page.getByRole('button', { name: 'Send WhatsApp invite' })).toBeVisible();
  await expect(page.getByText('VEMBO PAY')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Top up wallet' })).toBeVisible();
  await expectAccessible(page, 'the account tab');
  await expectIconsDrawn(page, 'the account tab');
});
