import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { acknowledge, expectAccessible, expectPassengerHome, navButton, openApp, signIn } from './app';
import { newPassenger, registerPassenger } from './fixtures';

const OFFLINE_NOTICE = 'You are offline. Vembo Ride catches up by itself once you are connected again.';
const RECONNECTING_NOTICE = 'Reconnecting to Vembo Ride… Trip updates may come a little late.';

const connectionNotice = (page: Page) => page.getByRole('status').filter({ hasText: /offline|Reconnecting/ });

test.describe('with the app shell kept by the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, the app says so, and an action tapped meanwhile could not connect', async ({ context, page, request }) => {
    test.setTimeout(120_000);
    const passenger = newPassenger('Zanele');
    await registerPassenger(request, passenger);
    await openApp(page);
    await signIn(page, passenger.email, passenger.password);
    await expectPassengerHome(page, passenger.firstName);
    // Registration waits for the app to settle, 30 s at the most.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 45_000 }).toBe(true);
    await navButton(page, 'Account').click();
    await expect(connectionNotice(page)).toHaveCount(0);

    await context.setOffline(true);
    await expect(connectionNotice(page)).toHaveText(OFFLINE_NOTICE);
    await expectAccessible(page, 'the account tab while offline');

    // The worker lets the request fail as it failed, so it reads as what it was.
    await page.getByRole('button', { name: 'Resend verification code' }).click();
    await acknowledge(page, 'Could not continue', 'Vembo Ride could not connect. Check your internet connection and try again.');

    await context.setOffline(false);
    await expect(connectionNotice(page)).toHaveCount(0);
  });
});

test('a realtime channel down for more than a few seconds shows, and goes once it is back', async ({ page, request }) => {
  const passenger = newPassenger('Sibongile');
  await registerPassenger(request, passenger);
  let down = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/VemboRideRealtime\.ashx/, (socket) => {
    if (down) {
      void socket.close({ code: 1006 });
      return;
    }
    open.add(socket);
    socket.onClose(() => open.delete(socket));
    socket.connectToServer();
  });
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  await expect.poll(() => open.size, { message: 'the realtime socket is open' }).toBe(1);

  down = true;
  for (const socket of open) await socket.close({ code: 1001 });
  // A drop that the next attempt mends passes without a word; a longer one is told.
  await expect(connectionNotice(page)).toHaveCount(0);
  await expect(connectionNotice(page)).toHaveText(RECONNECTING_NOTICE, { timeout: 15_000 });
  await expectAccessible(page, 'the home while the realtime channel is down');

  down = false;
  await expect(connectionNotice(page)).toHaveCount(0, { timeout: 10_000 });
  expect(open.size).toBe(1);
});
