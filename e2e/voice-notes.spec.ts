import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { isAction, openApp, signIn } from './app';
import { agreedTrip, demo, expectAction, newPassenger, payWithNewCard, phoneAt, registerPassenger } from './fixtures';

// Ayanda Mthethwa: a seeded Durban driver, offline until he goes on duty here, whom no other journey
// uses. He does so in Westville on the N3, away from the pickups of the other Durban journeys.
const AYANDA = { idNumber: '9501170389082', password: demo.driver.password };
const PICKUP = { latitude: -29.8325, longitude: 30.942 };
const DESTINATION = { latitude: -29.8162, longitude: 30.8585 };

const artifact = (name: string) => path.join(__dirname, 'artifacts', name);
const chatPanel = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Holds the microphone down for `ms`, as a thumb would, and lets go. */
async function holdToRecord(page: Page, ms: number) {
  const button = page.getByRole('button', { name: 'Hold to record voice note' });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('Recording voice note')).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('a voice note recorded by the passenger plays on the driver’s phone, and again from its store after a reload', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const passenger = newPassenger('Nandi');
  const token = await registerPassenger(request, passenger);
  const tripId = await agreedTrip(request, token, AYANDA, { pickup: PICKUP, destination: DESTINATION });
  const riderPhone = await phoneAt(browser, PICKUP);
  await payWithNewCard(request, riderPhone, token, tripId);

  const rider = await riderPhone.newPage();
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  await rider.locator('app-active-trip-card').getByRole('button', { name: 'Open chat' }).click({ timeout: 12_000 });
  const riderChat = chatPanel(rider, 'Ayanda Mthethwa');

  // Recorded from the fake microphone, listened to, then sent.
  await holdToRecord(rider, 2200);
  await expect(riderChat.getByRole('button', { name: 'Play recording' })).toBeVisible();
  await expect(riderChat).toContainText('3 seconds');
  await rider.screenshot({ path: artifact('voice-note-preview.png') });
  await riderChat.getByRole('button', { name: 'Send voice note' }).click();
  await expect(rider.getByText('Voice note sent')).toBeVisible();
  const riderNote = riderChat.getByRole('listitem').filter({ hasText: 'You' }).first();
  await expect(riderNote).toContainText('3 seconds · stored on this device', { timeout: 8_000 });

  // The driver hears of it by the banner, then plays it from the chat: fetched, opened and kept.
  const driverPhone = await phoneAt(browser, PICKUP);
  const driver = await driverPhone.newPage();
  const downloads: string[] = [];
  driver.on('request', (sent) => {
    if (isAction(sent.url(), 'DownloadTripVoiceNote')) downloads.push(sent.url());
  });
  await openApp(driver);
  await signIn(driver, AYANDA.idNumber, AYANDA.password, 'Driver');
  await driver.locator('app-active-trip-card').getByRole('button', { name: 'Message passenger' }).click({ timeout: 12_000 });
  const driverChat = chatPanel(driver, 'Your passenger');
  const heard = driverChat.getByRole('listitem').filter({ hasText: 'Passenger' });
  await heard.getByRole('button', { name: 'Play voice note' }).click();
  await expect(heard.getByRole('button', { name: 'Playing voice note' })).toBeVisible();
  await expect(heard.getByRole('button', { name: 'Play voice note' })).toBeVisible({ timeout: 8_000 });
  await expect(heard).not.toContainText('unavailable');
  expect(downloads).toHaveLength(1);

  // After a reload the note plays from the phone's own store, with no second download.
  await driver.reload();
  await driver.locator('app-active-trip-card').getByRole('button', { name: 'Message passenger' }).click({ timeout: 12_000 });
  const again = chatPanel(driver, 'Your passenger').getByRole('listitem').filter({ hasText: 'Passenger' });
  await again.getByRole('button', { name: 'Play voice note' }).click();
  await expect(again.getByRole('button', { name: 'Playing voice note' })).toBeVisible();
  expect(downloads).toHaveLength(1);

  // A note that does not open under the key sent with it says why in its own line: the browser's
  // words for the failure, or, as the browser gives none, that the note is unavailable here.
  const random = (bytes: number) => Buffer.from(Array.from({ length: bytes }, () => Math.floor(Math.random() * 256))).toString('base64');
  await expectAction(request, 'SendTripVoiceNote', {
    Token: token,
    TripID: tripId,
    VoiceData: random(64),
    EncryptionKey: random(32),
    EncryptionIV: random(12),
    ContentType: 'audio/webm',
    DurationSeconds: 2,
  });
  const spoilt = chatPanel(driver, 'Your passenger').getByRole('listitem').filter({ hasText: 'Passenger' }).nth(1);
  await spoilt.getByRole('button', { name: 'Play voice note' }).click({ timeout: 12_000 });
  await expect(spoilt).toContainText('Voice note unavailable on this device.');
  await expect(spoilt).not.toContainText('could not be decrypted');

  // The sender plays her own note from her store too.
  await riderNote.getByRole('button', { name: 'Play voice note' }).click();
  await expect(riderNote.getByRole('button', { name: 'Playing voice note' })).toBeVisible();
  await rider.screenshot({ path: artifact('voice-note-sent.png') });

  await riderPhone.close();
  await driverPhone.close();
});
