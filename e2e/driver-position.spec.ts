import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './app';
import { agreedTrip, demo, newPassenger, payWithNewCard, phoneAt, registerPassenger } from './fixtures';

// Palesa Mofokeng: a seeded Johannesburg driver, offline until she goes on duty here, whom no other
// journey uses. The trip runs along the Soweto Highway towards Bara, away from the Park Station ones.
const PALESA = { idNumber: '9406120234083', password: demo.driver.password };
// Points on the route's own road line, so that the road distance is the distance along it.
const PICKUP = { latitude: -26.239, longitude: 27.98 };
const DESTINATION = { latitude: -26.261, longitude: 27.942 };
const FAR = { latitude: -26.2364, longitude: 27.9852 };
const NEARER = { latitude: -26.23809, longitude: 27.98182 };

const tripCard = (page: Page) => page.locator('app-active-trip-card');
/** The trip map's recentre button, labelled with the length of the leg. */
const legLength = (page: Page) => page.locator('app-trip-map-card').getByRole('button').first();

test("the passenger's map shows the driver where she is, not where she last reported herself", async ({ browser, request }) => {
  test.setTimeout(150_000);
  const passenger = newPassenger('Nolwazi');
  const token = await registerPassenger(request, passenger);
  const tripId = await agreedTrip(request, token, PALESA, { pickup: PICKUP, destination: DESTINATION });
  const riderPhone = await phoneAt(browser, PICKUP);
  await payWithNewCard(request, riderPhone, token, tripId);

  // The driver opens the app 0.6 km before the pickup; it reports where she is.
  const driverPhone = await phoneAt(browser, FAR);
  const driver = await driverPhone.newPage();
  await openApp(driver);
  await signIn(driver, PALESA.idNumber, PALESA.password, 'Driver');
  await expect(tripCard(driver).getByRole('button', { name: "I've arrived" })).toBeVisible({ timeout: 12_000 });

  const rider = await riderPhone.newPage();
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await expect(tripCard(rider).getByText('Driver is on the way')).toBeVisible({ timeout: 12_000 });
  await expect(legLength(rider)).toHaveText('0.6 km', { timeout: 12_000 });

  // She drives on and stops short of the pickup: the position that the 30-second interval held
  // back reaches the passenger when the interval ends, though the phone gives no further fix.
  await driverPhone.setGeolocation(NEARER);
  await expect(legLength(driver)).toHaveText('0.2 km');
  await expect(legLength(rider)).toHaveText('0.2 km', { timeout: 45_000 });

  // At the pickup she reports her arrival at once: the trip action carries where she is, and the
  // passenger's map follows with the reload that the arrival brings, well before the next report.
  await driverPhone.setGeolocation(PICKUP);
  await expect(legLength(driver)).toHaveText('0.0 km');
  await tripCard(driver).getByRole('button', { name: "I've arrived" }).click();
  await expect(tripCard(rider).getByText('Driver has arrived')).toBeVisible({ timeout: 10_000 });
  await expect(legLength(rider)).toHaveText('0.0 km', { timeout: 8_000 });

  // A reload shows her there too.
  await rider.reload();
  await expect(legLength(rider)).toHaveText('0.0 km', { timeout: 12_000 });
  await riderPhone.close();
  await driverPhone.close();
});
