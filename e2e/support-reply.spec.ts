import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible, expectPassengerHome, isAction, navButton, openApp, signIn } from './app';
import { expectAction, newPassenger, registerPassenger } from './fixtures';

/** The association answers at its desk, by hand, as a person would. */
async function replyAtDesk(context: BrowserContext, associationId: number, ticketId: number, text: string) {
  const desk = await context.newPage();
  await desk.goto(`/sandbox/desk?association=${associationId}&ticket=${ticketId}`);
  await desk.getByLabel('Reply').fill(text);
  await desk.getByRole('button', { name: 'Send reply' }).click();
  await expect(desk.getByRole('status')).toHaveText(`Reply sent on request #${ticketId}.`);
  await desk.close();
}

/** Waits until the page's push relay is open, so that the pushes that follow reach it. */
async function relayOpen(page: Page, email: string) {
  await expect
    .poll(async () => {
      const sent = await page.request.post('/sandbox/console/push', { data: { user: email, type: 'relay_check', title: 'Vembo Ride' } });
      return ((await sent.json()) as { relayed: number }).relayed;
    }, { intervals: [250, 500, 1000] })
    .toBe(1);
}

test("an association's reply shows on the services tab and in the open conversation, without a refresh", async ({ page, context }) => {
  const passenger = newPassenger('Nosipho');
  const token = await registerPassenger(page.request, passenger);
  const durban = await expectAction<{ AssociationID: number }>(page.request, 'LookupSupportVehicle', { Token: token, RegistrationNumber: 'ND 123-456' });
  const complaint = `The taxi left the rank before I could board (${Date.now()}).`;
  await expectAction(page.request, 'SubmitSupportTicket', {
    Token: token,
    AssociationID: durban.AssociationID,
    Action: 'Complaint',
    Notes: complaint,
    Rating: 0,
  });
  const { TicketID } = (await expectAction<{ TicketID: number }[]>(page.request, 'GetSupportTickets', { Token: token }))[0]!;

  const registered = page.waitForRequest((sent) => isAction(sent.url(), 'RegisterPushToken'));
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  await registered;
  await relayOpen(page, passenger.email);

  // At home, the reply marks the services tab, for eyes and for screen readers.
  const services = navButton(page, 'Services');
  await expect(services).not.toHaveAccessibleDescription('New reply from your association');
  await replyAtDesk(context, durban.AssociationID, TicketID, 'We have asked the rank marshal about it.');
  await expect(services).toHaveAccessibleDescription('New reply from your association');
  await expect(services.locator('.news')).toBeVisible();
  await expectAccessible(page, 'the home with a new support reply');

  // She looks: the list already holds the reply, and nothing is marked new any more.
  await services.click();
  const row = page.getByRole('button', { name: `#${TicketID} · Complaint` });
  await expect(row).toContainText('We have asked the rank marshal about it.');
  await expect(services).not.toHaveAccessibleDescription('New reply from your association');
  await expect(services.locator('.news')).toHaveCount(0);

  // With the conversation open, the next reply comes into it by itself.
  await row.click();
  const messages = page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
  await expect(messages).toHaveCount(2);
  await replyAtDesk(context, durban.AssociationID, TicketID, 'The driver has been warned.');
  await expect(messages).toHaveCount(3);
  await expect(messages.nth(2)).toContainText('AssociationThe driver has been warned.');
  await expect(services.locator('.news')).toHaveCount(0);
});
