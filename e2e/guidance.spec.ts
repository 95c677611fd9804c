import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signIn } from './app';
import { agreedTrip, demo, newPassenger, payWithNewCard, phoneAt, registerPassenger } from './fixtures';

// Sanele Ngcobo: a seeded Durban driver, offline until he goes on duty here, whom no other journey
// uses. The pickup lies in Durban North on the uMhlanga route.
const SANELE = { idNumber: '9107155123080', password: demo.driver.password };
const PICKUP = { latitude: -29.792, longitude: 31.042 };
const DESTINATION = { latitude: -29.727, longitude: 31.0665 };
const ON_THE_M4 = { latitude: -29.8, longitude: 31.038 };
const NEARER = { latitude: -29.795, longitude: 31.0405 };

const guidance = (page: Page) => page.getByRole('dialog', { name: 'Navigation to pickup' });
const distance = (page: Page) => guidance(page).locator('.vembo-nav__distance');

test('guidance to the pickup starts from where the phone last was, follows it, and back closes it first', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const passenger = newPassenger('Zanele');
  const token = await registerPassenger(request, passenger);
  const tripId = await agreedTrip(request, token, SANELE, { pickup: PICKUP, destination: DESTINATION });
  const driverPhone = await phoneAt(browser, ON_THE_M4);
  await payWithNewCard(request, driverPhone, token, tripId);

  // A phone lying still has no new fix to give; `stillPhone` makes the page's location service so.
  await driverPhone.addInitScript(() => {
    const service = navigator.geolocation;
    const watch = service.watchPosition.bind(service);
    const still = window as unknown as { stillPhone: boolean };
    still.stillPhone = false;
    service.watchPosition = (onFix, onError, options) => watch((fix) => still.stillPhone || onFix(fix), onError, options);
  });
  const driver = await driverPhone.newPage();
  await openApp(driver);
  await signIn(driver, SANELE.idNumber, SANELE.password, 'Driver');
  const card = driver.locator('app-active-trip-card');
  await expect(card.getByText('Passenger paid - navigate to pickup')).toBeVisible({ timeout: 12_000 });
  // The trip map shows the driver where his phone is.
  await expect(card.getByRole('region', { name: 'Live trip map' }).locator('path.leaflet-interactive[fill="#0b8f55"]')).toHaveCount(1);

  // The phone stops giving fixes, as one lying still may: guidance still starts from where it last was.
  await driver.evaluate(() => ((window as unknown as { stillPhone: boolean }).stillPhone = true));
  await card.getByRole('button', { name: 'Start in-app navigation' }).click();
  await expect(guidance(driver)).toBeVisible();
  await expect(distance(driver)).toHaveText(/^\d+(\.\d)? k?m$/);
  await expect(guidance(driver)).not.toContainText(/Finding your position|Still looking for your position/);
  await expect(guidance(driver).getByRole('button', { name: 'End navigation', exact: true })).toBeVisible();
  await expectAccessible(driver, 'the guidance view');

  // Then it follows the phone again.
  const from = await distance(driver).textContent();
  await driver.evaluate(() => ((window as unknown as { stillPhone: boolean }).stillPhone = false));
  await driverPhone.setGeolocation(NEARER);
  await expect(distance(driver)).not.toHaveText(from ?? '');
  await expect(guidance(driver)).not.toContainText('Position lost');

  // Back closes the guidance view and stays in the app, on the trip.
  await driver.goBack();
  await expect(guidance(driver)).toHaveCount(0);
  await expect(card.getByText('Passenger paid - navigate to pickup')).toBeVisible();
  expect(new URL(driver.url()).pathname).toBe('/');
  await driverPhone.close();
});
