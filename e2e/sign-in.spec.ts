import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { callAction, demo, newPassenger, registerPassenger, succeeded } from './fixtures';
import {
  acknowledge,
  chooseAccountType,
  continueButton,
  expectNavButtons,
  expectPassengerHome,
  expectSignInForm,
  isAction,
  navButton,
  openApp,
  passwordField,
  signIn,
  usernameField,
} from './app';

const artifact = (name: string) => path.join(__dirname, 'artifacts', name);

async function keepScreenshot(page: Page, name: string) {
  const file = artifact(name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: file });
  await test.info().attach(name, { path: file, contentType: 'image/png' });
}

test('a passenger signs in by e-mail and reaches home and account', async ({ page }) => {
  // Hold the first bootstrap back a moment so the splash can be seen.
  await page.route(
    (url) => isAction(url, 'GetBootstrap'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    },
    { times: 1 },
  );

  await openApp(page);
  await expect(page.getByText('Customer sign in')).toBeVisible();
  await expect(page.getByText('Use your email address or cellphone number.')).toBeVisible();

  await signIn(page, demo.passenger.email, demo.passenger.password);
  await expect(page.getByText('Preparing your route…')).toBeVisible();
  await expectPassengerHome(page, demo.passenger.firstName);
  await expect(page.getByText('Preparing your route…')).toBeHidden();
  await expect(page.getByText('PASSENGER MODE')).toBeVisible();
  await expect(page.getByText('READY WHEN YOU ARE')).toBeVisible();
  await expectNavButtons(page, ['Home', 'Activity', 'Explore', 'Services', 'Account']);
  // The avatar is named starting with the initials it shows.
  await expect(page.getByRole('button', { name: 'TN Open account', exact: true })).toBeVisible();
  await keepScreenshot(page, 'passenger-home.png');

  await navButton(page, 'Account').click();
  await expect(page.getByText('PASSENGER ACCOUNT')).toBeVisible();
  await expect(page.getByText(`${demo.passenger.firstName} ${demo.passenger.surname}`, { exact: true })).toBeVisible();
  await expect(page.getByText(demo.passenger.email).first()).toBeVisible();
  await expect(page.getByText('LOYALTY')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
});

test('the password field is named by its label alone, and its eye button by what it does', async ({ page }) => {
  await openApp(page);
  const password = page.locator('input[name="password"]');
  await expect(password).toHaveAccessibleName('Password');
  await password.fill('Passenger@2026');
  await page.getByRole('button', { name: 'Show password', exact: true }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveAccessibleName('Password');
  await page.getByRole('button', { name: 'Hide password', exact: true }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('a driver signs in by ID number and sees the driver workspace', async ({ page }) => {
  await openApp(page);
  await chooseAccountType(page, 'Driver');
  await expect(page.getByText('Driver sign in')).toBeVisible();
  await expect(page.getByText('Driving with Vembo Ride?')).toBeVisible();

  const bootstrap = page.waitForResponse((response) => isAction(response.url(), 'GetBootstrap'));
  await signIn(page, demo.driver.idNumber, demo.driver.password, 'Driver');
  const profile = (await (await bootstrap).json()).ResponseObject?.Profile;
  expect(profile?.AssociationName).toContain(demo.driver.association);

  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('DRIVER MODE')).toBeVisible();
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await expect(page.getByText('Drive your route.')).toBeVisible();
  await expect(page.getByText('Earn more.')).toBeVisible();
  await expectNavButtons(page, ['Home', 'Activity', 'Account']);
  await keepScreenshot(page, 'driver-home.png');

  await navButton(page, 'Account').click();
  await expect(page.getByText('DRIVER ACCOUNT')).toBeVisible();
  await expect(page.getByText(`${demo.driver.firstName} ${demo.driver.surname}`, { exact: true })).toBeVisible();
  await expect(page.getByText(profile.AssociationName, { exact: true })).toBeVisible();
  await expect(page.getByText('FARE MODEL')).toBeVisible();
  await expect(page.getByText('Fare less levy & 1%')).toBeVisible();
});

test('a new passenger registers and lands in the workspace', async ({ page }) => {
  const passenger = newPassenger('Ayanda');
  await openApp(page);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Your next ride starts here.')).toBeVisible();

  await page.getByLabel('First name').fill(passenger.firstName);
  await page.getByLabel('Surname').fill(passenger.surname);
  await page.getByLabel('Cellphone').fill(passenger.cellphone);
  await page.getByLabel('Email address').fill(passenger.email);
  await page.getByLabel('Create password').fill(passenger.password);
  await page.getByRole('button', { name: 'Create passenger account' }).click();

  await expectPassengerHome(page, passenger.firstName);
  await navButton(page, 'Account').click();
  await expect(page.getByText(passenger.email).first()).toBeVisible();
});

test('a wrong password shows the backend refusal and keeps the form', async ({ page, request }) => {
  const passenger = newPassenger();
  await registerPassenger(request, passenger);
  const refusal = await callAction(request, 'Login', {
    Username: passenger.email,
    Password: 'not-the-password',
    ProfileType: 'Passenger',
  });
  expect(succeeded(refusal)).toBe(false);
  expect(refusal.ResponseMessage).toBeTruthy();

  await openApp(page);
  await signIn(page, passenger.email, 'not-the-password');
  await acknowledge(page, 'Could not continue', refusal.ResponseMessage);
  await expectSignInForm(page);
  await expect(usernameField(page)).toHaveValue(passenger.email);
});

const missingInput = [
  {
    form: 'passenger sign-in',
    fill: async (page: Page) => usernameField(page).fill(demo.passenger.email),
    submit: (page: Page) => continueButton(page),
    header: 'Details needed',
    text: 'Enter your customer email or cellphone number and password.',
  },
  {
    form: 'driver sign-in',
    fill: async (page: Page) => {
      await chooseAccountType(page, 'Driver');
      await passwordField(page).fill(demo.driver.password);
    },
    submit: (page: Page) => continueButton(page),
    header: 'Details needed',
    text: 'Enter your driver ID or passport number and password.',
  },
  {
    form: 'registration',
    fill: async (page: Page) => {
      await page.getByRole('button', { name: 'Create account' }).click();
      await page.getByLabel('First name').fill('Sipho');
    },
    submit: (page: Page) => page.getByRole('button', { name: 'Create passenger account' }),
    header: 'Almost there',
    text: 'Complete all required fields to create your passenger account.',
  },
];

for (const row of missingInput) {
  test(`missing input in the ${row.form} form is refused without a request`, async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/')) sent.push(req.url());
    });
    await openApp(page);
    await row.fill(page);
    await row.submit(page).click();
    await acknowledge(page, row.header, row.text);
    expect(sent).toEqual([]);
  });
}

test('the splash stays the largest paint: sign-in takes its place without counting as a later one', async ({ page }) => {
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) (window as unknown as { largestAt: number }).largestAt = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // The hand-over races the splash's frame to the screen; a few starts give it the chance to lose.
  for (let start = 1; start <= 5; start++) {
    await page.goto('/auth');
    await expect(continueButton(page)).toBeVisible();
    const paints = await page.evaluate(
      () =>
        new Promise<{ first: number; largest: number }>((resolve) =>
          // A frame's paints are reported once it is on screen: a frame and a little more.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const first = performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? Number.NaN;
              resolve({ first, largest: (window as unknown as { largestAt: number }).largestAt });
            }, 200),
          ),
        ),
    );
    expect(paints.largest, `start ${start}: the largest paint is the first one, the splash's`).toBe(paints.first);
  }
});
