import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectIconsDrawn, expectPassengerHome, isAction, navButton, openApp, signIn } from './app';
import { expectAction, newPassenger, registerPassenger } from './fixtures';

// Durban Station: on the seeded corridors, with ordinary minibus taxis within 5 km.
test.use({ geolocation: { latitude: -29.8469, longitude: 31.0247 } });

interface DeskTicket {
  TicketID: number;
  LastMessage: string;
}

async function signInNewPassenger(page: Page, firstName: string) {
  const passenger = newPassenger(firstName);
  const token = await registerPassenger(page.request, passenger);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  return token;
}

test('a complaint found by its vehicle reaches the association, whose answer the passenger reads and replies to', async ({ page, context }) => {
  const token = await signInNewPassenger(page, 'Ayanda');
  const durban = await expectAction<{ AssociationID: number }>(page.request, 'LookupSupportVehicle', { Token: token, RegistrationNumber: 'ND 123-456' });

  await navButton(page, 'Services').click();
  await expect(page.getByRole('heading', { name: 'Services', exact: true })).toBeVisible();
  await expect(page.getByText('No support requests yet. Choose an option above to send your first message.')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/services-home.png' });
  await expectAccessible(page, 'the services home');
  await expectIconsDrawn(page, 'the services home');

  await page.getByRole('button', { name: 'Complaint Report service issues' }).click();
  await page.getByLabel('Vehicle registration, if known').fill('nd-123 456');
  await page.getByLabel('Route, rank, area or location').focus();
  await expect(page.getByText('Matched to Durban Central Taxi Association')).toBeVisible();
  await expect(page.getByLabel('Association name, if known')).toHaveCount(0);
  const complaint = `The driver skipped my stop at the Berea rank (${Date.now()}).`;
  await page.getByLabel('Message').fill(complaint);
  await page.screenshot({ path: 'e2e/artifacts/support-form.png' });
  await expectAccessible(page, 'the complaint form');
  await expectIconsDrawn(page, 'the complaint form');
  await page.getByRole('button', { name: 'Submit request' }).click();
  await expect(page.getByText('Your message has been sent to the association.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^#\d+ · Complaint/ })).toContainText(complaint);

  // The association answers at its desk, by hand, as a person would.
  let ticket: DeskTicket | undefined;
  await expect
    .poll(async () => {
      const open = (await (await page.request.get(`/sandbox/desk/tickets.json?association=${durban.AssociationID}`)).json()) as DeskTicket[];
      ticket = open.find((candidate) => candidate.LastMessage === complaint);
      return !!ticket;
    })
    .toBe(true);
  const desk = await context.newPage();
  await desk.goto(`/sandbox/desk?association=${durban.AssociationID}&ticket=${ticket!.TicketID}`);
  await desk.getByLabel('Reply').fill('We have spoken to the driver. Sorry for the trouble.');
  await desk.getByRole('button', { name: 'Send reply' }).click();
  await expect(desk.getByRole('status')).toHaveText(`Reply sent on request #${ticket!.TicketID}.`);
  await desk.close();

  await page.getByRole('button', { name: 'Refresh support conversations' }).click();
  const row = page.getByRole('button', { name: `#${ticket!.TicketID} · Complaint` });
  await expect(row).toContainText('We have spoken to the driver.');
  await row.click();
  const messages = page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
  await expect(messages).toHaveCount(2);
  await expect(messages.nth(0)).toContainText(`You${complaint}`);
  await expect(messages.nth(1)).toContainText('AssociationWe have spoken to the driver. Sorry for the trouble.');
  await page.screenshot({ path: 'e2e/artifacts/support-conversation.png' });
  await expectAccessible(page, 'a support conversation');

  await page.getByLabel('Reply to the association').fill('  Thank you, that helps.  ');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(messages).toHaveCount(3);
  await expect(messages.nth(2)).toContainText('YouThank you, that helps.');
  await expect(page.getByLabel('Reply to the association')).toHaveValue('');

  await page.getByRole('button', { name: 'Back to services' }).click();
  await expect(page.getByRole('button', { name: `#${ticket!.TicketID} · Complaint` })).toContainText('Thank you, that helps.');
});

test('the explore tab finds the minibus taxis nearby while it is shown, and asks for them no more once left', async ({ page }) => {
  const asked: number[] = [];
  page.on('request', (request) => {
    if (isAction(request.url(), 'GetNearbyMinibuses')) asked.push(Date.now());
  });
  await page.clock.install();
  await signInNewPassenger(page, 'Karabo');

  await page.getByRole('button', { name: /Find a taxi nearby/ }).click();
  await expect(page.getByRole('heading', { name: 'Taxi finder' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^\d+ taxis? nearby$/ })).toBeVisible();
  await expect(page.getByText('ND 204-118', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Map of minibus taxis nearby' }).locator('.leaflet-marker-icon').first()).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/explore-tab.png' });
  await expectAccessible(page, 'the explore tab');
  await expectIconsDrawn(page, 'the explore tab');
  expect(asked).toHaveLength(1);

  await page.clock.fastForward(15_000);
  await expect.poll(() => asked.length).toBe(2);

  await page.getByRole('button', { name: 'Back to home' }).click();
  await expectPassengerHome(page, 'Karabo');
  await page.clock.fastForward(45_000);
  // Anything the app still had to send would have gone by now.
  await page.waitForTimeout(500);
  expect(asked).toHaveLength(2);
});
