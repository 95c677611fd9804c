import path from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { alert, expectAccessible, expectPassengerHome, navButton, openApp, rate, signIn, watchMessages } from './app';
import { acceptAs, newPassenger, phoneAt, registerPassenger, walletCodeFor, type Passenger } from './fixtures';

// Sizwe Ndaba, online on Louis Botha Avenue and the only driver of the Noord Street – Alexandra
// route, which no other journey books: the trips here are his alone. One trip at a time, so the
// journeys of this file run one after the other.
test.describe.configure({ mode: 'default' });

const LOUIS_BOTHA = { latitude: -26.187, longitude: 28.054 };
const BESIDE_THE_STOP = { latitude: -26.1872, longitude: 28.0543 };
const SIZWE = { idNumber: '8606115741080', password: 'Driver@2026' };
const CARDS = { visa: '4242 4242 4242 4242', withCode: '5200 8282 8282 8210' };

const artifact = (name: string) => path.join(__dirname, 'artifacts', name);
const tripCard = (page: Page) => page.locator('app-active-trip-card');
const paymentBlock = (page: Page) => page.locator('app-payment-block');
const walletCard = (page: Page) => page.locator('app-wallet-card');

async function keep(page: Page, name: string, target?: ReturnType<Page['locator']>) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await (target ?? page).screenshot({ path: artifact(name) });
}

/** A passenger registered just now, signed in on a phone of her own. */
async function newRider(browser: Browser, request: APIRequestContext, firstName: string) {
  const passenger = newPassenger(firstName);
  await registerPassenger(request, passenger);
  const context = await phoneAt(browser, LOUIS_BOTHA);
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  return { passenger, context, page };
}

/** On the account tab: the code that came with the registration verifies the wallet. */
async function verifyWallet(page: Page, request: APIRequestContext, passenger: Passenger) {
  await navButton(page, 'Account').click();
  const wallet = walletCard(page);
  await expect(wallet).toContainText('Verification required');
  await expect(wallet).toContainText('Verify ownership of the Vembo Pay account connected to your payment email.');
  await expectAccessible(page, 'the account tab with an unverified wallet');
  const code = await walletCodeFor(request, passenger.email);
  await wallet.getByRole('button', { name: 'Enter verification code' }).click();
  const dialog = alert(page, 'Verify Vembo Pay');
  await expect(dialog).toContainText('Enter the code sent to your payment email.');
  await dialog.getByPlaceholder('Verification code').fill(code);
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await expect(dialog).toBeHidden();
  await expect(wallet.getByText(/^R\s?0,00$/)).toBeVisible();
  await expect(wallet.getByRole('button', { name: 'Top up wallet' })).toBeVisible();
  await expect(wallet.getByRole('button', { name: 'Enter verification code' })).toHaveCount(0);
}

/** Fills the top-up dialog and yields the payment page it opens in a new tab. */
async function startTopUp(page: Page, from: ReturnType<Page['locator']>, rand: number): Promise<Page> {
  await from.getByRole('button', { name: 'Top up wallet' }).click();
  const dialog = alert(page, 'Top up Vembo Pay');
  await expect(dialog).toContainText('The balance will also appear in the Vembo Pay app.');
  await dialog.getByPlaceholder('Amount in rand').fill(String(rand));
  const opened = page.context().waitForEvent('page');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  await expect(dialog).toBeHidden();
  return tab;
}

/** Pays on the sandbox's secure payment page with a test card; a card that asks for one also gets its code. */
async function payOnPage(tab: Page, amount: string, card: string, screenshot?: string) {
  await expect(tab.getByRole('heading', { name: 'Secure payment' })).toBeVisible();
  await tab.getByLabel('Card number').fill(card);
  await tab.getByLabel('Expiry (MM/YY)').fill('12/30');
  await tab.getByLabel('CVV').fill('123');
  if (screenshot) await tab.screenshot({ path: artifact(screenshot) });
  await tab.getByRole('button', { name: `Pay ${amount}` }).click();
  if (card === CARDS.withCode) await enterCode(tab);
  await expect(tab.getByText('Go back to the Vembo Ride app to continue.')).toBeVisible();
}

async function enterCode(tab: Page) {
  await tab.getByLabel('One-time code').fill('123456');
  await tab.getByRole('button', { name: 'Confirm' }).click();
}

/** Books a ride to Pan Africa in the app, and Sizwe takes the fare on the sandbox console. */
async function bookAndAccept(page: Page, request: APIRequestContext, passenger: Passenger): Promise<number> {
  await navButton(page, 'Home').click();
  await page.getByPlaceholder('Enter destination').fill('Pan Africa');
  await page.getByRole('button', { name: /Pan Africa Taxi Rank/ }).click();
  await page.getByRole('button', { name: 'Request Vembo Ride' }).click();
  await expect(page.getByRole('dialog', { name: 'Finding your driver' })).toBeVisible();
  const tripId = await acceptAs(request, SIZWE.idNumber, `${passenger.firstName} ${passenger.surname}`);
  await expect(tripCard(page)).toContainText(`Payment required#${tripId}`, { timeout: 12_000 });
  await expect(paymentBlock(page)).toContainText('Secure your fare');
  return tripId;
}

/** "Cancel unpaid trip" stands on its own line under "I've paid", as wide as it and apart from it. */
async function expectCancelBelowThePaymentBlock(page: Page) {
  const paid = await paymentBlock(page).getByRole('button', { name: "I've paid" }).boundingBox();
  const cancel = await tripCard(page).getByRole('button', { name: 'Cancel unpaid trip' }).boundingBox();
  expect(paid && cancel).toBeTruthy();
  expect(cancel!.y - (paid!.y + paid!.height)).toBeGreaterThanOrEqual(8);
  expect(cancel!.x).toBeCloseTo(paid!.x, 0);
  expect(cancel!.width).toBeCloseTo(paid!.width, 0);
}

async function driverPhone(browser: Browser) {
  const context = await phoneAt(browser, BESIDE_THE_STOP);
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, SIZWE.idNumber, SIZWE.password, 'Driver');
  return { context, page };
}

test('a ride paid from the wallet, topped up on the payment page, completed and rated on both phones', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const { passenger, page: rider } = await newRider(browser, request, 'Nokuthula');
  await verifyWallet(rider, request, passenger);
  const tripId = await bookAndAccept(rider, request, passenger);

  // The wallet is empty: a top-up from the payment block, confirmed as soon as its page returns.
  const block = paymentBlock(rider);
  await expect(block.getByRole('radio', { name: /Vembo Pay wallet/ })).toHaveAttribute('aria-checked', 'true');
  await expect(block).toContainText(/R\s?0,00 available/);
  await expect(block).toContainText('No linked cards yet');
  await keep(rider, 'payments-block-empty-wallet.png', tripCard(rider));
  await expectCancelBelowThePaymentBlock(rider);
  await expectAccessible(rider, 'the payment block');
  const tab = await startTopUp(rider, block, 50);
  await payOnPage(tab, 'R\u00a050,00', CARDS.visa, 'payments-page-top-up.png');
  await expectAccessible(tab, 'the payment page after paying');
  await tab.close();
  await rider.bringToFront();
  await expect(block).toContainText(/R\s?50,00 available/);
  await expect(block.getByRole('button', { name: 'Confirm wallet top-up' })).toHaveCount(0);

  const driver = (await driverPhone(browser)).page;
  const driverCard = tripCard(driver);
  await expect(driverCard.getByText('Waiting for passenger payment')).toBeVisible();

  const messages = await watchMessages(rider);
  await block.getByRole('button', { name: 'Pay from wallet' }).click();
  await expect(rider.getByText('Payment confirmed. Your driver is on the way.')).toBeVisible();
  await rider.screenshot({ path: artifact('payments-paid-from-wallet.png') });
  // One message at a time: the busy indicator has gone when the toast comes, and no other follows it.
  await rider.waitForTimeout(3000);
  expect(await messages()).toEqual([{ toast: 'Payment confirmed. Your driver is on the way.', busyShown: false, toastsShown: 0 }]);
  await expect(tripCard(rider).getByText('Driver is on the way')).toBeVisible();
  await expect(tripCard(rider)).toContainText('Sizwe Ndaba is heading to your pickup.');
  await expect(paymentBlock(rider)).toHaveCount(0);
  await expect(driverCard.getByText('Passenger paid - navigate to pickup')).toBeVisible({ timeout: 12_000 });

  await driverCard.getByRole('button', { name: "I've arrived" }).click();
  await expect(driverCard.getByText('Driver has arrived')).toBeVisible();
  await driverCard.getByRole('button', { name: 'Start trip' }).click();
  await expect(driverCard.getByText('Trip in progress')).toBeVisible();
  await driverCard.getByRole('button', { name: 'Complete trip' }).click();
  await rate(driver, 'passenger', 5, 'Ready at the stop, thank you');
  await expect(driverCard.getByText('Confirm trip completion')).toBeVisible();

  const confirm = tripCard(rider).getByRole('button', { name: 'Confirm drop-off & payment' });
  await expect(confirm).toBeVisible({ timeout: 12_000 });
  await confirm.click();
  // The summary of the ended trip opens behind the rating.
  await rate(rider, 'driver', 4);
  await expect(tripCard(rider)).toHaveCount(0);
  await expect(rider.getByRole('heading', { name: 'Ride details' })).toBeVisible();
  await expect(navButton(rider, 'Activity')).toHaveAttribute('aria-current', 'page');
  const detail = rider.locator('app-ride-detail');
  await expect(detail).toContainText('Pan Africa Taxi Rank');
  await expect(detail).toContainText('Sizwe Ndaba');
  await keep(rider, 'payments-summary.png');
  await expectAccessible(rider, 'the summary of the ended trip');
  await expect(driverCard).toHaveCount(0, { timeout: 12_000 });

  // The fare left the wallet once; the ride is in the activity list.
  await navButton(rider, 'Account').click();
  await expect(walletCard(rider).getByText(/^R\s?32,00$/)).toBeVisible();
  await navButton(rider, 'Activity').click();
  await rider.getByRole('button', { name: 'Back to ride activity' }).click();
  await expect(rider.getByRole('heading', { name: 'Ride activity' })).toBeVisible();
  await expect(rider.locator('app-activity-tab button.trip')).toHaveCount(1);
  await expect(rider.locator('app-activity-tab button.trip').first()).toContainText('Pan Africa Taxi Rank');
  await keep(rider, 'payments-activity.png');
  await expectAccessible(rider, 'the ride activity after a paid trip');
  expect(tripId).toBeGreaterThan(0);
});

test('a ride paid by a card that asks for its code on the payment page, then "I\'ve paid"', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const { passenger, page: rider } = await newRider(browser, request, 'Ayanda');
  await bookAndAccept(rider, request, passenger);
  const block = paymentBlock(rider);

  // A card linked from the payment block: the R1 check on the page, confirmed as soon as it returns.
  const linking = rider.context().waitForEvent('page');
  await block.getByRole('button', { name: 'Link a bank card' }).click();
  const linkTab = await linking;
  await expect(linkTab.getByText('Card check: R\u00a01,00 is authorised and released at once')).toBeVisible();
  await payOnPage(linkTab, 'R\u00a01,00', CARDS.withCode);
  await linkTab.close();
  await rider.bringToFront();
  const card = block.getByRole('radio', { name: /•••• 8210/ });
  await expect(card).toHaveAttribute('aria-checked', 'true');
  await expect(block.getByRole('button', { name: 'Confirm linked card' })).toHaveCount(0);
  await expect(block.getByRole('button', { name: 'Link another card' })).toBeVisible();
  await expect(block).not.toContainText('No linked cards yet');
  await keep(rider, 'payments-block-card.png', tripCard(rider));
  await expectAccessible(rider, 'the payment block with a saved card');

  // The card asks for its code again: the fare is paid on the page, and the app hears of it from "I've paid".
  const paying = rider.context().waitForEvent('page');
  await block.getByRole('button', { name: 'Pay with selected card' }).click();
  const payTab = await paying;
  await expect(payTab.getByRole('heading', { name: 'Secure payment' })).toBeVisible();
  await expect(payTab.getByText('R\u00a018,00').first()).toBeVisible();
  await keep(payTab, 'payments-page-card-code.png');
  await expectAccessible(payTab, 'the payment page asking for the code');
  await enterCode(payTab);
  await expect(payTab.getByText('Go back to the Vembo Ride app to continue.')).toBeVisible();
  await payTab.close();
  await rider.bringToFront();
  await expect(tripCard(rider)).toContainText('Payment required');
  await block.getByRole('button', { name: "I've paid" }).click();
  await expect(rider.getByText('Payment confirmed. Your driver is on the way.')).toBeVisible();
  await expect(tripCard(rider).getByText('Driver is on the way')).toBeVisible();
  await expect(paymentBlock(rider)).toHaveCount(0);
  await expectAccessible(rider, "the passenger's paid trip");

  // Sizwe takes the passenger there; the passenger's confirmation ends the trip (rating skipped).
  for (const step of ['arrive', 'start', 'complete']) {
    const moved = await request.post(`/sandbox/console/trips/${await tripIdOn(rider)}/${step}`, { data: {} });
    expect(moved.status(), await moved.text()).toBe(200);
  }
  const confirm = tripCard(rider).getByRole('button', { name: 'Confirm drop-off & payment' });
  await expect(confirm).toBeVisible({ timeout: 12_000 });
  await confirm.click();
  await alert(rider, 'How was your driver?').getByRole('button', { name: 'Not now' }).click();
  await expect(rider.getByRole('heading', { name: 'Ride details' })).toBeVisible();
  await expect(tripCard(rider)).toHaveCount(0);
});

async function tripIdOn(page: Page): Promise<number> {
  const text = (await tripCard(page).locator('.trip-number').textContent()) ?? '';
  return Number(text.replace('#', ''));
}

test('a top-up whose payment tab never told the app is confirmed when the app starts again', async ({ browser, request }) => {
  const { passenger, page } = await newRider(browser, request, 'Zanele');
  await verifyWallet(page, request, passenger);
  const wallet = walletCard(page);
  const tab = await startTopUp(page, wallet, 35.5);
  await expect(wallet.getByRole('button', { name: 'Confirm completed top up' })).toBeVisible();
  // A tab that cannot tell the app (as one closed before its return page ran) leaves the top-up pending.
  await tab.addInitScript(() => Reflect.deleteProperty(window, 'BroadcastChannel'));
  await payOnPage(tab, 'R\u00a035,50', CARDS.visa);
  await tab.close();
  await expect(wallet.getByRole('button', { name: 'Confirm completed top up' })).toBeVisible();

  await page.reload();
  await expectPassengerHome(page, passenger.firstName);
  await expect(page.getByText('Your Vembo Pay wallet top-up is available.')).toBeVisible();
  await navButton(page, 'Account').click();
  await expect(wallet.getByText(/^R\s?35,50$/)).toBeVisible();
  await expect(wallet.getByRole('button', { name: 'Confirm completed top up' })).toHaveCount(0);
  await keep(page, 'payments-wallet-after-top-up.png');
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('VemboRidePending')))).toEqual([]);
});
