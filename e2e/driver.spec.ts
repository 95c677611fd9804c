import { expect, test, type Page } from '@playwright/test';
import { alert, expectAccessible, isAction, navButton, openApp, signIn } from './app';
import { demo, expectAction, newPassenger, registerPassenger } from './fixtures';

// Tendai Moyo: a seeded driver whose deposit is below the protected level.
const TENDAI = { passport: 'FN482915', password: demo.driver.password };

const rand = (amount: string) => new RegExp(`R\\s${amount}`);
/** An amount as the app writes it, without the currency: "28,50". */
const rands = (amount: number) => amount.toFixed(2).replace('.', ',');

// Sibusiso Ndlovu: a seeded Johannesburg driver, offline until he goes online here, whom no other
// journey uses, so his inbox holds only the offers made here. The pickup lies on the route to Sandton.
const SIBUSISO = { idNumber: '8806145231082', password: demo.driver.password };
const PICKUP = { latitude: -26.172, longitude: 28.043 };
const DESTINATION = { latitude: -26.106, longitude: 28.056 };

interface Corridor {
  RouteConfigID: number;
  FloorPrice: number;
}

interface CounterOffer {
  Amount: number;
  DriverName: string;
}

/** A passenger offers a ride to Sandton through the API, at the floor price plus `above`. */
async function offerRide(request: Parameters<typeof registerPassenger>[0], pickupAddress: string, above: number) {
  const passenger = newPassenger('Sipho');
  const Token = await registerPassenger(request, passenger);
  const points = { Latitude: PICKUP.latitude, Longitude: PICKUP.longitude, DestinationLatitude: DESTINATION.latitude, DestinationLongitude: DESTINATION.longitude };
  const { Corridors } = await expectAction<{ Corridors: Corridor[] }>(request, 'FindCoverage', { Token, ...points });
  const routeIds = Corridors.map((corridor) => corridor.RouteConfigID);
  const fare = Math.max(...Corridors.map((corridor) => corridor.FloorPrice)) + above;
  const offer = await expectAction<{ OfferID: number }>(request, 'SubmitOffer', {
    Token,
    RouteConfigID: routeIds[0],
    RouteConfigIDs: routeIds,
    PickupAddress: pickupAddress,
    DestinationAddress: 'Sandton Taxi Rank',
    Amount: fare,
    ...points,
  });
  return { Token, OfferID: offer.OfferID, fare };
}

test('a driver sees the security deposit and the online switch at home, and the settlement account on the account tab', async ({ page }) => {
  const bootstrap = page.waitForResponse((response) => isAction(response.url(), 'GetBootstrap'));
  await openApp(page);
  await signIn(page, demo.driver.idNumber, demo.driver.password, 'Driver');
  const { VemboPay, Profile } = (await (await bootstrap).json()).ResponseObject;
  expect([Profile.SecurityDepositBalance, VemboPay.BankAccount?.AccountLast4]).toEqual([1500, expect.any(String)]);

  await expect(page.getByText('SECURITY DEPOSIT')).toBeVisible();
  await expect(page.getByText(rand('1\\s500,00'))).toBeVisible();
  await expect(page.getByText('Protected', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go online' })).toBeVisible();
  await expect(page.getByText('NEARBY REQUESTS')).toBeVisible();
  // An offline driver hears of no offers, and is not told otherwise.
  await expect(page.getByText('Listening for offers')).toHaveCount(0);
  await expectAccessible(page, 'the driver home');

  await navButton(page, 'Account').click();
  await expect(page.getByText('AUTOMATIC SETTLEMENTS')).toBeVisible();
  const { BankName, AccountLast4 } = VemboPay.BankAccount;
  await expect(page.getByRole('heading', { name: `${BankName} •••• ${AccountLast4}` })).toBeVisible();
  await expect(page.getByText('AWAITING CLEARANCE')).toBeVisible();
  await expect(page.getByText('IN TRANSIT', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change banking details' })).toBeVisible();
  await expectAccessible(page, 'the driver account with its settlement section');
});

test('a driver with a low deposit is told to top it up, and one who must pass the selfie check is shown it before going online', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await signIn(page, TENDAI.passport, TENDAI.password, 'Driver');
  await expect(page.getByText('SECURITY DEPOSIT')).toBeVisible();
  await expect(page.getByText(rand('300,00'))).toBeVisible();
  await expect(page.getByText('Top-up required')).toBeVisible();

  await page.getByRole('button', { name: 'Go online' }).click();
  const check = page.getByRole('dialog', { name: 'Confirm it is you' });
  await expect(check).toBeVisible();
  await expect(check.getByText('DRIVER IDENTITY CHECK')).toBeVisible();
  await expectAccessible(page, 'the selfie check');
  await page.keyboard.press('Escape');
  await expect(check).toBeHidden();
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();

  await page.getByRole('button', { name: 'Go online' }).click();
  await takeSelfie(page, 200);
  await expect(alert(page, 'Identity not verified')).toContainText('too small to show your face');
  await alert(page, 'Identity not verified').getByRole('button', { name: 'OK' }).click();
  await expect(check).toBeVisible();
  await takeSelfie(page, 4000);
  await expect(page.getByText('Identity verified')).toBeVisible();
  await expect(check).toBeHidden();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  await page.getByRole('button', { name: 'Go offline' }).click();
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
});

/** Picks a PNG picture of `size` bytes with the panel's camera button. */
async function takeSelfie(page: Page, size: number) {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const buffer = Buffer.alloc(size, 7);
  buffer.set(signature);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take verification selfie' }).click();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer });
}

test('an online driver hears of a passenger offer, sees it on a map and counters it', async ({ context, page, request }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(PICKUP);
  await openApp(page);
  await signIn(page, SIBUSISO.idNumber, SIBUSISO.password, 'Driver');
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  await expect(page.getByText('Listening for offers')).toBeVisible();

  const pickupAddress = `Oxford Road stop ${Date.now().toString(36)}`;
  const { Token, OfferID, fare } = await offerRide(request, pickupAddress, 2);
  // The realtime event of the new offer brings it to the inbox, with its small map.
  const card = page.getByRole('article').filter({ hasText: pickupAddress });
  await expect(card).toBeVisible();
  await expect(card.getByText(/km away/)).toBeVisible();
  await expect(card.locator('.leaflet-container')).toHaveCount(1);
  await expect(card.getByText('Sandton Taxi Rank')).toBeVisible();
  await expectAccessible(page, 'the driver inbox with an offer');

  await card.getByRole('button', { name: 'Counter' }).click();
  const dialog = alert(page, 'Counter-offer');
  await expect(dialog).toContainText('Passenger offered');
  await dialog.getByPlaceholder('Your fare').fill(String(fare));
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(alert(page, 'Check the fare')).toContainText('Your counter-offer must be higher than the passenger offer.');
  await alert(page, 'Check the fare').getByRole('button', { name: 'OK' }).click();

  await card.getByRole('button', { name: 'Counter' }).click();
  await alert(page, 'Counter-offer').getByPlaceholder('Your fare').fill(String(fare + 4.5));
  await alert(page, 'Counter-offer').getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Counter-offer sent', { exact: true })).toBeVisible();
  await expect(card).toBeVisible();
  // The card keeps the trace of the counter, with its fare, while the passenger has not answered.
  const trace = card.getByText(/^Counter-offer sent:/);
  await expect(trace).toHaveText(new RegExp(`^Counter-offer sent: R\\s${rands(fare + 4.5)} Waiting for the passenger to answer\\.$`));
  await expect(card.locator('header')).toContainText(rand(rands(fare)));
  await expectAccessible(page, 'the offer card after a counter');
  const status = await expectAction<{ CounterOffers: CounterOffer[] }>(request, 'GetOfferStatus', { Token, OfferID });
  expect(status.CounterOffers.map((counter) => [counter.Amount, counter.DriverName])).toEqual([[fare + 4.5, expect.stringContaining('Sibusiso')]]);

  // Offline, the inbox empties; back online, it lists the offer that is still open.
  await page.getByRole('button', { name: 'Go offline' }).click();
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('Listening for offers')).toHaveCount(0);
  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  await expect(card).toBeVisible();
  // Going offline withdrew his counter, and the card says so no longer.
  await expect(trace).toHaveCount(0);
  expect((await expectAction<{ CounterOffers: CounterOffer[] }>(request, 'GetOfferStatus', { Token, OfferID })).CounterOffers).toEqual([]);

  // Countered again, the trace stays until the offer goes.
  await card.getByRole('button', { name: 'Counter' }).click();
  await alert(page, 'Counter-offer').getByPlaceholder('Your fare').fill(String(fare + 6));
  await alert(page, 'Counter-offer').getByRole('button', { name: 'Send' }).click();
  await expect(trace).toContainText(rand(rands(fare + 6)));
  await expectAction(request, 'CancelOffer', { Token, OfferID });
  await expect(card).toHaveCount(0);
});

test('a driver without a settlement account adds one', async ({ page }) => {
  await openApp(page);
  await signIn(page, TENDAI.passport, TENDAI.password, 'Driver');
  await navButton(page, 'Account').click();
  await expect(page.getByRole('heading', { name: 'Add a bank account' })).toBeVisible();
  await page.getByRole('button', { name: 'Add banking details' }).click();
  await expect(page.getByLabel('ACCOUNT HOLDER')).toHaveValue('Tendai Moyo');

  await page.getByRole('button', { name: 'Verify and save' }).click();
  await expect(alert(page, 'Banking details needed')).toContainText('Enter the account holder, bank and account number.');
  await alert(page, 'Banking details needed').getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'BANK Choose your bank' }).click();
  const banks = alert(page, 'Choose your bank');
  await banks.getByRole('radio', { name: 'Absa Bank' }).click();
  await banks.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('ACCOUNT NUMBER').fill('62000012345');
  await expectAccessible(page, 'the bank-account form');
  await page.getByRole('button', { name: 'Verify and save' }).click();
  await expect(page.getByText('Banking details verified. Eligible earnings settle automatically.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Absa Bank •••• 2345' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change banking details' })).toBeVisible();
  await expect(page.getByLabel('ACCOUNT NUMBER')).toHaveCount(0);
});
