import { expect, test, type Page } from '@playwright/test';
import { alert, expectPassengerHome, isAction, openApp, signIn } from './app';
import { agreedTrip, demo, expectAction, newPassenger, phoneAt, registerPassenger } from './fixtures';

// Nokuthula Cele: a seeded Durban driver, offline until she goes on duty here, whom no other
// journey uses; the trip is on the uMhlanga route, which no other journey books.
const NOKUTHULA = { idNumber: '9302280116089', password: demo.driver.password };
const PICKUP = { latitude: -29.792, longitude: 31.042 };
const DESTINATION = { latitude: -29.727, longitude: 31.0665 };

const tripCard = (page: Page) => page.locator('app-active-trip-card');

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
  const registered = rider.waitForRequest((sent) => isAction(sent.url(), 'RegisterPushToken'));
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await expectPassengerHome(rider, passenger.firstName);
  await registered;

  const tripId = await agreedTrip(request, token, NOKUTHULA, { pickup: PICKUP, destination: DESTINATION });
  await expect(tripCard(rider).getByText('Driver accepted your fare')).toBeVisible({ timeout: 12_000 });

  // The sandbox holds the trip as long as the app's words say, and its own push says the same.
  const { ActiveTrip } = await expectAction<{ ActiveTrip: { ID: number; DTSTAMP: string; PaymentDueDTSTAMP: string } }>(
    request,
    'GetBootstrap',
    { Token: token },
  );
  expect(ActiveTrip.ID).toBe(tripId);
  expect(Date.parse(ActiveTrip.PaymentDueDTSTAMP) - Date.parse(ActiveTrip.DTSTAMP)).toBe(2 * 60_000);
  const pushes = (await (await request.get('/sandbox/pushes.json')).json()) as PushRow[];
  const accepted = pushes.find((push) => push.To === `${passenger.firstName} ${passenger.surname}` && push.Type === 'ride_offer_accepted');
  expect(accepted?.Body).toBe('Please secure payment within 2 minutes to confirm the ride.');

  // She lets the driver go again.
  await tripCard(rider).getByRole('button', { name: 'Cancel unpaid trip' }).click();
  await alert(rider, 'Cancel this trip?').getByRole('button', { name: 'Cancel trip' }).click();
  await expect(rider.getByText('Trip cancelled')).toBeVisible();
  await phone.close();
});
