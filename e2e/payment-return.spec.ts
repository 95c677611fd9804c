import { expect, test } from '@playwright/test';
import { alert, expectAccessible, expectPassengerHome, navButton, openApp, signIn } from './app';
import { expectAction, newPassenger, registerPassenger, walletCodeFor } from './fixtures';

// The return page must come from the sandbox even in a tab the app's service worker controls.
test.use({ serviceWorkers: 'allow' });

test('a top-up paid in its own tab returns to a page that tells the app, which confirms it at once', async ({ page, request }) => {
  test.setTimeout(120_000);
  const passenger = newPassenger('Lindelwa');
  const token = await registerPassenger(request, passenger);
  // The code mailed at registration proves the wallet hers.
  await expectAction(request, 'VerifyVemboPayLink', { Token: token, OtpCode: await walletCodeFor(request, passenger.email) });
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  // Registration waits for the app to settle, 30 s at the most.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 45_000 }).toBe(true);

  await navButton(page, 'Account').click();
  const wallet = page.locator('app-wallet-card');
  await wallet.getByRole('button', { name: 'Top up wallet' }).click();
  const dialog = alert(page, 'Top up Vembo Pay');
  await dialog.getByPlaceholder('Amount in rand').fill('40');
  const opened = page.context().waitForEvent('page');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const tab = await opened;
  await tab.getByLabel('Card number').fill('4242 4242 4242 4242');
  await tab.getByLabel('Expiry (MM/YY)').fill('12/30');
  await tab.getByLabel('CVV').fill('123');
  await tab.getByRole('button', { name: 'Pay R\u00a040,00' }).click();

  // The payment tab ends on the return page, not in a second copy of the app.
  await expect(tab).toHaveURL(/\/VemboRide\/PaymentReturn\?/);
  await expect(tab.getByText('Your payment went through.')).toBeVisible();
  await expect(tab.getByText('Go back to the Vembo Ride app to continue.')).toBeVisible();
  await expect(tab.getByRole('navigation')).toHaveCount(0);
  await expectAccessible(tab, 'the payment-return page');

  // The app's tab heard of it: the top-up is confirmed without a tap.
  await expect(page.getByText('Your Vembo Pay wallet top-up is available.')).toBeVisible();
  await expect(wallet.getByText(/^R\s?40,00$/)).toBeVisible();
  await expect(wallet.getByRole('button', { name: 'Confirm completed top up' })).toHaveCount(0);

  // The tab the app opened closes itself when asked.
  const closed = tab.waitForEvent('close');
  // The click closes the page it lands on, which may be gone before the click has finished.
  await tab
    .getByRole('button', { name: 'Close this tab' })
    .click()
    .catch((error: unknown) => {
      if (!tab.isClosed()) throw error;
    });
  await closed;
});
