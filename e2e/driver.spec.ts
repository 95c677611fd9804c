import { expect, test } from '@playwright/test';
import { expectAccessible, navButton, openApp, signIn } from './app';
import { demo } from './fixtures';

// Tendai Moyo: a seeded driver whose deposit is below the protected level.
const TENDAI = { passport: 'FN482915', password: demo.driver.password };

const rand = (amount: string) => new RegExp(`R\\s${amount}`);

test('a driver sees the security deposit and the online switch at home, and the settlement account on the account tab', async ({ page }) => {
  const bootstrap = page.waitForResponse((response) => response.url().endsWith('/GetBootstrap'));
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
});
