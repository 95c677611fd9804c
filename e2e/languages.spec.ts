import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, watchMessages } from './app';
import { acceptAs, demo, expectAction, newPassenger, registerPassenger, type Passenger } from './fixtures';
import { expectTextsFit } from './text-fit';
import { translations, type Translations } from './translations';
import { expectNoEnglishLeft } from './untranslated';

// Durban Station, on the Pinetown route of Lwazi Shezi, whom no other journey uses. Nothing here
// is found by its English: fields and buttons by their kind, texts by the language's own file.
const DURBAN_STATION = { latitude: -29.8469, longitude: 31.0247 };
const LWAZI = { idNumber: '8906145261087', password: demo.driver.password };
const LANGUAGE_CODES = ['en', 'zu', 'xh', 'af', 'st'];

test.use({ geolocation: DURBAN_STATION });

const usernameField = (page: Page) => page.locator('input[name="username"]');
const passwordField = (page: Page) => page.locator('input[name="password"]');
const submitButton = (page: Page) => page.locator('form button[type="submit"]');
const tabs = (page: Page) => page.locator('app-bottom-nav button');
const fullName = (passenger: Passenger) => `${passenger.firstName} ${passenger.surname}`;

async function signIn(page: Page, passenger: Passenger) {
  await usernameField(page).fill(passenger.email);
  await passwordField(page).fill(passenger.password);
  await submitButton(page).click();
}

/** Types the destination and takes the Pinetown rank from the suggestions (a place's name is the backend's). */
async function chooseDestination(page: Page, language: Translations) {
  await page.getByPlaceholder(language.text('booking.destination.searchPlaceholder')).fill('Pinetown taxi');
  await page.getByRole('button', { name: /Pinetown Taxi Rank/ }).click();
  await expect(page.getByRole('button', { name: language.text('booking.request.sendButton') })).toBeVisible();
}

/**
 * `locator` shows the language's text found by `lookup` (an id, or the English of an area whose ids
 * are not known here). Soft: a text not yet marked or translated is named, and the journey goes on.
 */
async function expectSays(locator: Locator, lookup: () => RegExp, what: string) {
  let wanted: RegExp;
  try {
    wanted = lookup();
  } catch (error) {
    expect.soft(null, `${what}: ${(error as Error).message}`).toBeTruthy();
    return;
  }
  await expect.soft(locator, what).toHaveText(wanted);
}

/** The screen keeps to the language: no English of a translated text, and axe finds nothing. */
async function expectScreenIn(page: Page, language: Translations, screen: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoEnglishLeft(page, language, screen);
  await expectAccessible(page, screen);
}

test.describe('a passenger whose phone speaks isiZulu', () => {
  test.use({ locale: 'zu-ZA' });
  const zu = translations('zu');

  test('signs in, books a ride and sees the accepted trip, all in isiZulu', async ({ page, request }) => {
    test.setTimeout(90_000);
    const passenger = newPassenger('Zanele');
    const token = await registerPassenger(request, passenger);
    // Her own driver waits at the pickup, so the request does not hang on drivers other journeys take.
    const driver = await expectAction<{ Token: string }>(request, 'Login', { Username: LWAZI.idNumber, Password: LWAZI.password, ProfileType: 'Driver' });
    await expectAction(request, 'SetAvailability', { Token: driver.Token, Available: true });
    await expectAction(request, 'UpdateLocation', { Token: driver.Token, Latitude: DURBAN_STATION.latitude, Longitude: DURBAN_STATION.longitude, AccuracyMetres: 8 });

    await page.goto('/');
    await expect(page).toHaveURL(/\/zu\/auth$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zu');
    await expectSays(page.locator('form h2'), () => zu.patternFor('Customer sign in'), 'the sign-in heading');
    await expectSays(submitButton(page), () => zu.patternFor('Continue'), 'the sign-in button');
    await expectScreenIn(page, zu, 'the sign-in form');

    await signIn(page, passenger);
    await expect(page).toHaveURL(/\/zu\/$/);
    await expect(page.getByPlaceholder(zu.text('booking.destination.searchPlaceholder'))).toBeVisible();
    await expect(page.locator('app-destination-step h2')).toHaveText(zu.pattern('booking.destination.heading'));
    await expectSays(page.locator('app-home-greeting h1 span').first(), () => zu.patternFor('Where to today,'), 'the greeting');
    for (const [index, english] of ['Home', 'Activity', 'Explore', 'Services', 'Account'].entries()) {
      await expectSays(tabs(page).nth(index), () => zu.patternFor(english), `the tab "${english}"`);
    }
    await expectScreenIn(page, zu, 'the destination step');

    await chooseDestination(page, zu);
    await expectScreenIn(page, zu, 'the request step');

    const toasts = await watchMessages(page);
    await page.getByRole('button', { name: zu.text('booking.request.sendButton') }).click();
    const panel = page.getByRole('dialog', { name: zu.text('booking.offerPanel.heading') });
    await expect(panel).toBeVisible();
    await expect(panel.locator('.countdown')).toHaveText(zu.pattern('booking.offer.countdown', { seconds: /\d{1,3}/ }));
    await expect(panel.getByText(zu.text('booking.offerPanel.hint'))).toBeVisible();
    await expectScreenIn(page, zu, 'the live offer');

    const tripId = await acceptAs(request, LWAZI.idNumber, fullName(passenger));
    const card = page.locator('app-active-trip-card');
    await expect(card).toBeVisible({ timeout: 12_000 });
    // The app hears of the acceptance by its poll or by a push, and says so in a toast.
    await expect.poll(async () => (await toasts()).length).toBeGreaterThan(0);
    for (const { toast } of await toasts()) expect.soft(zu.says(toast), `the toast "${toast}" is one of the isiZulu texts`).toBe(true);
    await expect(card).toContainText(`#${tripId}`);
    await expect(card.getByText(zu.text('payments.trip.chooseHeading'))).toBeVisible();
    await expectSays(card.locator('.banner strong'), () => zu.patternFor('Driver accepted your fare'), 'the trip banner');
    await expectSays(card.locator('.trip-card header strong'), () => zu.patternFor('Payment required'), 'the trip card heading');
    await expectSays(card.locator('.fare span'), () => zu.patternFor('Agreed fare'), 'the agreed fare label');
    await expectSays(card.locator('.payment > button'), () => zu.patternFor('Cancel unpaid trip'), 'the button that cancels the unpaid trip');
    await expectScreenIn(page, zu, 'the unpaid trip card');

    await expectAction(request, 'CancelTrip', { Token: token, TripID: tripId, Notes: '' });
    await expectAction(request, 'SetAvailability', { Token: driver.Token, Available: false });
  });
});

// In every language: longer words fit, and each control's accessible name holds its visible words.
test.describe('longer words fit at 390x844', () => {
  for (const code of LANGUAGE_CODES) {
    test(`in ${code}: sign-in, the destination and request steps and the account tab`, async ({ page, request }, testInfo) => {
      const language = translations(code);
      const passenger = newPassenger('Nomsa');
      await registerPassenger(request, passenger);
      // The phone speaks English; the language's own address keeps its language.
      await page.goto(code === 'en' ? '/' : `/${code}/`);
      await expect(page.locator('html')).toHaveAttribute('lang', code);

      await expect(submitButton(page)).toBeVisible();
      await expectTextsFit(page, testInfo, `${code} sign-in`);
      await expectAccessible(page, `${code} sign-in`);
      await signIn(page, passenger);
      await expect(page.getByPlaceholder(language.text('booking.destination.searchPlaceholder'))).toBeVisible();
      await expectTextsFit(page, testInfo, `${code} destination step`);
      await expectAccessible(page, `${code} destination step`);
      await chooseDestination(page, language);
      await expectTextsFit(page, testInfo, `${code} request step`);
      await expectAccessible(page, `${code} request step`);
      await tabs(page).last().click();
      await expect(page.locator('app-account-tab')).toBeVisible();
      await expectTextsFit(page, testInfo, `${code} account tab`);
      await expectAccessible(page, `${code} account tab`);
    });
  }
});

