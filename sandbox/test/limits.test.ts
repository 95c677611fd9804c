import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { RESET_CODE_COOLDOWN_MS } from '../src/actions/auth';
import { sql } from '../src/db';
import { MESSAGES } from '../src/domain/errors';
import { hashPassword, isCurrentHash, verifyPassword } from '../src/domain/secrets';
import { LIMITS, THROTTLE, type LimitedAction } from '../src/domain/throttle';
import { PASSENGER_PASSWORD, startTestSandbox, type Envelope, type TestSandbox } from './helpers';

const THANDI = 'thandi.nkosi@example.com';
const RESET_SENT = 'If the address matches an active customer account, an eight-character reset code has been sent.';
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Wait a minute and try again.';

const login = (sandbox: TestSandbox, address: string, password: string, username = THANDI) =>
  sandbox.callFrom(address, 'Login', { Username: username, Password: password, ProfileType: 'Passenger' });

describe('per address and per account limits', () => {
  // Each attempt is refused cheaply after it has been counted (a taken cellphone, an unknown
  // address, a wrong code), so the limits are reached without hashing a password each time.
  const attempts: Record<LimitedAction, (email: string) => [string, Record<string, unknown>]> = {
    RegisterPassenger: (email) => [
      'RegisterPassenger',
      { FirstName: 'Ayanda', Surname: 'Ndlovu', CellPhone: '082 123 4567', EmailAddress: email, Password: 'taxi-time' },
    ],
    ForgotPassword: (email) => ['ForgotPassword', { ProfileType: 'Passenger', EmailAddress: email }],
    ResetPassword: (email) => ['ResetPassword', { ProfileType: 'Passenger', EmailAddress: email, ResetCode: 'ABCD2345', NewPassword: 'new-secret' }],
  };
  const actions = Object.keys(attempts) as LimitedAction[];
  const attempt = (sandbox: TestSandbox, action: LimitedAction, email: string, address = '127.0.0.1') =>
    sandbox.callFrom(address, ...attempts[action](email));

  it.each(actions)('limits %s per account, then lets it try again once the window has passed', async (action) => {
    const sandbox = await startTestSandbox();
    const limit = LIMITS[action];
    for (let i = 0; i < limit.perAccount; i++) {
      expect((await attempt(sandbox, action, 'someone@example.com', `127.0.0.${2 + i}`)).HttpResponseCode).not.toBe(429);
      sandbox.advance(1000);
    }
    const refused = await attempt(sandbox, action, 'Someone@Example.com', '127.0.1.1');
    expect(refused.HttpResponseCode).toBe(429);
    expect(refused.ResponseMessage).toBe(`${limit.refusal} Try again in ${limit.windowMs / 60_000} minutes.`);
    // Other accounts are not held back.
    expect((await attempt(sandbox, action, 'other@example.com')).HttpResponseCode).not.toBe(429);

    // The first attempt leaves the window first.
    sandbox.advance(limit.windowMs - limit.perAccount * 1000 - 1);
    expect((await attempt(sandbox, action, 'someone@example.com')).HttpResponseCode).toBe(429);
    sandbox.advance(1);
    expect((await attempt(sandbox, action, 'someone@example.com')).HttpResponseCode).not.toBe(429);
  });

  it.each(actions)('limits %s per client address across accounts', async (action) => {
    const sandbox = await startTestSandbox();
    const limit = LIMITS[action];
    for (let i = 0; i < limit.perAddress; i++) {
      expect((await attempt(sandbox, action, `guess${i}@example.com`, '127.0.0.9')).HttpResponseCode).not.toBe(429);
    }
    const refused = await attempt(sandbox, action, 'fresh@example.com', '127.0.0.9');
    expect(refused).toMatchObject({ HttpResponseCode: 429, ResponseMessage: expect.stringMatching(/^Too many .* Try again in \d+ minutes\.$/) });
    // Another client still gets through.
    expect((await attempt(sandbox, action, 'fresh@example.com', '127.0.0.10')).HttpResponseCode).not.toBe(429);
    sandbox.advance(limit.windowMs);
    expect((await attempt(sandbox, action, 'fresh2@example.com', '127.0.0.9')).HttpResponseCode).not.toBe(429);
  });

  it('takes the sign-up limit per address from its setting', async () => {
    const sandbox = await startTestSandbox({ signupsPerAddressPerHour: 2 });
    for (const i of [0, 1]) expect((await attempt(sandbox, 'RegisterPassenger', `guess${i}@example.com`, '127.0.0.9')).HttpResponseCode).not.toBe(429);
    expect((await attempt(sandbox, 'RegisterPassenger', 'fresh@example.com', '127.0.0.9')).HttpResponseCode).toBe(429);
  });

  it('counts an unknown address like a known one, so a refusal tells nothing', async () => {
    const sandbox = await startTestSandbox();
    const answers = async (email: string) => {
      const seen: Envelope[] = [];
      for (let i = 0; i <= LIMITS.ForgotPassword.perAccount; i++) seen.push(await attempt(sandbox, 'ForgotPassword', email, `127.0.2.${i + 1}`));
      return seen;
    };
    expect(await answers(THANDI)).toEqual(await answers('nobody@example.com'));
  });
});

describe('refusals for too many attempts', () => {
  it('are held back, so a client retrying in a loop slows down, while other answers are not', async () => {
    const sandbox = await startTestSandbox({ tooManyDelayMs: 1500 });
    for (let i = 0; i < THROTTLE.perAccount; i++) await login(sandbox, '127.0.0.2', 'guess');
    const timed = async (answer: () => Promise<Envelope>) => {
      const started = performance.now();
      return { code: (await answer()).HttpResponseCode, ms: performance.now() - started };
    };
    const refused = await timed(() => login(sandbox, '127.0.0.2', PASSENGER_PASSWORD));
    expect(refused.code).toBe(429);
    expect(refused.ms).toBeGreaterThanOrEqual(1500);
    // Another refusal, but not for too many attempts: a session that has ended.
    const other = await timed(() => sandbox.callFrom('127.0.0.2', 'GetBootstrap', { Token: 'ended' }));
    expect(other.code).toBe(401);
    expect(other.ms).toBeLessThan(1500);
  });
});

describe('reset codes', () => {
  const forgot = (sandbox: TestSandbox, email = THANDI) => sandbox.call('ForgotPassword', { ProfileType: 'Passenger', EmailAddress: email });
  const reset = (sandbox: TestSandbox, ResetCode: string, EmailAddress = THANDI) =>
    sandbox.call('ResetPassword', { ProfileType: 'Passenger', EmailAddress, ResetCode, NewPassword: 'new-secret' }).then((answer) => answer.body);

  it('keeps the code in force through a burst of requests, and replaces it only after the cooldown', async () => {
    const sandbox = await startTestSandbox();
    const burst = await Promise.all(Array.from({ length: 100 }, () => forgot(sandbox)));
    const answers = burst.map((answer) => answer.body.ResponseMessage);
    expect(answers.filter((message) => message === RESET_SENT)).toHaveLength(LIMITS.ForgotPassword.perAccount);
    expect(new Set(answers).size).toBe(2);
    const mails = await sandbox.outbox();
    expect(mails).toHaveLength(1);

    sandbox.advance(RESET_CODE_COOLDOWN_MS - 1000);
    expect(await reset(sandbox, mails[0]!.Code!)).toMatchObject({ HttpResponseCode: 200 });

    // A fresh code, then one past the cooldown, which replaces it.
    sandbox.advance(LIMITS.ForgotPassword.windowMs);
    await forgot(sandbox);
    sandbox.advance(RESET_CODE_COOLDOWN_MS - 1);
    await forgot(sandbox);
    expect(await sandbox.outbox()).toHaveLength(2);
    sandbox.advance(1);
    await forgot(sandbox);
    const [newest, older] = await sandbox.outbox();
    expect((await reset(sandbox, older!.Code!)).ResponseMessage).toMatch(/no longer valid/);
    expect((await reset(sandbox, newest!.Code!)).HttpResponseCode).toBe(200);
  });

  it('answers wrong codes for an address without an account exactly as for one with a code in force', async () => {
    const sandbox = await startTestSandbox();
    const wrongCodes = async (email: string) => {
      await forgot(sandbox, email);
      const seen: string[] = [];
      for (let i = 0; i < 10; i++) seen.push((await reset(sandbox, 'ABCD2345', email)).ResponseMessage);
      return seen;
    };
    const known = await wrongCodes(THANDI);
    expect(known).toEqual(await wrongCodes('nobody@example.com'));
    expect(known[4]).toBe('Too many wrong reset codes. Request a new code and try again.');
    expect(known[9]).toBe(known[4]);
    expect(new Set([...known.slice(0, 4), ...known.slice(5, 9)])).toEqual(
      new Set(['That reset code is not valid. Check the code in your email or request a new one.']),
    );
  });

  it('uses a code once, even when two resets with it arrive together', async () => {
    const sandbox = await startTestSandbox();
    await forgot(sandbox);
    const [mail] = await sandbox.outbox();
    const answers = await Promise.all([reset(sandbox, mail!.Code!), reset(sandbox, mail!.Code!)]);
    expect(answers.map((answer) => answer.ResponseMessage).sort()).toEqual([
      'That reset code has already been used. Request a new one.',
      'Your password has been updated. You can now sign in with your new password.',
    ]);
    expect(await sandbox.signIn('Passenger', THANDI, 'new-secret')).toBeTruthy();
  });
});

describe('sign-in lock per account and address', () => {
  it('lets the owner in on another connection while someone fails on the account once a minute', async () => {
    const sandbox = await startTestSandbox();
    const attacker = '127.0.0.2';
    for (let i = 0; i < THROTTLE.perAccount; i++) expect((await login(sandbox, attacker, 'guess')).HttpResponseCode).toBe(401);
    expect(await login(sandbox, attacker, PASSENGER_PASSWORD)).toMatchObject({ HttpResponseCode: 429, ResponseMessage: TOO_MANY_SIGN_INS });

    for (let minute = 0; minute < 3; minute++) {
      sandbox.advance(THROTTLE.lockMs);
      expect((await login(sandbox, attacker, 'guess')).HttpResponseCode).toBe(401);
      // The owner, who has not failed, signs in at once.
      expect((await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
    }
    // A client that has failed on the account itself waits while the account is held.
    expect((await login(sandbox, '127.0.0.3', 'typo')).HttpResponseCode).toBe(401);
    expect((await login(sandbox, '127.0.0.3', PASSENGER_PASSWORD)).HttpResponseCode).toBe(429);
    sandbox.advance(THROTTLE.lockMs);
    expect((await login(sandbox, '127.0.0.3', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
  });

  it('counts guesses sent all at once like guesses sent one by one', async () => {
    const sandbox = await startTestSandbox();
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(sandbox, '127.0.0.2', 'guess')));
    const codes = answers.map((answer) => answer.HttpResponseCode).sort();
    expect(codes).toEqual([...Array(THROTTLE.perAccount).fill(401), ...Array(12 - THROTTLE.perAccount).fill(429)]);
  });
});

describe('password hashing', () => {
  it('hashes an older hash again at the next successful sign-in, keeping the password', async () => {
    const sandbox = await startTestSandbox();
    const salt = randomBytes(16);
    const older = ['scrypt', 16384, 8, 1, salt.toString('base64url'), scryptSync(PASSENGER_PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url')].join('$');
    const stored = () => (sql(sandbox.db, 'SELECT password_hash FROM passengers WHERE email_key = ?').get(THANDI) as { password_hash: string }).password_hash;
    sql(sandbox.db, 'UPDATE passengers SET password_hash = ? WHERE email_key = ?').run(older, THANDI);

    expect((await login(sandbox, '127.0.0.1', 'wrong')).HttpResponseCode).toBe(401);
    expect(stored()).toBe(older);
    expect((await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
    await vi.waitFor(() => expect(stored()).not.toBe(older), { timeout: 10_000, interval: 50 });
    expect(isCurrentHash(stored())).toBe(true);
    expect(await verifyPassword(PASSENGER_PASSWORD, stored())).toBe(true);
    expect((await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
  });

  it('lets sign-ins through while registrations are being hashed, within a few times their idle time', async () => {
    const sandbox = await startTestSandbox();
    const timedSignIn = async () => {
      const started = performance.now();
      expect((await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
      return performance.now() - started;
    };
    const idle = [await timedSignIn(), await timedSignIn(), await timedSignIn()].sort((a, b) => a - b)[1]!;

    // A registration flood from many clients: each one is a hash on the worker threads.
    const flood = Array.from({ length: 24 }, (_, i) =>
      sandbox.callFrom(`127.0.3.${i + 1}`, 'RegisterPassenger', {
        FirstName: 'Flood',
        Surname: 'Tester',
        CellPhone: `061 555 ${String(1000 + i)}`,
        EmailAddress: `flood${i}@example.com`,
        Password: 'taxi-time',
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const underFlood = await timedSignIn();
    const answers = await Promise.all(flood);

    // Hashed one after the other on the only thread, the sign-in would wait for all of them (about 20 times its idle time).
    expect(underFlood).toBeLessThan(4 * idle);
    expect(answers.filter((answer) => answer.HttpResponseCode === 200).length).toBeGreaterThan(4);
    // Past the waiting room, a registration is turned away at once instead of waiting without end.
    expect(answers.filter((answer) => answer.HttpResponseCode !== 200).every((answer) => answer.ResponseMessage === MESSAGES.busy)).toBe(true);
  });

  it('registers only once when two registrations for one address race through hashing, and writes nothing half', async () => {
    const sandbox = await startTestSandbox();
    const register = (cellphone: string) =>
      sandbox.call('RegisterPassenger', { FirstName: 'Ayanda', Surname: 'Ndlovu', CellPhone: cellphone, EmailAddress: 'ayanda@example.com', Password: 'taxi-time' });
    const counts = () => sql(sandbox.db, 'SELECT (SELECT count(*) FROM passengers) AS passengers, (SELECT count(*) FROM wallets) AS wallets').get() as Record<string, number>;
    const before = counts();
    const answers = await Promise.all([register('061 555 0101'), register('061 555 0102')]);
    expect(answers.map((answer) => answer.body.HttpResponseCode).sort()).toEqual([200, 409]);
    expect(counts()).toEqual({ passengers: before['passengers']! + 1, wallets: before['wallets']! + 1 });
  });

  it('turns new hashes away as busy past the waiting room, and lets a sign-in go first', async () => {
    const done: string[] = [];
    const hashes = Array.from({ length: 19 }, (_, i) => hashPassword('taxi-time').then(() => done.push(`hash ${i}`), (error: Error) => error.message));
    const stored = await hashPassword('Passenger@2026').catch((error: Error) => error.message);
    expect(stored).toBe(MESSAGES.busy);
    const settled = await Promise.all(hashes);
    expect(settled.filter((result) => result === MESSAGES.busy)).toHaveLength(1);

    const existing = await hashPassword('taxi-time');
    const later = Array.from({ length: 6 }, (_, i) => hashPassword('taxi-time').then(() => done.push(`later ${i}`)));
    const signIn = verifyPassword('taxi-time', existing).then(() => done.push('sign-in'));
    await Promise.all([...later, signIn]);
    expect(done.indexOf('sign-in')).toBeLessThan(done.indexOf('later 5'));
  });
});
