import path from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { alert, expectAccessible, expectPassengerHome, openApp, signIn } from './app';
import { newPassenger, registerPassenger } from './fixtures';

// Johannesburg Park Station, on the Bara route of Themba Mahlangu, whom no other journey uses: the
// demo passenger and the Durban drivers are signed in by journeys that run alongside and expect
// a home without a trip.
const PARK_STATION = { latitude: -26.197, longitude: 28.041 };
const THEMBA = { idNumber: '7908245815086', password: 'Driver@2026' };

const artifact = (name: string) => path.join(__dirname, 'artifacts', name);

async function phone(browser: Browser, at: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZA',
    geolocation: at,
    permissions: ['geolocation'],
  });
  return context.newPage();
}

async function acceptAs(request: APIRequestContext, driver: string, passengerName: string): Promise<void> {
  let offerId = 0;
  await expect
    .poll(async () => {
      const offers = (await (await request.get('/sandbox/console/offers.json')).json()) as { OfferID: number; PassengerName: string }[];
      offerId = offers.find((offer) => offer.PassengerName === passengerName)?.OfferID ?? 0;
      return offerId;
    })
    .toBeGreaterThan(0);
  const accepted = await request.post(`/sandbox/console/offers/${offerId}/accept`, { data: { driver } });
  expect(accepted.status()).toBe(200);
}

const tripCard = (page: Page) => page.locator('app-active-trip-card');

test('an accepted fare becomes a trip card on both phones, awaiting the passenger\'s payment', async ({ browser, request }) => {
  const passenger = newPassenger('Thandi');
  await registerPassenger(request, passenger);
  const rider = await phone(browser, PARK_STATION);
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await expectPassengerHome(rider, passenger.firstName);
  await rider.getByPlaceholder('Enter destination').fill('Bara Taxi');
  await rider.getByRole('button', { name: /Bara Taxi Rank/ }).click();
  await rider.getByRole('button', { name: 'Request Vembo Ride' }).click();
  await expect(rider.getByRole('dialog', { name: 'Finding your driver' })).toBeVisible();

  await acceptAs(request, THEMBA.idNumber, `${passenger.firstName} ${passenger.surname}`);

  // The offer poll or the realtime event brings the trip.
  const riderCard = tripCard(rider);
  await expect(riderCard.getByText('Driver accepted your fare')).toBeVisible({ timeout: 12_000 });
  await expect(riderCard).toContainText('Please choose wallet or a saved card to secure the ride.');
  await expect(riderCard).toContainText('Payment required');
  await expect(riderCard).toContainText(/Agreed fare\s*R\s?22,00/);
  await expect(riderCard.getByRole('region', { name: 'Live trip map' })).toHaveCount(0);
  await expect(rider.getByText('Where to today,')).toHaveCount(0);
  await rider.screenshot({ path: artifact('trip-passenger-awaiting-payment.png') });
  await expectAccessible(rider, "the passenger's unpaid trip");

  const driver = await phone(browser, { latitude: -26.1965, longitude: 28.042 });
  await openApp(driver);
  await signIn(driver, THEMBA.idNumber, THEMBA.password, 'Driver');
  const driverCard = tripCard(driver);
  await expect(driverCard.getByText('Waiting for passenger payment')).toBeVisible();
  await expect(driverCard).toContainText('Do not start driving yet. Navigation unlocks once the fare is secured.');
  await expect(driverCard.getByRole('button')).toHaveText(['Report a trip issue']);
  await expect(driverCard.getByRole('region', { name: 'Live trip map' })).toHaveCount(0);
  await driver.screenshot({ path: artifact('trip-driver-awaiting-payment.png') });
  await expectAccessible(driver, "the driver's unpaid trip");

  // Keeping the trip sends nothing and leaves the card as it was.
  await riderCard.getByRole('button', { name: 'Cancel unpaid trip' }).click();
  const cancel = alert(rider, 'Cancel this trip?');
  await expect(cancel).toContainText('Your driver will be notified and this unpaid booking will be closed.');
  await expect(cancel.getByPlaceholder('Reason (optional)')).toBeVisible();
  await cancel.getByRole('button', { name: 'Keep trip' }).click();
  await expect(cancel).toBeHidden();
  await expect(riderCard.getByText('Driver accepted your fare')).toBeVisible();
});
