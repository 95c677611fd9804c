import { expect, type APIRequestContext, type Browser, type BrowserContext } from '@playwright/test';

/** Accounts the sandbox seeds into every fresh database. */
export const demo = {
  passenger: {
    firstName: 'Thandi',
    surname: 'Nkosi',
    email: 'thandi.nkosi@example.com',
    cellphone: '0821234567',
    password: 'Passenger@2026',
  },
  driver: {
    firstName: 'Bongani',
    surname: 'Zulu',
    idNumber: '8503125405089',
    association: 'Durban',
    password: 'Driver@2026',
  },
} as const;

export interface Envelope<T = unknown> {
  HttpResponseCode: number | string;
  ResponseMessage?: string;
  ResponseObject?: T;
}

export const succeeded = (envelope: Envelope) => {
  const code = Number(envelope.HttpResponseCode ?? 0);
  return code >= 200 && code <= 299;
};

/** Posts one action of the mobile API and returns the answer envelope as it came. */
export async function callAction<T = unknown>(
  request: APIRequestContext,
  action: string,
  body: Record<string, unknown>,
): Promise<Envelope<T>> {
  const response = await request.post(`/api/VemboRideMobile/${action}`, { data: { Token: '', ...body } });
  return (await response.json()) as Envelope<T>;
}

/** Like callAction, but the action must succeed; yields its payload. */
export async function expectAction<T = unknown>(
  request: APIRequestContext,
  action: string,
  body: Record<string, unknown>,
): Promise<T> {
  const envelope = await callAction<T>(request, action, body);
  expect(succeeded(envelope), `${action} answered ${envelope.HttpResponseCode}: ${envelope.ResponseMessage}`).toBe(true);
  return envelope.ResponseObject as T;
}

let serial = 0;

export interface Passenger {
  firstName: string;
  surname: string;
  email: string;
  cellphone: string;
  password: string;
}

/** Details of a passenger nobody has used yet in this run. */
export function newPassenger(firstName = 'Lindiwe'): Passenger {
  serial += 1;
  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${serial}`;
  const digits = `${Date.now()}${process.pid}${serial}`.slice(-8);
  return {
    firstName,
    surname: 'Mthembu',
    email: `rider.${unique}@example.test`,
    cellphone: `07${digits}`,
    password: 'Commute@123',
  };
}

/** Registers a passenger through the API and yields the session token. */
export async function registerPassenger(request: APIRequestContext, passenger: Passenger): Promise<string> {
  const session = await expectAction<{ Token: string }>(request, 'RegisterPassenger', {
    FirstName: passenger.firstName,
    Surname: passenger.surname,
    IDPassportNumber: '',
    CellPhone: passenger.cellphone,
    EmailAddress: passenger.email,
    Password: passenger.password,
  });
  expect(session.Token).toBeTruthy();
  return session.Token;
}

interface OutboxRow {
  To: string;
  Subject: string;
  Body: string;
}

/** Reads the newest reset code mailed to `email`, waiting until it has arrived. */
export async function resetCodeFor(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const rows = (await (await request.get('/sandbox/outbox.json')).json()) as OutboxRow[];
        const mail = rows.find((row) => row.To.toLowerCase() === email.toLowerCase());
        code = (mail && extractCode(mail.Body)) ?? '';
        return code;
      },
      { message: `reset code mailed to ${email}` },
    )
    .toMatch(/^[A-Z0-9]{8}$/);
  return code;
}

/** The eight-character code in a mail body; a word in capitals with a digit wins over one without. */
function extractCode(body: string): string | undefined {
  return body.match(/\b(?=[A-Z]*\d)[A-Z0-9]{8}\b/)?.[0] ?? body.match(/\b[A-Z0-9]{8}\b/)?.[0];
}

/** Sets a new password through the API, as the passenger would from another device. */
export async function resetPasswordViaApi(request: APIRequestContext, email: string, newPassword: string) {
  await expectAction(request, 'ForgotPassword', { ProfileType: 'Passenger', EmailAddress: email });
  const resetCode = await resetCodeFor(request, email);
  await expectAction(request, 'ResetPassword', {
    ProfileType: 'Passenger',
    EmailAddress: email,
    ResetCode: resetCode,
    NewPassword: newPassword,
  });
}

/**
 * The passenger secures the fare with a card: linked on the sandbox's secure payment page with its
 * test card that needs no code, then charged at once. The app's own payment screen comes later.
 */
export async function payWithNewCard(request: APIRequestContext, context: BrowserContext, token: string, tripId: number) {
  const link = await expectAction<{ Reference: string; AuthorizationUrl: string }>(request, 'InitializeVemboPayCard', { Token: token });
  const page = await context.newPage();
  await page.goto(link.AuthorizationUrl);
  await expect(page.getByText('Card check: R\u00a01,00 is authorised and released at once')).toBeVisible();
  await page.getByLabel('Card number').fill('4242 4242 4242 4242');
  await page.getByLabel('Expiry (MM/YY)').fill('12/30');
  await page.getByLabel('CVV').fill('123');
  await page.getByRole('button', { name: 'Pay R\u00a01,00' }).click();
  await expect(page.getByText('Go back to the Vembo Ride app to continue.')).toBeVisible();
  await page.close();
  await expectAction(request, 'VerifyVemboPayCard', { Token: token, Reference: link.Reference });
  const data = await expectAction<{ VemboPay: { SavedCards: { ID: number }[] } }>(request, 'GetBootstrap', { Token: token });
  const paid = await expectAction<{ Paid: boolean }>(request, 'InitializeTripPayment', {
    Token: token,
    TripID: tripId,
    PaymentMethod: 'Card',
    CardID: data.VemboPay.SavedCards[0]!.ID,
  });
  expect(paid.Paid).toBe(true);
}

/** The sandbox console answers the passenger's offer as this driver; answers the trip's number. */
export async function acceptAs(request: APIRequestContext, driver: string, passengerName: string): Promise<number> {
  let offerId = 0;
  await expect
    .poll(async () => {
      const offers = (await (await request.get('/sandbox/console/offers.json')).json()) as { OfferID: number; PassengerName: string }[];
      offerId = offers.find((offer) => offer.PassengerName === passengerName)?.OfferID ?? 0;
      return offerId;
    })
    .toBeGreaterThan(0);
  const accepted = await request.post(`/sandbox/console/offers/${offerId}/accept`, { data: { driver } });
  expect(accepted.status(), await accepted.text()).toBe(200);
  return ((await accepted.json()) as { TripID: number }).TripID;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** A second phone in the same test, placed where the journey happens. */
export function phoneAt(browser: Browser, geolocation: Position): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZA',
    timezoneId: 'Africa/Johannesburg',
    geolocation,
    permissions: ['geolocation', 'notifications'],
  });
}

/** A trip agreed through the API: the passenger offers the floor price, the driver goes on duty at the pickup and accepts. */
export async function agreedTrip(
  request: APIRequestContext,
  passengerToken: string,
  driver: { idNumber: string; password: string },
  { pickup, destination }: { pickup: Position; destination: Position },
): Promise<number> {
  const session = await expectAction<{ Token: string }>(request, 'Login', { Username: driver.idNumber, Password: driver.password, ProfileType: 'Driver' });
  const token = session.Token;
  await expectAction(request, 'SetAvailability', { Token: token, Available: true });
  await expectAction(request, 'UpdateLocation', { Token: token, Latitude: pickup.latitude, Longitude: pickup.longitude, AccuracyMetres: 8 });
  const points = { Latitude: pickup.latitude, Longitude: pickup.longitude, DestinationLatitude: destination.latitude, DestinationLongitude: destination.longitude };
  const { Corridors } = await expectAction<{ Corridors: { RouteConfigID: number; FloorPrice: number }[] }>(request, 'FindCoverage', {
    Token: passengerToken,
    ...points,
  });
  const routeIds = Corridors.map((corridor) => corridor.RouteConfigID);
  const offer = await expectAction<{ OfferID: number }>(request, 'SubmitOffer', {
    Token: passengerToken,
    RouteConfigID: routeIds[0],
    RouteConfigIDs: routeIds,
    PickupAddress: 'Pinned pickup',
    DestinationAddress: 'Pinned destination',
    Amount: Math.max(...Corridors.map((corridor) => corridor.FloorPrice)),
    ...points,
  });
  const accepted = await expectAction<{ TripID: number }>(request, 'RespondToOffer', { Token: token, OfferID: offer.OfferID, Action: 'Accept' });
  return accepted.TripID;
}

/** The wallet's ownership code, as mailed to the passenger's payment e-mail. */
export async function walletCodeFor(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const rows = (await (await request.get('/sandbox/outbox.json')).json()) as { To: string; Subject: string; Code: string | null }[];
      code = rows.find((row) => row.To.toLowerCase() === email.toLowerCase() && row.Subject === 'Your Vembo Pay verification code')?.Code ?? '';
      return code;
    }, { message: `wallet code mailed to ${email}` })
    .toMatch(/^\d{6}$/);
  return code;
}
