import { expect, type APIRequestContext } from '@playwright/test';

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
