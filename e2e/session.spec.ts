/*
 * Checks how a passenger's session starts and ends, in three independent journeys: recovering a
 * password, signing out, and losing the session to a reset made elsewhere. Each registers its own
 * passenger, so changing a password or ending sessions in one cannot disturb another. The page
 * plays the passenger, while API calls through the request fixture stand in for the mailbox and
 * for a second device.
 */
import { expect, test } from '@playwright/test';
import { callAction, newPassenger, registerPassenger, resetCodeFor, resetPasswordViaApi, succeeded } from './fixtures';
import {
  acknowledge,
  alert,
  bottomNav,
  continueButton,
  expectPassengerHome,
  expectSignInForm,
  openApp,
  passwordField,
  signIn,
  signOut,
  usernameField,
} from './app';

test('a passenger recovers the password with the mailed code', async ({ page, request }) => {
  const passenger = newPassenger('Zanele');
  await registerPassenger(request, passenger);
  const newPassword = 'Fresh@Route9';

  await openApp(page);
  await usernameField(page).fill(passenger.email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('Reset your password.')).toBeVisible();
  const email = page.getByLabel('Email address');
  // The address typed on the sign-in form is carried over, so the test does not fill it in again.
  await expect(email).toHaveValue(passenger.email);

  await page.getByRole('button', { name: 'Email reset code' }).click();
  await acknowledge(
    page,
    'Check your email',
    'If the address matches an active customer account, an eight-character reset code has been sent.',
  );
  await expect(page.getByText('Enter your reset code.')).toBeVisible();
  await expect(email).not.toBeEditable();

  // Read only after the form has asked for a code, since that request is what issues it.
  const code = await resetCodeFor(request, passenger.email);
  await page.getByLabel('Eight-character reset code').fill(code);
  await page.getByLabel('New password').fill(newPassword);
  await page.getByRole('button', { name: 'Update password' }).click();
  await acknowledge(page, 'Password updated', 'You can now sign in with your new password.');

  await expectSignInForm(page);
  await expect(page.getByText('Customer sign in')).toBeVisible();
  // The address is filled in again but the password is not, which is why the final sign-in below
  // types only the new password.
  await expect(usernameField(page)).toHaveValue(passenger.email);
  await expect(passwordField(page)).toHaveValue('');

  // Tried through the API so that the page stays on its prefilled sign-in form.
  const oldLogin = await callAction(request, 'Login', {
    Username: passenger.email,
    Password: passenger.password,
    ProfileType: 'Passenger',
  });
  expect(succeeded(oldLogin), 'the old password no longer works').toBe(false);

  await passwordField(page).fill(newPassword);
  await continueButton(page).click();
  await expectPassengerHome(page, passenger.firstName);
});

test('signing out returns to sign-in and back does not reopen the workspace', async ({ page, request }) => {
  const passenger = newPassenger('Sibusiso');
  await registerPassenger(request, passenger);

  // An earlier visit stays behind this one in the browser history.
  await page.goto('/auth');
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);

  await signOut(page);
  await page.goBack();
  await expectSignInForm(page);
  // Checked after the sign-in form is visible, so the zero count describes a settled page rather
  // than one still loading.
  await expect(bottomNav(page)).toHaveCount(0);

  // Opening the workspace address directly without a session also lands on sign-in.
  await page.goto('/');
  await expectSignInForm(page);
});

test('a session ended elsewhere signs the passenger out on reload', async ({ page, request }) => {
  const passenger = newPassenger('Lwazi');
  const apiToken = await registerPassenger(request, passenger);

  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);

  // A reset from another device ends every session of the account.
  await resetPasswordViaApi(request, passenger.email, 'Elsewhere@2026');
  // This token comes from registration, not from the page's sign-in, so its rejection shows that
  // the reset reaches sessions other than the one on screen. The answer's message is kept for
  // comparison with the alert.
  const rejected = await callAction(request, 'GetBootstrap', { Token: apiToken });
  expect(succeeded(rejected)).toBe(false);
  // An empty message would make the later toContainText check pass on any alert.
  expect(rejected.ResponseMessage).toBeTruthy();

  // The reload makes the app load its workspace again with the session that has ended, which
  // brings up the alert.
  await page.reload();
  const ended = alert(page, 'Session ended');
  await expect(ended).toBeVisible();
  await expect(ended).toContainText(rejected.ResponseMessage!);
  // The sign-in form must already be there while the alert is still open, not only after OK is
  // tapped.
  await expectSignInForm(page);
  await ended.getByRole('button', { name: 'OK' }).click();
  await expect(ended).toBeHidden();
  await expect(continueButton(page)).toBeVisible();
});
