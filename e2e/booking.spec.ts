import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { alert, expectAccessible, expectIconsDrawn, expectPassengerHome, openApp, signIn } from './app';
import { expectAction, newPassenger, registerPassenger } from './fixtures';

// Durban Station: on the Pinetown route, with the seeded online driver Nomvula Khumalo nearby.
test.use({ geolocation: { latitude: -29.8469, longitude: 31.0247 } });

const NOMVULA = '9205170129080';

interface ConsoleOffer {
  OfferID: number;
  PassengerName: string;
  PassengerOffer: number;
}

async function liveOfferOf(request: APIRequestContext, passengerName: string): Promise<ConsoleOffer> {
  let found: ConsoleOffer | undefined;
  await expect
    .poll(async () => {
      const offers = (await (await request.get('/sandbox/console/offers.json')).json()) as ConsoleOffer[];
      found = offers.find((offer) => offer.PassengerName === passengerName);
      return !!found;
    })
    .toBe(true);
  return found!;
}

async function chooseDestination(page: Page, typed: string, place: RegExp) {
  await page.getByPlaceholder('Enter destination').fill(typed);
  await page.getByRole('button', { name: place }).click();
  await expect(page.getByRole('button', { name: 'Request Vembo Ride' })).toBeVisible();
}

test('a passenger books a ride, cancels an offer and accepts a counter-offer', async ({ page, request }) => {
  const passenger = newPassenger('Zanele');
  await registerPassenger(request, passenger);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);

  await chooseDestination(page, 'Pinetown taxi', /Pinetown Taxi Rank/);
  await expect(page.getByText('Durban Station', { exact: false }).first()).toBeVisible();
  const fare = page.getByRole('radio', { name: /Vembo Ride/ }).first();
  await expect(fare).toHaveAttribute('aria-checked', 'true');
  await expect(fare).toContainText(/R\s?18,00/);
  await expect(page.getByText(/\d+ drivers? nearby/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pickup map' }).locator('.leaflet-marker-icon').first()).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/request-step.png' });
  await expectAccessible(page, 'the request step');
  await expectIconsDrawn(page, 'the request step');

  const panel = page.getByRole('dialog', { name: 'Finding your driver' });
  await page.getByRole('button', { name: 'Request Vembo Ride' }).click();
  await expect(panel).toBeVisible();
  await expect(panel).toContainText(/Live for \d+s/);
  await expect(panel).toContainText('Pinetown Taxi Rank');
  await page.screenshot({ path: 'e2e/artifacts/offer-panel.png' });
  // The panel takes the focus and keeps it while Tab goes round.
  await expect(panel.getByRole('button', { name: 'Minimise live offer' })).toBeFocused();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect(panel.locator(':focus')).toHaveCount(1);
  await expectAccessible(page, 'the offer panel');
  await expectIconsDrawn(page, 'the offer panel');

  await panel.getByRole('button', { name: 'Cancel offer' }).click();
  await alert(page, 'Cancel your live offer?').getByRole('button', { name: 'Cancel offer' }).click();
  await expect(page.getByText('Offer cancelled')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Request Vembo Ride' })).toBeVisible();

  await page.getByRole('button', { name: 'Request Vembo Ride' }).click();
  await expect(panel).toBeVisible();
  const offer = await liveOfferOf(request, `${passenger.firstName} ${passenger.surname}`);
  expect(offer.PassengerOffer).toBe(18);
  const countered = await request.post(`/sandbox/console/offers/${offer.OfferID}/counter`, { data: { driver: NOMVULA, amount: 25 } });
  expect(countered.status()).toBe(200);

  // The counter arrives with the next status poll or realtime event.
  await expect(panel.getByText('proposed a new fare')).toBeVisible({ timeout: 12_000 });
  await expect(panel).toContainText(/R\s?25,00/);
  await panel.getByRole('button', { name: 'Accept' }).click();
  await expect(panel).toBeHidden();

  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.vemboRideToken'));
  const bootstrap = await expectAction<{ ActiveTrip: { Status: string; AgreedFare: number } | null }>(request, 'GetBootstrap', { Token: token });
  expect(bootstrap.ActiveTrip).toMatchObject({ Status: 'AwaitingPayment', AgreedFare: 25 });
});

test('submitting without a destination point asks for one', async ({ page, request }) => {
  const passenger = newPassenger('Mpho');
  await registerPassenger(request, passenger);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);

  await chooseDestination(page, 'Pinetown taxi', /Pinetown Taxi Rank/);
  await page.getByRole('button', { name: 'Back to destination' }).click();
  await expect(page.getByPlaceholder('Enter destination')).toHaveValue(/Pinetown Taxi Rank/);
  await page.getByRole('button', { name: 'Clear destination' }).click();
  await expect(page.getByPlaceholder('Enter destination')).toHaveValue('');
  await page.getByPlaceholder('Enter destination').fill('Pi');
  await expect(page.getByText('Type at least three letters to search.')).toBeVisible();
  await page.getByPlaceholder('Enter destination').fill('Zzyzx nowhere');
  await expect(page.getByText('No addresses found. Try adding the suburb or city.')).toBeVisible();
  await expectNoOfferSent(page);
});

/** No offer was sent: the screen is still on the destination step, without a live offer. */
async function expectNoOfferSent(page: Page) {
  await expect(page.getByText('Your offer is live')).toHaveCount(0);
  await expect(page.getByText('Where to?')).toBeVisible();
}
