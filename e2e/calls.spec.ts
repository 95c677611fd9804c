import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible, openApp, signIn } from './app';
import { expectAction, newPassenger, payWithNewCard, registerPassenger } from './fixtures';

// Kagiso Molefe is seeded offline and without a position, and no other journey uses him; the pickup
// at Jabulani, on one of his routes, lies far from Park Station, where the drivers of other journeys wait.
const KAGISO = { idNumber: '8409226127087', password: 'Driver@2026' };
const JABULANI = { latitude: -26.248, longitude: 27.859 };

/**
 * Each phone keeps a list of its voice connections, for the test alone: the journey reads the
 * audio that really arrived from their statistics. The app itself is not changed.
 */
const RECORD_CONNECTIONS = () => {
  const Original = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __callConnections: RTCPeerConnection[] }).__callConnections = made;
  window.RTCPeerConnection = class extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
  } as typeof RTCPeerConnection;
};

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZA',
    geolocation: JABULANI,
    permissions: ['geolocation', 'microphone'],
  });
  await context.addInitScript(RECORD_CONNECTIONS);
  return context;
}

/** Audio bytes received over the phone's newest voice connection. */
async function inboundAudioBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const connections = (window as unknown as { __callConnections: RTCPeerConnection[] }).__callConnections;
    const connection = connections[connections.length - 1];
    if (!connection) return 0;
    let bytes = 0;
    (await connection.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  });
}

const callPanel = (page: Page) => page.getByRole('dialog', { name: /Your passenger|Kagiso Molefe/ });

test('a passenger calls the driver in the app, the driver answers, they hear each other and hang up', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const passenger = newPassenger('Ayanda');
  const token = await registerPassenger(request, passenger);
  const boot = await expectAction<{ Routes: { RouteConfigID: number; RouteName: string }[] }>(request, 'GetBootstrap', { Token: token });
  const soweto = boot.Routes.find((route) => route.RouteName.includes('Jabulani'))!.RouteConfigID;
  const offer = await expectAction<{ OfferID: number }>(request, 'SubmitOffer', {
    Token: token,
    RouteConfigID: soweto,
    RouteConfigIDs: [soweto],
    Amount: 30,
    PickupAddress: 'Jabulani Mall, Bolani Road, Soweto',
    DestinationAddress: 'Orlando, Soweto',
    Latitude: JABULANI.latitude,
    Longitude: JABULANI.longitude,
    DestinationLatitude: -26.24,
    DestinationLongitude: 27.92,
  });
  const session = await expectAction<{ Token: string }>(request, 'Login', { Username: KAGISO.idNumber, Password: KAGISO.password, ProfileType: 'Driver' });
  await expectAction(request, 'SetAvailability', { Token: session.Token, Available: true });
  const accepted = await request.post(`/sandbox/console/offers/${offer.OfferID}/accept`, { data: { driver: KAGISO.idNumber } });
  expect(accepted.status()).toBe(200);
  const tripId = ((await accepted.json()) as { TripID: number }).TripID;
  const riderPhone = await phone(browser);
  await payWithNewCard(request, riderPhone, token, tripId);

  const rider = await riderPhone.newPage();
  await openApp(rider);
  await signIn(rider, passenger.email, passenger.password);
  const driverPhone = await phone(browser);
  const driver = await driverPhone.newPage();
  await openApp(driver);
  await signIn(driver, KAGISO.idNumber, KAGISO.password, 'Driver');
  await expect(driver.locator('app-active-trip-card').getByRole('button', { name: 'Call passenger' })).toBeVisible({ timeout: 15_000 });

  // The passenger calls from the trip card.
  await rider.locator('app-active-trip-card').getByRole('button', { name: 'Call your driver' }).click();
  const outgoing = callPanel(rider);
  await expect(outgoing).toContainText('SECURE VEMBO RIDE AUDIO');
  await expect(outgoing.getByRole('heading', { name: 'Kagiso Molefe' })).toBeVisible();
  await expect(outgoing).toContainText('Calling inside Vembo Ride');
  await expect(outgoing).toContainText('Phone numbers remain private');
  await expect(outgoing.getByRole('button', { name: 'End call' })).toBeFocused();
  await expectAccessible(rider, 'the outgoing call');

  // It rings on the driver's phone within a poll or two.
  const incoming = callPanel(driver);
  await expect(incoming.getByRole('heading', { name: 'Your passenger' })).toBeVisible({ timeout: 5_000 });
  await expect(incoming).toContainText('Incoming in-app call');
  await expect(incoming).toContainText('Decline or answer');
  await expect(incoming.getByRole('button', { name: 'Decline call' })).toBeVisible();
  await expectAccessible(driver, 'the incoming call');
  await incoming.getByRole('button', { name: 'Answer call' }).click();

  // Connected on both sides, over host candidates alone, with audio arriving each way.
  await expect(incoming).toContainText('Connected securely', { timeout: 15_000 });
  await expect(outgoing).toContainText('Connected securely', { timeout: 15_000 });
  await expect(outgoing).toContainText('Tap the red button to end this call');
  await expectAccessible(rider, 'the connected call');
  for (const page of [rider, driver]) {
    await expect.poll(() => inboundAudioBytes(page), { timeout: 10_000 }).toBeGreaterThan(2_000);
    const playing = page.locator('audio');
    const at = await playing.evaluate((element: HTMLAudioElement) => element.currentTime);
    await expect.poll(() => playing.evaluate((element: HTMLAudioElement) => element.currentTime)).toBeGreaterThan(at);
  }

  // The passenger hangs up; the driver's side ends with her signal.
  await outgoing.getByRole('button', { name: 'End call' }).click();
  await expect(outgoing).toHaveCount(0);
  await expect(incoming).toHaveCount(0, { timeout: 5_000 });
  await expect(rider.locator('audio')).toHaveCount(0);
  await expect(driver.locator('audio')).toHaveCount(0);
  await expect(rider.locator('app-active-trip-card').getByRole('button', { name: 'Call your driver' })).toBeEnabled();
});
