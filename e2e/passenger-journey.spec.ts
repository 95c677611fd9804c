import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { alert, expectAccessible, expectPassengerHome, navButton, openApp, signIn } from './app';
import { acceptAs, agreedTrip, expectAction, newPassenger, payWithNewCard, registerPassenger, type Passenger } from './fixtures';

// Durban Station, on the uMhlanga route of Nokuthula Cele, whom no other journey uses: she takes
// these trips one after the other.
test.describe.configure({ mode: 'default' });
test.use({ geolocation: { latitude: -29.8469, longitude: 31.0247 } });

const DURBAN_STATION = { latitude: -29.8469, longitude: 31.0247 };
const UMHLANGA_RIDGE = { latitude: -29.727, longitude: 31.0665 };
const NOKUTHULA = { idNumber: '9302280116089', password: 'Driver@2026' };
// Offline, and nobody else's: only looked at here.
const ZODWA = { idNumber: '9103030814084', password: 'Driver@2026' };

const tripCard = (page: Page) => page.locator('app-active-trip-card');
const requestButton = (page: Page) => page.getByRole('button', { name: 'Request Vembo Ride' });
const fullName = (passenger: Passenger) => `${passenger.firstName} ${passenger.surname}`;

async function signedInRider(page: Page, request: APIRequestContext, firstName: string) {
  const passenger = newPassenger(firstName);
  const token = await registerPassenger(request, passenger);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  return { passenger, token };
}

/** The unpaid trip is called off through the API, so the driver is free for the next journey. */
async function cancelTrip(request: APIRequestContext, token: string, tripId: number) {
  await expectAction(request, 'CancelTrip', { Token: token, TripID: tripId, Notes: '' });
}

test('"Request again" books a past trip anew, and the accepted trip opens on its payment card', async ({ page, request }) => {
  const passenger = newPassenger('Nandi');
  const token = await registerPassenger(request, passenger);
  const past = await agreedTrip(request, token, NOKUTHULA, { pickup: DURBAN_STATION, destination: UMHLANGA_RIDGE });
  await cancelTrip(request, token, past);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);

  await navButton(page, 'Activity').click();
  await page.locator('app-activity-tab button.trip').first().click();
  await page.getByRole('button', { name: 'Request again' }).click();
  await requestButton(page).click();
  await expect(page.getByRole('dialog', { name: 'Finding your driver' })).toBeVisible();
  const tripId = await acceptAs(request, NOKUTHULA.idNumber, fullName(passenger));

  await expect(tripCard(page)).toContainText(`Payment required#${tripId}`, { timeout: 12_000 });
  await expect(page.locator('app-payment-block')).toContainText('Secure your fare');
  await expect(page.getByText('Previous trip still open')).toHaveCount(0);
  await expect(requestButton(page)).toHaveCount(0);
  await expectAccessible(page, 'the trip booked again');
  await cancelTrip(request, token, tripId);
});

test('a request tapped before the pinned pickup has its coverage waits for it, and is sent', async ({ browser, request }) => {
  // No position for the app: the pickup is pinned where the map starts, then named and covered.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-ZA', permissions: ['notifications'] });
  const page = await phone.newPage();
  await signedInRider(page, request, 'Ayanda');
  // A slow network: naming the pin takes a while.
  await page.route('**/api/VemboRideMobile/ReverseGeocode', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.getByPlaceholder('Enter destination').fill('Pinetown taxi');
  await page.getByRole('button', { name: /Pinetown Taxi Rank/ }).click();
  await requestButton(page).click();

  const panel = page.getByRole('dialog', { name: 'Finding your driver' });
  await expect(panel).toBeVisible();
  await expect(alert(page, 'No Vembo Ride coverage')).toHaveCount(0);
  await expect(panel).toContainText('Pinetown Taxi Rank');
  await panel.getByRole('button', { name: 'Cancel offer' }).click();
  await alert(page, 'Cancel your live offer?').getByRole('button', { name: 'Cancel offer' }).click();
  await expect(page.getByText('Offer cancelled')).toBeVisible();
  await phone.close();
});

test('the custom amount comes into view when chosen, and an amount under the floor is told the floor', async ({ page, request }) => {
  await signedInRider(page, request, 'Lwazi');
  await page.getByPlaceholder('Enter destination').fill('Pinetown taxi');
  await page.getByRole('button', { name: /Pinetown Taxi Rank/ }).click();
  await page.getByRole('radio', { name: /Custom amount/ }).click();

  const field = page.getByRole('spinbutton', { name: 'Custom amount' });
  await expect(field).toBeInViewport({ ratio: 1 });
  const fieldBox = await page.locator('label.custom').boundingBox();
  const requestBox = await requestButton(page).boundingBox();
  expect(fieldBox!.y + fieldBox!.height).toBeLessThanOrEqual(requestBox!.y);
  await page.screenshot({ path: 'e2e/artifacts/request-custom-amount.png' });
  await expectAccessible(page, 'the custom amount');

  await field.fill('10');
  await requestButton(page).click();
  await expect(alert(page, 'Choose a fare')).toContainText(/enter a custom amount above the minimum\. The lowest fare for this trip is R\s?18,00\./);
});

/** How far the middle of `marker` lies from the middle of `area`, in px. */
async function offCentre(marker: ReturnType<Page['locator']>, area: ReturnType<Page['locator']>): Promise<number> {
  const [at, box] = [await marker.boundingBox(), await area.boundingBox()];
  return Math.hypot(at!.x + at!.width / 2 - (box!.x + box!.width / 2), at!.y + at!.height / 2 - (box!.y + box!.height / 2));
}

/** Every element of `inside` lies wholly within `area`. */
async function expectWithin(inside: ReturnType<Page['locator']>, area: ReturnType<Page['locator']>) {
  const box = (await area.boundingBox())!;
  for (const element of await inside.all()) {
    const at = (await element.boundingBox())!;
    expect(at.x >= box.x && at.y >= box.y && at.x + at.width <= box.x + box.width && at.y + at.height <= box.y + box.height, `${JSON.stringify(at)} within ${JSON.stringify(box)}`).toBe(true);
  }
}

test('the pickup under the pin, and a minimised live offer that still says what it asks for', async ({ page, request }) => {
  await signedInRider(page, request, 'Sipho');
  await page.getByPlaceholder('Enter destination').fill('Pinetown taxi');
  await page.getByRole('button', { name: /Pinetown Taxi Rank/ }).click();
  const map = page.getByRole('region', { name: 'Pickup map' });
  // The drivers nearby are framed, and the pickup badge stays where the pin points: the map's middle.
  await expect(map.locator('.leaflet-marker-icon')).not.toHaveCount(1);
  await page.waitForTimeout(800);
  const pickupBadge = map.locator('.leaflet-marker-icon').first();
  expect(await offCentre(pickupBadge, map)).toBeLessThan(4);

  await requestButton(page).click();
  const panel = page.getByRole('dialog', { name: 'Finding your driver' });
  await panel.getByRole('button', { name: 'Minimise live offer' }).click();
  await expect(panel).toBeHidden();
  const home = page.getByRole('region', { name: 'Your live offer' });
  await expect(page.getByText('Your offer is live')).toBeVisible();
  await expect(home).toContainText('Approved drivers nearby can accept your fare or suggest a new amount.');
  await expect(home).toContainText(/PICKUP\s*Durban Station/);
  await expect(home).toContainText(/DESTINATION\s*Pinetown Taxi Rank/);
  await expect(home).toContainText(/YOUR OFFER\s*R\s?18,00/);
  await page.screenshot({ path: 'e2e/artifacts/home-live-offer-minimised.png' });
  await expectAccessible(page, 'home with the live offer minimised');
  await home.getByRole('button', { name: 'Cancel offer' }).click();
  await alert(page, 'Cancel your live offer?').getByRole('button', { name: 'Cancel offer' }).click();
  await expect(page.getByText('Offer cancelled')).toBeVisible();
});

test('the explore tab shows its taxis clear of its header, and no walk-closer hint beside them', async ({ page, request }) => {
  await signedInRider(page, request, 'Zinhle');
  await navButton(page, 'Explore').click();
  await expect(page.getByText(/\d+ taxis? nearby/)).toBeVisible();
  const map = page.getByRole('region', { name: 'Map of minibus taxis nearby' });
  await expect(map.locator('.leaflet-marker-icon').nth(1)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText('Vembo Ride requests remain separate from normal minibus taxi discovery.')).toBeVisible();
  await expect(page.getByText('Move closer to a safe pickup point or main route.')).toHaveCount(0);
  const header = page.locator('app-explore-tab .overlay');
  const headerBox = (await header.boundingBox())!;
  for (const covered of [map.locator('.leaflet-marker-icon'), map.getByRole('button', { name: 'Zoom in' })]) {
    await expectWithin(covered, map);
    for (const element of await covered.all()) expect((await element.boundingBox())!.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height);
  }
  await page.screenshot({ path: 'e2e/artifacts/explore-tab.png' });
  await expectAccessible(page, 'the explore tab');
});

test('an offline driver is told that offers come once he is online', async ({ page }) => {
  await openApp(page);
  await signIn(page, ZODWA.idNumber, ZODWA.password, 'Driver');
  await expect(page.getByRole('heading', { name: 'Live offers' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Offers come once you are online' })).toBeVisible();
  await expect(page.getByText('Go online to receive ride offers from passengers on your approved corridors.')).toBeVisible();
  await expectAccessible(page, "the offline driver's home");
});

test('at "Driver has arrived" the passenger\'s map keeps her pickup and her driver in sight', async ({ page, request }) => {
  // The driver has stopped a street away from the pickup.
  const pickup = DURBAN_STATION;
  const driverAt = { latitude: -29.8464, longitude: 31.0252 };
  const passenger = newPassenger('Nosipho');
  const token = await registerPassenger(request, passenger);
  const tripId = await agreedTrip(request, token, NOKUTHULA, { pickup, destination: UMHLANGA_RIDGE });
  await payWithNewCard(request, page.context(), token, tripId);
  const driver = await expectAction<{ Token: string }>(request, 'Login', { Username: NOKUTHULA.idNumber, Password: NOKUTHULA.password, ProfileType: 'Driver' });
  await expectAction(request, 'UpdateLocation', { Token: driver.Token, Latitude: driverAt.latitude, Longitude: driverAt.longitude, AccuracyMetres: 8 });
  await moveTrip(request, tripId, 'arrive');

  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expect(tripCard(page).getByText('Driver has arrived')).toBeVisible();
  const map = page.getByRole('region', { name: 'Live trip map' });
  await expect(map.locator('path.leaflet-interactive[stroke="#bd0034"]')).toHaveCount(1);
  await page.waitForTimeout(1000);
  await expectWithin(map.locator('path.leaflet-interactive[fill="#c70035"], path.leaflet-interactive[fill="#0b8f55"]'), map);
  await expect(map.locator('path.leaflet-interactive[fill="#c70035"], path.leaflet-interactive[fill="#0b8f55"]')).toHaveCount(2);
  await page.screenshot({ path: 'e2e/artifacts/trip-passenger-driver-arrived.png' });

  for (const step of ['start', 'complete']) await moveTrip(request, tripId, step);
  await expectAction(request, 'UpdateTrip', { Token: token, TripID: tripId, Action: 'Confirm', Latitude: pickup.latitude, Longitude: pickup.longitude });
});

async function moveTrip(request: APIRequestContext, tripId: number, step: string) {
  const moved = await request.post(`/sandbox/console/trips/${tripId}/${step}`, { data: {} });
  expect(moved.status(), await moved.text()).toBe(200);
}
