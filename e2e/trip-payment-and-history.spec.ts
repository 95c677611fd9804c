/*
 * Two journeys around paying for an agreed trip, run against the sandbox backend: one checks how
 * long an unpaid trip is held, the other what a completed trip shows in the passenger's history
 * and help form. Each registers a passenger of its own and brings the trip about through backend
 * requests, leaving the browser for the screens under test. Both use the same driver, so the first
 * ends by cancelling its trip. In `default` mode the tests run in order, and a failure in the
 * first does not skip the second.
 */
import { expect, test, type Page } from '@playwright/test';
import { alert, expectAccessible, expectPassengerHome, isAction, navButton, openApp, signIn } from './app';
import { agreedTrip, demo, expectAction, newPassenger, payWithNewCard, phoneAt, registerPassenger } from './fixtures';

// Mlungisi Zungu: a seeded Durban driver on the uMhlanga route, offline until he goes on duty here,
// whom no other journey uses. One trip at a time, so the journeys of this file run one after the other.
test.describe.configure({ mode: 'default' });

const MLUNGISI = { idNumber: '8811205402086', password: demo.driver.password };
const PICKUP = { latitude: -29.792, longitude: 31.042 };
/**
 * About 7.6 km from the pickup: 0.065° of latitude is some 7.2 km, 0.0245° of longitude here some
 * 2.4 km.
 */
const DESTINATION = { latitude: -29.727, longitude: 31.0665 };

const tripCard = (page: Page) => page.locator('app-active-trip-card');

/**
 * The fields read from the sandbox's list of pushes; the JSON is cast to this unchecked. `To` is
 * matched against the passenger's first name and surname.
 */
interface PushRow {
  To: string;
  Type: string;
  Body: string;
}

test('the passenger is given the two minutes to pay that she is told of', async ({ browser, request }) => {
  const passenger = newPassenger('Ntombi');
  const token = await registerPassenger(request, passenger);
  const phone = await phoneAt(browser, PICKUP);
  const rider = await phone.newPage();
  // Set up before the app opens, because `waitForRequest` sees only requests sent after it is
  // called.
  const registered = rider.waitForRequest((sent) => isAction(sent.url(), 'RegisterPushToken'));
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await expectPassengerHome(rider, passenger.firstName);
  await registered;

  // Agreed while her page is already open, so the card has to appear without a reload.
  const tripId = await agreedTrip(request, token, MLUNGISI, { pickup: PICKUP, destination: DESTINATION });
  await expect(tripCard(rider).getByText('Driver accepted your fare')).toBeVisible({ timeout: 12_000 });

  // The sandbox holds the trip as long as the app's words say, and its own push says the same.
  const { ActiveTrip } = await expectAction<{ ActiveTrip: { ID: number; DTSTAMP: string; PaymentDueDTSTAMP: string } }>(
    request,
    'GetBootstrap',
    { Token: token },
  );
  expect(ActiveTrip.ID).toBe(tripId);
  // Both stamps come from the backend, so the test machine's clock plays no part: 10:00:00 to
  // 10:02:00 gives exactly 120,000 ms.
  expect(Date.parse(ActiveTrip.PaymentDueDTSTAMP) - Date.parse(ActiveTrip.DTSTAMP)).toBe(2 * 60_000);
  const pushes = (await (await request.get('/sandbox/pushes.json')).json()) as PushRow[];
  const accepted = pushes.find((push) => push.To === `${passenger.firstName} ${passenger.surname}` && push.Type === 'ride_offer_accepted');
  // If no push matched, `accepted` is undefined and this fails as a comparison, not as a
  // TypeError.
  expect(accepted?.Body).toBe('Please secure payment within 2 minutes to confirm the ride.');

  // She lets the driver go again.
  await tripCard(rider).getByRole('button', { name: 'Cancel unpaid trip' }).click();
  await alert(rider, 'Cancel this trip?').getByRole('button', { name: 'Cancel trip' }).click();
  await expect(rider.getByText('Trip cancelled')).toBeVisible();
  await phone.close();
});

test('a past trip reads its payment in words, and help with it names the association and the driver', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const passenger = newPassenger('Sihle');
  const token = await registerPassenger(request, passenger);
  const tripId = await agreedTrip(request, token, MLUNGISI, { pickup: PICKUP, destination: DESTINATION });
  const phone = await phoneAt(browser, PICKUP);
  await payWithNewCard(request, phone, token, tripId);
  const { Token: driverToken } = await expectAction<{ Token: string }>(request, 'Login', {
    Username: MLUNGISI.idNumber,
    Password: MLUNGISI.password,
    ProfileType: 'Driver',
  });
  // Sent one at a time, in the order of a ride, with the driver's token; the passenger's own token
  // then confirms.
  for (const action of ['Arrived', 'Start', 'Complete']) {
    await expectAction(request, 'UpdateTrip', { Token: driverToken, TripID: tripId, Action: action, ...asFields(DESTINATION) });
  }
  await expectAction(request, 'UpdateTrip', { Token: token, TripID: tripId, Action: 'Confirm', ...asFields(DESTINATION) });

  const rider = await phone.newPage();
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await expectPassengerHome(rider, passenger.firstName);
  await navButton(rider, 'Activity').click();
  // She is newly registered with this one trip, so the first row is hers.
  await rider.locator('app-activity-tab button.trip').first().click();
  const detail = rider.locator('app-ride-detail');
  await expect(detail.getByRole('heading', { name: 'Ride details' })).toBeVisible();
  // Label and value are separate pieces of text with no space between them, so they read as one
  // run.
  await expect(detail.locator('.facts')).toContainText('PAYMENTPaid, being settled');
  await expect(detail).not.toContainText('SettlementQueued');
  await expectAccessible(rider, 'the ride details of a settled trip');

  await detail.getByRole('button', { name: 'Help with this trip' }).click();
  const form = rider.locator('app-support-form');
  // The whole value is compared, trailing space included: trip 42 gives "Trip #42: ".
  await expect(form.getByPlaceholder('Tell us what happened.', { exact: false })).toHaveValue(`Trip #${tripId}: `);
  await expect(form.getByPlaceholder('Driver name, vehicle colour, or taxi description')).toHaveValue('Mlungisi Zungu, White Toyota Quantum');
  await expect(form.getByPlaceholder('Association name, if known')).toHaveValue('Durban Central Taxi Association');
  await expect(form.getByPlaceholder('Example: ABC 123 GP')).toHaveValue('ND 447-108');
  await expectAccessible(rider, 'the complaint about a past trip');
  await phone.close();
});

/**
 * Renames a point's fields to those `UpdateTrip` takes, ready to spread into its request.
 */
function asFields(point: { latitude: number; longitude: number }) {
  return { Latitude: point.latitude, Longitude: point.longitude };
}
