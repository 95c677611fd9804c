/*
 * Plays one paid trip from fare request to drop-off with two browser contexts side by side, one
 * acting as the passenger's phone and one as the driver's. Taps on one phone change the trip on
 * the server, and the test then waits for the other phone to show the change without being
 * touched. API helpers cover what neither page does here: registering, accepting the fare and
 * paying, linked to the pages by the token and trip id. The steps form a chain, since each status
 * is reachable only from the one before it.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { alert, expectAccessible, expectPassengerHome, openApp, signIn } from './app';
import { acceptAs, newPassenger, payWithNewCard, phoneAt, registerPassenger } from './fixtures';

// Johannesburg Park Station, on the Bara route of Themba Mahlangu, an online driver whom no other
// journey uses: the demo passenger and the Durban drivers are signed in by journeys that run
// alongside and expect a home without a trip (and Bongani offline).
const PARK_STATION = { latitude: -26.197, longitude: 28.041 };
/**
 * Roughly 110 m from the pickup in a straight line, while the point below is about 1.5 km from it.
 * That gap is wide enough to change a distance label that shows one decimal.
 */
const NEAR_THE_RANK = { latitude: -26.1965, longitude: 28.042 };
const ON_THE_M1 = { latitude: -26.206, longitude: 28.03 };
const THEMBA = { idNumber: '7908245815086', password: 'Driver@2026' };

const artifact = (name: string) => path.join(__dirname, 'artifacts', name);

const tripCard = (page: Page) => page.locator('app-active-trip-card');
const tripMap = (page: Page) => page.getByRole('region', { name: 'Live trip map' });
/**
 * The button's label is itself the distance, so the pattern accepts both forms: "Live" and, for
 * example, "1.5 km". The anchors keep out buttons that merely contain such text.
 */
const distanceButton = (page: Page) => tripCard(page).getByRole('button', { name: /^(Live|\d+\.\d km)$/ });
/**
 * Leaflet draws its vector shapes as SVG paths without a role or name, so colour is the handle
 * here. The path's "d" attribute holds the drawn position, which the journey later compares to see
 * the dot move.
 */
const driverDot = (page: Page) => tripMap(page).locator('path.leaflet-interactive[fill="#0b8f55"]');

/**
 * Waits for loading overlays to go so that none covers the picture. The screenshot is only saved,
 * not compared with a baseline.
 */
async function keep(page: Page, name: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: artifact(name) });
}

test('a trip from the accepted fare to the passenger\'s confirmation, on both phones', async ({ browser, request }) => {
  // The explicit timeouts below already add up to 140 s if every wait runs to its end, before any
  // clicks or page loads.
  test.setTimeout(180_000);
  const passenger = newPassenger('Thandi');
  const token = await registerPassenger(request, passenger);
  const riderPhone = await phoneAt(browser, PARK_STATION);
  const rider = await riderPhone.newPage();
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await expectPassengerHome(rider, passenger.firstName);
  await rider.getByPlaceholder('Enter destination').fill('Bara Taxi');
  await rider.getByRole('button', { name: /Bara Taxi Rank/ }).click();
  await rider.getByRole('button', { name: 'Request Vembo Ride' }).click();
  await expect(rider.getByRole('dialog', { name: 'Finding your driver' })).toBeVisible();
  // Accepting comes after the dialog is visible, because the request must exist before a driver
  // can take it. The driver's own page is not open yet, so this goes through the API, and the
  // returned id is needed for the card text and the payment.
  const tripId = await acceptAs(request, THEMBA.idNumber, `${passenger.firstName} ${passenger.surname}`);

  // Awaiting payment: the passenger may cancel; the driver waits, with no map and no action.
  const riderCard = tripCard(rider);
  await expect(riderCard.getByText('Driver accepted your fare')).toBeVisible({ timeout: 12_000 });
  await expect(riderCard).toContainText('Please choose wallet or a saved card to secure the ride.');
  await expect(riderCard).toContainText(`Payment required#${tripId}`);
  // The optional whitespace also matches a no-break space, so "R 22,00" and "R22,00" both pass.
  await expect(riderCard).toContainText(/Agreed fare\s*R\s?22,00/);
  // A count of zero passes at once on a page that has not rendered, so it means something only
  // after the card's texts have been seen.
  await expect(tripMap(rider)).toHaveCount(0);
  await keep(rider, 'trip-passenger-awaiting-payment.png');
  await expectAccessible(rider, "the passenger's unpaid trip");
  // Opens the cancel dialog only to check it and back out with "Keep trip"; everything below needs
  // this trip alive.
  await riderCard.getByRole('button', { name: 'Cancel unpaid trip' }).click();
  const cancel = alert(rider, 'Cancel this trip?');
  await expect(cancel).toContainText('Your driver will be notified and this unpaid booking will be closed.');
  await expect(cancel.getByPlaceholder('Reason (optional)')).toBeVisible();
  await cancel.getByRole('button', { name: 'Keep trip' }).click();
  await expect(cancel).toBeHidden();

  const driverPhone = await phoneAt(browser, NEAR_THE_RANK);
  const driver = await driverPhone.newPage();
  await openApp(driver);
  await signIn(driver, THEMBA.idNumber, THEMBA.password, 'Driver');
  const driverCard = tripCard(driver);
  await expect(driverCard.getByText('Waiting for passenger payment')).toBeVisible();
  await expect(driverCard).toContainText('Do not start driving yet. Navigation unlocks once the fare is secured.');
  // Given an array, toHaveText checks the number of buttons as well as their text, so any second
  // button on the unpaid card fails here.
  await expect(driverCard.getByRole('button')).toHaveText(['Report a trip issue']);
  await expect(tripMap(driver)).toHaveCount(0);
  await keep(driver, 'trip-driver-awaiting-payment.png');
  await expectAccessible(driver, "the driver's unpaid trip");

  // Paid with a card linked on the payment page: the push (or the driver's fast poll, when it sees
  // the change first) announces it, and both maps appear.
  await payWithNewCard(request, riderPhone, token, tripId);
  // The message may be on the page more than once, and a locator matching two elements would fail
  // in strict mode, hence first().
  await expect(driver.getByText('Passenger payment confirmed. Navigate to pickup.').first()).toBeVisible({ timeout: 8_000 });
  await expect(driverCard.getByText('Passenger paid - navigate to pickup')).toBeVisible();
  await expect(driverCard).toContainText('Pickup overview');
  await expect(driverCard.getByRole('button', { name: 'Message passenger' })).toBeVisible();
  await expect(riderCard.getByText('Driver is on the way')).toBeVisible({ timeout: 12_000 });
  await expect(riderCard).toContainText('Themba Mahlangu is heading to your pickup.');
  await expect(riderCard).toContainText("Toyota HiAce Ses'fikile · HX 42 PT GP");
  await expect(riderCard).toContainText('Track your ride');
  await expect(riderCard.getByRole('button', { name: 'Open chat' })).toBeVisible();
  await expect(tripMap(rider).locator('path.leaflet-interactive[stroke="#bd0034"]')).toHaveCount(1);
  await expect(driverDot(rider)).toHaveCount(1);
  await keep(driver, 'trip-driver-en-route.png');
  await keep(rider, 'trip-passenger-en-route.png');
  await expectAccessible(rider, "the passenger's live trip");
  await expectAccessible(driver, "the driver's live trip");

  // Guidance to the pickup opens over the app and closes again.
  await driverCard.getByRole('button', { name: 'Start in-app navigation' }).click();
  await expect(driver.getByRole('button', { name: 'End navigation' })).toBeVisible();
  await keep(driver, 'trip-driver-guidance.png');
  // Guidance lies over the app, so it has to be closed before the card's buttons can be tapped
  // again.
  await driver.getByRole('button', { name: 'End navigation' }).click();

  // The driver drives off, his phone giving a fix every 2 s as a moving phone does; the first
  // report 30 s after the last one reaches the passenger's map with the next poll.
  const before = await distanceButton(rider).textContent();
  // Label and dot are both read before the first new position is set; read later, they could
  // already include the move.
  const dotBefore = await driverDot(rider).getAttribute('d');
  let step = 0;
  await expect
    .poll(
      async () => {
        step++;
        // The first pass makes the real jump; later passes add about 1 m each so that every fix
        // differs from the last. On the third pass the latitude is -26.206 + 0.00003 = -26.20597.
        await driverPhone.setGeolocation({ latitude: ON_THE_M1.latitude + step * 0.00001, longitude: ON_THE_M1.longitude });
        return [await distanceButton(rider).textContent(), await driverDot(rider).getAttribute('d')];
      },
      { timeout: 60_000, intervals: [2000] },
    )
    .not.toEqual([before, dotBefore]);
  // The poll above ends as soon as either value differs, so a moved dot alone would satisfy it.
  // This line requires the distance label to have changed too.
  await expect(distanceButton(rider)).not.toHaveText(before ?? '');
  await keep(rider, 'trip-passenger-driver-moved.png');

  // The driver moves the trip on; the passenger follows through the poll.
  await driverCard.getByRole('button', { name: "I've arrived" }).click();
  await expect(driverCard.getByText('Driver has arrived')).toBeVisible();
  // Waiting for the passenger's card before the driver's next tap matters: otherwise the trip
  // could move on before this status was ever shown there.
  await expect(riderCard.getByText('Driver has arrived')).toBeVisible({ timeout: 12_000 });
  await driverCard.getByRole('button', { name: 'Start trip' }).click();
  await expect(driverCard.getByText('Trip in progress')).toBeVisible();
  await expect(driverCard).toContainText('Route to destination');
  await expect(riderCard.getByText('Trip in progress')).toBeVisible({ timeout: 12_000 });
  await driverCard.getByRole('button', { name: 'Complete trip' }).click();
  await expect(driverCard.getByText('Confirm trip completion')).toBeVisible();
  // Completing does not close the trip for the driver. His card stays, with no button left to
  // advance it, until the passenger confirms.
  await expect(driverCard.getByRole('button', { name: /Complete trip|Start trip|I've arrived/ })).toHaveCount(0);
  await expect(riderCard.getByRole('button', { name: 'Confirm drop-off & payment' })).toBeVisible({ timeout: 12_000 });
  await keep(rider, 'trip-passenger-confirm.png');

  await riderCard.getByRole('button', { name: 'Confirm drop-off & payment' }).click();
  await expect(riderCard).toHaveCount(0);
  // Nothing is tapped on the driver's phone; the card has to vanish once his page learns of the
  // confirmation.
  await expect(driverCard).toHaveCount(0, { timeout: 12_000 });
  await keep(rider, 'trip-passenger-after-confirm.png');
});
