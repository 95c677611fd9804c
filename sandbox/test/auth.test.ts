import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { RESET_CODE_ALPHABET, SCRYPT_COST } from '../src/domain/secrets';
import { THROTTLE } from '../src/domain/throttle';
import { silentLogger } from '../src/log';
import { startSandbox } from '../src/server';
import { startTestSandbox, tempDir, type TestSandbox } from './helpers';

const WRONG_PASSENGER = 'Those sign-in details do not match a Vembo Ride customer account.';
const WRONG_DRIVER = 'Those sign-in details do not match a Vembo Ride driver account.';
const TOO_MANY = 'Too many sign-in attempts. Wait a minute and try again.';

const login = (sandbox: TestSandbox, ProfileType: string, Username: string, Password: string) =>
  sandbox.call('Login', { Username, Password, ProfileType }).then((answer) => answer.body);

describe('Login', () => {
  it.each([
    ['Passenger', 'thandi.nkosi@example.com', 'Thandi', 'Nkosi'],
    ['Passenger', '  Thandi.Nkosi@EXAMPLE.com ', 'Thandi', 'Nkosi'],
    ['Passenger', '0821234567', 'Thandi', 'Nkosi'],
    ['Passenger', '082 123 4567', 'Thandi', 'Nkosi'],
    ['Passenger', '+27821234567', 'Thandi', 'Nkosi'],
    ['Passenger', '072 987 6543', 'Sipho', 'Dlamini'],
    ['Passenger', 'lerato.mokoena@example.com', 'Lerato', 'Mokoena'],
    ['Driver', '8503125405089', 'Bongani', 'Zulu'],
    ['Driver', '920517 0129 080', 'Nomvula', 'Khumalo'],
    ['Driver', '7908245815086', 'Themba', 'Mahlangu'],
    ['Driver', 'fn482915', 'Tendai', 'Moyo'],
  ])('signs in a %s as %s', async (ProfileType, Username, FirstName, Surname) => {
    const sandbox = await startTestSandbox();
    const password = ProfileType === 'Driver' ? 'Driver@2026' : 'Passenger@2026';
    const body = await login(sandbox, ProfileType, Username, password);
    expect(body).toEqual({
      HttpResponseCode: 200,
      ResponseMessage: 'Signed in.',
      ResponseObject: { Token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), ProfileType, FirstName, Surname, ExpiresAt: '2026-06-03T06:30:00.000Z' },
    });
    // Only the hash of the token is kept.
    const stored = sql(sandbox.db, 'SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored[0]!.token_hash).not.toContain(body.ResponseObject.Token);
  });

  it.each([
    ['a wrong password', 'Passenger', 'thandi.nkosi@example.com', 'passenger@2026', WRONG_PASSENGER],
    ['an unknown e-mail', 'Passenger', 'nobody@example.com', 'Passenger@2026', WRONG_PASSENGER],
    ['a cellphone that is no number', 'Passenger', 'thandi', 'Passenger@2026', WRONG_PASSENGER],
    ['a driver ID as a passenger', 'Passenger', '8503125405089', 'Driver@2026', WRONG_PASSENGER],
    ['a passenger as a driver', 'Driver', 'thandi.nkosi@example.com', 'Passenger@2026', WRONG_DRIVER],
    ['a wrong driver password', 'Driver', '8503125405089', 'Driver@2025', WRONG_DRIVER],
  ])('refuses %s with one message that reveals nothing', async (_case, type, username, password, message) => {
    const sandbox = await startTestSandbox();
    expect(await login(sandbox, type, username, password)).toEqual({ HttpResponseCode: 401, ResponseMessage: message, ResponseObject: null });
  });

  it.each([
    ['Passenger', 'Enter your customer email or cellphone number and password.'],
    ['Driver', 'Enter your driver ID or passport number and password.'],
  ])('asks a %s for both details', async (type, message) => {
    const sandbox = await startTestSandbox();
    expect(await login(sandbox, type, '  ', 'secret')).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
  });

  it('throttles one account for a minute after five failures, and a success clears the count', async () => {
    const sandbox = await startTestSandbox();
    for (let i = 0; i < THROTTLE.perAccount; i++) {
      expect((await login(sandbox, 'Passenger', 'thandi.nkosi@example.com', 'typo')).HttpResponseCode).toBe(401);
    }
    // Locked now, even with the right password and another spelling of the same account.
    expect(await login(sandbox, 'Passenger', '082 123 4567', 'Passenger@2026')).toMatchObject({ HttpResponseCode: 429, ResponseMessage: TOO_MANY });
    // Other accounts are not affected.
    expect((await login(sandbox, 'Passenger', 'sipho.dlamini@example.com', 'Passenger@2026')).HttpResponseCode).toBe(200);

    sandbox.advance(THROTTLE.lockMs - 1000);
    expect((await login(sandbox, 'Passenger', 'thandi.nkosi@example.com', 'Passenger@2026')).HttpResponseCode).toBe(429);
    sandbox.advance(1000);
    expect((await login(sandbox, 'Passenger', 'thandi.nkosi@example.com', 'Passenger@2026')).HttpResponseCode).toBe(200);
    // The success cleared the count: one more typo does not lock again.
    expect((await login(sandbox, 'Passenger', 'thandi.nkosi@example.com', 'typo')).HttpResponseCode).toBe(401);
    expect((await login(sandbox, 'Passenger', 'thandi.nkosi@example.com', 'Passenger@2026')).HttpResponseCode).toBe(200);
  });

  it('throttles an unknown user name too, and forgets failures after the window', async () => {
    const sandbox = await startTestSandbox();
    for (let i = 0; i < THROTTLE.perAccount; i++) await login(sandbox, 'Driver', 'AB123456', 'guess');
    expect((await login(sandbox, 'Driver', 'ab 123 456', 'guess')).HttpResponseCode).toBe(429);
    sandbox.advance(THROTTLE.windowMs);
    expect((await login(sandbox, 'Driver', 'AB123456', 'guess')).HttpResponseCode).toBe(401);
  });

  it('throttles one client address across accounts at the higher limit', async () => {
    const sandbox = await startTestSandbox();
    for (let i = 0; i < THROTTLE.perAddress; i++) {
      const body = await login(sandbox, 'Passenger', `guess${i}@example.com`, 'guess');
      expect(body.HttpResponseCode).toBe(401);
    }
    expect((await login(sandbox, 'Passenger', 'thandi.nkosi@example.com', 'Passenger@2026')).HttpResponseCode).toBe(429);
    sandbox.advance(THROTTLE.lockMs);
    expect((await login(sandbox, 'Passenger', 'thandi.nkosi@example.com', 'Passenger@2026')).HttpResponseCode).toBe(200);
  });
});

const NEW_PASSENGER = {
  FirstName: 'Ayanda',
  Surname: 'Ndlovu',
  IDPassportNumber: '',
  CellPhone: '061 555 0101',
  EmailAddress: 'Ayanda.Ndlovu@example.com',
  Password: 'taxi-time',
};

describe('the password-hash cost', () => {
  it('is the production cost when the setting is not given', async () => {
    const sandbox = await startSandbox({
      env: { VEMBO_SIMULATION: 'off' },
      settings: { port: 0, host: '127.0.0.1', dataDir: tempDir(), appDir: tempDir() },
      log: silentLogger,
    });
    try {
      expect(sandbox.settings.passwordHashCost).toEqual(SCRYPT_COST);
      const stored = () => sql(sandbox.db, 'SELECT password_hash FROM passengers ORDER BY id DESC LIMIT 1').get() as { password_hash: string };
      expect(stored().password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      const answer = await fetch(`${sandbox.url}/api/VemboRideMobile/RegisterPassenger`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ Token: '', FirstName: 'Ayanda', Surname: 'Ndlovu', CellPhone: '061 555 0199', EmailAddress: 'ayanda@example.com', Password: 'taxi-time' }),
      });
      expect(((await answer.json()) as { HttpResponseCode: number }).HttpResponseCode).toBe(200);
      expect(stored().password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    } finally {
      await sandbox.close();
    }
  });
});

describe('RegisterPassenger', () => {
  it('creates an account, signs it in, and lets it sign in again by cellphone', async () => {
    const sandbox = await startTestSandbox();
    const { body } = await sandbox.call('RegisterPassenger', NEW_PASSENGER);
    expect(body).toMatchObject({
      HttpResponseCode: 200,
      ResponseObject: { Token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), ProfileType: 'Passenger', FirstName: 'Ayanda', Surname: 'Ndlovu' },
    });
    const bootstrap = await sandbox.call('GetBootstrap', { Token: body.ResponseObject.Token });
    expect(bootstrap.body.ResponseObject.Profile).toMatchObject({
      EmailAddress: 'Ayanda.Ndlovu@example.com',
      Cellphone: '061 555 0101',
      LoyaltyBalance: 0,
    });
    expect(bootstrap.body.ResponseObject.VemboPay).toEqual({ Balance: 0, LinkStatus: 'NotLinked', SavedCards: [] });
    expect(await sandbox.signIn('Passenger', '+27615550101', 'taxi-time')).toBeTruthy();
  });

  it('mails the new wallet its ownership code, which verifies it without asking for one', async () => {
    const sandbox = await startTestSandbox();
    const Token = (await sandbox.call('RegisterPassenger', NEW_PASSENGER)).body.ResponseObject.Token;
    const [mail] = await sandbox.outbox();
    expect(mail).toMatchObject({ To: 'Ayanda.Ndlovu@example.com', Subject: 'Your Vembo Pay verification code', Code: expect.stringMatching(/^\d{6}$/) });
    expect((await sandbox.call('ResendVemboPayLinkOtp', { Token })).body.HttpResponseCode).toBe(429);
    expect((await sandbox.call('VerifyVemboPayLink', { Token, OtpCode: mail!.Code })).body.HttpResponseCode).toBe(200);
    expect((await sandbox.call('GetBootstrap', { Token })).body.ResponseObject.VemboPay.LinkStatus).toBe('Verified');
  });

  it.each([
    ['an ID number', { IDPassportNumber: '9001015009086' }],
    ['a passport number', { IDPassportNumber: 'a1234567' }],
    ['no ID field at all', { IDPassportNumber: undefined }],
    ['a name with an apostrophe and a hyphen', { FirstName: "Nomsa-Lee", Surname: "O'Reilly" }],
  ])('accepts %s', async (_case, change) => {
    const sandbox = await startTestSandbox();
    expect((await sandbox.call('RegisterPassenger', { ...NEW_PASSENGER, ...change })).body.HttpResponseCode).toBe(200);
  });

  it.each([
    [{ FirstName: ' ' }, 'Enter your first name.'],
    [{ FirstName: 'R2D2' }, 'Enter your first name using letters only.'],
    [{ Surname: '' }, 'Enter your surname.'],
    [{ CellPhone: '' }, 'Enter your cellphone number.'],
    [{ CellPhone: '021 555 0101' }, 'Enter a South African cellphone number, e.g. 082 123 4567.'],
    [{ CellPhone: '082 123 456' }, 'Enter a South African cellphone number, e.g. 082 123 4567.'],
    [{ EmailAddress: '' }, 'Enter your email address.'],
    [{ EmailAddress: 'ayanda@example' }, 'Enter a valid email address, e.g. name@example.com.'],
    [{ EmailAddress: '<script>alert(1)</script>@ex.com' }, 'Enter a valid email address, e.g. name@example.com.'],
    [{ Password: '12345' }, 'Choose a password of at least 6 characters.'],
    [{ Password: '       ' }, 'Choose a password that is not only spaces.'],
    [{ IDPassportNumber: '9001015009088' }, 'That South African ID number is not valid. Check the 13 digits or leave the field empty.'],
    [{ IDPassportNumber: '12345' }, 'Enter a valid South African ID number or passport number, or leave the field empty.'],
    [{ CellPhone: 821234567 }, 'The cellphone number must be text.'],
    [{ EmailAddress: undefined }, 'The email address is missing.'],
  ])('refuses %o with code 400', async (change, message) => {
    const sandbox = await startTestSandbox();
    const { body } = await sandbox.call('RegisterPassenger', { ...NEW_PASSENGER, ...change });
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
    expect(sql(sandbox.db, 'SELECT count(*) AS n FROM passengers').get()).toEqual({ n: 3 });
  });

  it.each([
    [{ EmailAddress: 'THANDI.nkosi@example.com' }, 'An account with this email address already exists. Sign in or reset your password.'],
    [{ CellPhone: '+27 82 123 4567' }, 'An account with this cellphone number already exists. Sign in or reset your password.'],
  ])('refuses a duplicate %o with code 409', async (change, message) => {
    const sandbox = await startTestSandbox();
    const { body } = await sandbox.call('RegisterPassenger', { ...NEW_PASSENGER, ...change });
    expect(body).toMatchObject({ HttpResponseCode: 409, ResponseMessage: message });
  });

  it('refuses a second account with the same ID number', async () => {
    const sandbox = await startTestSandbox();
    await sandbox.call('RegisterPassenger', { ...NEW_PASSENGER, IDPassportNumber: '9001015009086' });
    const { body } = await sandbox.call('RegisterPassenger', {
      ...NEW_PASSENGER,
      EmailAddress: 'other@example.com',
      CellPhone: '0615550102',
      IDPassportNumber: '900101 5009 086',
    });
    expect(body).toMatchObject({ HttpResponseCode: 409, ResponseMessage: 'An account with this ID or passport number already exists.' });
  });
});

const THANDI = 'thandi.nkosi@example.com';
const RESET_SENT = 'If the address matches an active customer account, an eight-character reset code has been sent.';

async function requestCode(sandbox: TestSandbox, email = THANDI): Promise<string> {
  const { body } = await sandbox.call('ForgotPassword', { ProfileType: 'Passenger', EmailAddress: email });
  expect(body).toEqual({ HttpResponseCode: 200, ResponseMessage: RESET_SENT, ResponseObject: null });
  return (await sandbox.outbox())[0]?.Code ?? undefined!;
}

const reset = (sandbox: TestSandbox, ResetCode: string, NewPassword = 'new-secret', EmailAddress = THANDI) =>
  sandbox.call('ResetPassword', { ProfileType: 'Passenger', EmailAddress, ResetCode, NewPassword }).then((answer) => answer.body);

describe('ForgotPassword and ResetPassword', () => {
  it('mails a code, resets the password with it once, and ends every session', async () => {
    const sandbox = await startTestSandbox();
    const oldToken = await sandbox.signIn('Passenger', THANDI);
    const code = await requestCode(sandbox, '  Thandi.Nkosi@example.com');
    expect(code).toMatch(new RegExp(`^[${RESET_CODE_ALPHABET}]{8}$`));

    const [mail] = await sandbox.outbox();
    expect(mail).toMatchObject({ To: THANDI, Subject: 'Your Vembo Ride password reset code', CreatedAt: '2026-05-04T06:30:00.000Z' });
    expect(mail!.Body).toContain(code);
    expect(sql(sandbox.db, 'SELECT code_hash FROM password_reset_codes').get()).not.toEqual({ code_hash: code });

    // Typed in lower case with spaces around and inside.
    const typed = ` ${code.slice(0, 4).toLowerCase()} ${code.slice(4)} `;
    expect(await reset(sandbox, typed)).toMatchObject({ HttpResponseCode: 200, ResponseObject: null });
    expect((await sandbox.call('GetBootstrap', { Token: oldToken })).body.HttpResponseCode).toBe(401);
    expect((await login(sandbox, 'Passenger', THANDI, 'Passenger@2026')).HttpResponseCode).toBe(401);
    expect(await sandbox.signIn('Passenger', THANDI, 'new-secret')).toBeTruthy();
    expect(await reset(sandbox, code, 'another-one')).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'That reset code has already been used. Request a new one.',
    });
  });

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    const sandbox = await startTestSandbox();
    expect(await requestCode(sandbox, 'nobody@example.com')).toBeUndefined();
  });

  it.each([
    [{ EmailAddress: '' }, 'Enter the email address linked to your customer account.'],
    [{ EmailAddress: 'not-an-address' }, 'Enter a valid email address, e.g. name@example.com.'],
    [{ ProfileType: 'Driver' }, 'Driver passwords are issued by your taxi association. Please ask the association for a new temporary password.'],
  ])('refuses ForgotPassword with %o', async (change, message) => {
    const sandbox = await startTestSandbox();
    const { body } = await sandbox.call('ForgotPassword', { ProfileType: 'Passenger', EmailAddress: THANDI, ...change });
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
  });

  it('refuses an expired code, and a code replaced by a newer one', async () => {
    const sandbox = await startTestSandbox();
    const first = await requestCode(sandbox);
    sandbox.advance(60_000);
    const second = await requestCode(sandbox);
    expect(await reset(sandbox, first)).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'That reset code is no longer valid. Use the latest code we emailed you, or request a new one.',
    });
    sandbox.advance(30 * 60_000);
    expect(await reset(sandbox, second)).toMatchObject({ HttpResponseCode: 400, ResponseMessage: 'That reset code has expired. Request a new one.' });
    expect(await sandbox.signIn('Passenger', THANDI)).toBeTruthy();
  });

  it.each([
    ['a wrong code', { ResetCode: 'ABCD2345' }, 'That reset code is not valid. Check the code in your email or request a new one.'],
    ['another address', { EmailAddress: 'sipho.dlamini@example.com' }, 'That reset code is not valid. Check the code in your email or request a new one.'],
    ['a short password', { NewPassword: 'abc' }, 'Choose a password of at least 6 characters.'],
    ['an empty code', { ResetCode: '  ' }, 'Enter the reset code from your email and choose a new password.'],
  ])('refuses %s and keeps the code usable', async (_case, change, message) => {
    const sandbox = await startTestSandbox();
    const code = await requestCode(sandbox);
    const body = await sandbox
      .call('ResetPassword', { ProfileType: 'Passenger', EmailAddress: THANDI, ResetCode: code, NewPassword: 'new-secret', ...change })
      .then((answer) => answer.body);
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
    expect((await reset(sandbox, code)).HttpResponseCode).toBe(200);
  });
});
