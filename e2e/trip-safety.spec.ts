import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible, expectIconsDrawn, isAction, openApp, signIn } from './app';
import { agreedTrip, demo, expectAction, newPassenger, payWithNewCard, phoneAt, registerPassenger, type Envelope } from './fixtures';

// Sifiso Mkhize: a seeded Durban driver on the KwaMashu line, offline until he goes on duty here,
// whom no other journey uses. Points on the line's own road, north of the other Durban journeys.
const SIFISO = { idNumber: '9008125801088', password: demo.driver.password };
const PICKUP = { latitude: -29.806, longitude: 30.998 };
// A few hundred metres on, so the map glides after the dot rather than jumping to it.
const ON_THE_WAY = { latitude: -29.8033, longitude: 30.9973 };
const DESTINATION = { latitude: -29.7475, longitude: 30.9785 };

const tripCard = (page: Page) => page.locator('app-active-trip-card');
const emergencyPanel = (page: Page) => page.getByRole('dialog', { name: 'Emergency' });
/** The vehicle's dot on the shared page's map: its path is drawn where the vehicle is. */
const vehicleDot = (page: Page) => page.locator('#share-map path.leaflet-interactive');

/** "Share trip" on the card; the browser has no share sheet, so the text goes to the clipboard. Yields the link. */
async function shareTrip(rider: Page): Promise<string> {
  const made = rider.waitForResponse((response) => isAction(response.url(), 'CreateTripShare'));
  await tripCard(rider).getByRole('button', { name: 'Share trip', exact: true }).click();
  const envelope = (await (await made).json()) as Envelope<{ ShareUrl: string }>;
  await expect(rider.getByText('Link copied. Paste it to someone you trust.')).toBeVisible();
  const copied = await rider.evaluate(() => navigator.clipboard.readText());
  const link = envelope.ResponseObject!.ShareUrl;
  expect(copied).toBe(`I'm in a Vembo Ride minibus taxi ND 318-552 with Sifiso. Follow my trip: ${link}`);
  return link;
}

/** Someone the passenger trusts, on a phone without the app and without any session. */
async function openLink(stranger: BrowserContext, link: string): Promise<Page> {
  const page = await stranger.newPage();
  await page.goto(link);
  return page;
}

test('the passenger shares the trip with someone who follows it, alerts the association, and the links end', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const passenger = newPassenger('Nandi');
  const token = await registerPassenger(request, passenger);
  const tripId = await agreedTrip(request, token, SIFISO, { pickup: PICKUP, destination: DESTINATION });
  const riderPhone = await phoneAt(browser, PICKUP);
  await riderPhone.grantPermissions(['clipboard-read', 'clipboard-write']);
  await payWithNewCard(request, riderPhone, token, tripId);
  const { Token: driverToken } = await expectAction<{ Token: string }>(request, 'Login', { Username: SIFISO.idNumber, Password: SIFISO.password, ProfileType: 'Driver' });
  const driveTo = (at: typeof PICKUP) => expectAction(request, 'UpdateLocation', { Token: driverToken, Latitude: at.latitude, Longitude: at.longitude, AccuracyMetres: 8 });

  const rider = await riderPhone.newPage();
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await expect(tripCard(rider).getByText('Driver is on the way')).toBeVisible({ timeout: 12_000 });

  // She shares; the person she trusts opens the link with no account and sees the minibus.
  const firstLink = await shareTrip(rider);
  await expect(tripCard(rider).getByRole('button', { name: 'Stop sharing' })).toBeVisible();
  const stranger = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const follower = await openLink(stranger, firstLink);
  await expect(follower.getByText('ND 318-552')).toBeVisible();
  await expect(follower.getByRole('img', { name: 'Where the vehicle is' })).toBeVisible();
  await expect(vehicleDot(follower)).toHaveCount(1);
  const before = await vehicleDot(follower).getAttribute('d');

  // The driver moves on; the dot follows within a round or two of the page's questions.
  await expectAction(request, 'UpdateTrip', { Token: driverToken, TripID: tripId, Action: 'Arrived', Latitude: PICKUP.latitude, Longitude: PICKUP.longitude });
  await expectAction(request, 'UpdateTrip', { Token: driverToken, TripID: tripId, Action: 'Start', Latitude: PICKUP.latitude, Longitude: PICKUP.longitude });
  await driveTo(ON_THE_WAY);
  await expect.poll(() => vehicleDot(follower).getAttribute('d'), { timeout: 15_000 }).not.toBe(before);
  await expect(follower.locator('#trip-state')).toHaveText(/.+/);

  // "Stop sharing": the open page says at once, at its next question, that the link is not active.
  await tripCard(rider).getByRole('button', { name: 'Stop sharing' }).click();
  await expect(rider.getByText('Your trip is no longer shared')).toBeVisible();
  await expect(follower.getByRole('heading', { name: 'This link is not active' })).toBeVisible({ timeout: 12_000 });

  // The emergency panel: the numbers as links that need nothing of the backend, and the alert.
  await tripCard(rider).getByRole('button', { name: 'Emergency' }).click();
  const panel = emergencyPanel(rider);
  await expect(panel.getByRole('link', { name: 'Call 10111' })).toHaveAttribute('href', 'tel:10111');
  await expect(panel.getByRole('link', { name: 'Call 112' })).toHaveAttribute('href', 'tel:112');
  await expectAccessible(rider, 'the emergency panel');
  await expectIconsDrawn(rider, 'the emergency panel');
  await rider.screenshot({ path: 'e2e/artifacts/emergency-panel.png' });
  await panel.getByRole('button', { name: 'Alert my association' }).click();
  await expect(panel.getByRole('status')).toContainText('received your alert at');
  await expectAccessible(rider, 'the emergency panel after the alert');

  // The association sees it at the top of its desk, with the trip and where the phone was, and handles it.
  const { ActiveTrip } = await expectAction<{ ActiveTrip: { FKAssociationID: number } }>(request, 'GetBootstrap', { Token: token });
  const desk = await riderPhone.newPage();
  await desk.goto(`/sandbox/desk?association=${ActiveTrip.FKAssociationID}`);
  const alert = desk.locator('article.emergency.open').filter({ hasText: `#${tripId} ` });
  await expect(alert).toContainText('raised by the passenger');
  await expect(alert).toContainText(`Raised from${PICKUP.latitude.toFixed(5)}, ${PICKUP.longitude.toFixed(5)}`);
  await alert.getByRole('button', { name: 'Handled' }).click();
  await desk.close();
  await expect(panel.getByRole('status')).toContainText('handled your alert at', { timeout: 10_000 });
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(tripCard(rider).getByRole('status').filter({ hasText: 'handled your alert at' })).toBeVisible();

  // Shared again, the trip ends: the new link says so.
  const secondLink = await shareTrip(rider);
  const second = await openLink(stranger, secondLink);
  await expect(second.getByRole('img', { name: 'Where the vehicle is' })).toBeVisible();
  await driveTo(DESTINATION);
  await expectAction(request, 'UpdateTrip', { Token: driverToken, TripID: tripId, Action: 'Complete', Latitude: DESTINATION.latitude, Longitude: DESTINATION.longitude });
  await expectAction(request, 'UpdateTrip', { Token: token, TripID: tripId, Action: 'Confirm', Latitude: DESTINATION.latitude, Longitude: DESTINATION.longitude });
  await expect(second.getByRole('heading', { name: 'This trip has ended' })).toBeVisible({ timeout: 12_000 });
  await second.reload();
  await expect(second.getByRole('heading', { name: 'This trip has ended' })).toBeVisible();

  await stranger.close();
  await riderPhone.close();
});
