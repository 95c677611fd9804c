/*
 * Checks how repeated attempts are held back and how password hashing behaves under load. The
 * tests pose as many clients by choosing the calling address, and move the sandbox's clock with
 * advance() so that long windows pass at once. Limits are read from the same constants the code
 * uses, so the loops follow a changed value. The hashing queue is also tested on its own, with
 * jobs that end on command, while the load tests measure real time.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { RESET_CODE_COOLDOWN_MS, RESET_GUESS_BUDGET, RESET_GUESSES_PER_ADDRESS } from '../src/domain/password-reset';
import { sql } from '../src/db';
import { MESSAGES } from '../src/domain/errors';
import { HashingQueue, WAITING_PER_ADDRESS, WAITING_ROOM, type HashingLane } from '../src/domain/hashing-queue';
import { hashPassword, isCurrentHash, SCRYPT_COST, verifyPassword } from '../src/domain/secrets';
import { LIMITS, THROTTLE, type LimitedAction } from '../src/domain/throttle';
import { scryptCostOf } from '../src/settings';
import { PASSENGER_PASSWORD, startTestSandbox, type Envelope, type TestSandbox } from './helpers';

const THANDI = 'thandi.nkosi@example.com';
const RESET_SENT = 'If the address matches an active customer account, an eight-character reset code has been sent.';
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Wait a minute and try again.';

/**
 * The address comes first because the sign-in lock looks at the account and the address together;
 * most tests vary only the address and the password.
 */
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
  // The Record type makes the compiler ask for an entry for each LimitedAction, so a newly limited
  // action has to be added above and then runs through the tests below by itself.
  const actions = Object.keys(attempts) as LimitedAction[];
  const attempt = (sandbox: TestSandbox, action: LimitedAction, email: string, address = '127.0.0.1') =>
    sandbox.callFrom(address, ...attempts[action](email));

  // From one address, wrong reset codes reach their own, lower limit first (see the reset codes below).
  const perAccountCases = actions.filter((action) => action !== 'ResetPassword');
  it.each(perAccountCases)('limits %s per account, then lets it try again once the window has passed', async (action) => {
    const sandbox = await startTestSandbox();
    const limit = LIMITS[action];
    // Counted from all addresses together, or from each address on its own.
    const from = (i: number) => (limit.accountCounted === 'from-anywhere' ? `127.0.0.${2 + i}` : '127.0.0.2');
    // A second passes after each attempt, so the attempts leave the window one at a time and not
    // all together.
    for (let i = 0; i < limit.perAccount; i++) {
      // The attempts fail for reasons of their own, so the test only asks that the answer is not
      // 429.
      expect((await attempt(sandbox, action, 'someone@example.com', from(i))).HttpResponseCode).not.toBe(429);
      sandbox.advance(1000);
    }
    // The same account in other capitals must meet the same count. Where attempts are counted from
    // anywhere, this one also comes from an address not used before, so only the account can be
    // the reason.
    const refused = await attempt(sandbox, action, 'Someone@Example.com', from(limit.perAccount));
    expect(refused.HttpResponseCode).toBe(429);
    // Only some seconds of the window have passed, yet the message names the full number of
    // minutes, so the remaining wait is rounded up.
    expect(refused.ResponseMessage).toBe(`${limit.refusal} Try again in ${limit.windowMs / 60_000} minutes.`);
    // Other accounts are not held back.
    expect((await attempt(sandbox, action, 'other@example.com', from(0))).HttpResponseCode).not.toBe(429);

    // The first attempt leaves the window first.
    sandbox.advance(limit.windowMs - limit.perAccount * 1000 - 1);
    // The loop used up perAccount seconds and the advance made up the rest, so the clock stands
    // one millisecond short of a full window after the first attempt.
    expect((await attempt(sandbox, action, 'someone@example.com', from(0))).HttpResponseCode).toBe(429);
    sandbox.advance(1);
    // The first attempt has now left the window. That this one gets through also shows that
    // refused attempts are not counted, because both refusals still lie inside it.
    expect((await attempt(sandbox, action, 'someone@example.com', from(0))).HttpResponseCode).not.toBe(429);
  });

  it.each(actions.filter((action) => LIMITS[action].accountCounted === 'per-address'))(
    'never holds the owner back for what strangers did to her account with %s',
    async (action) => {
      const sandbox = await startTestSandbox();
      const limit = LIMITS[action];
      // One stranger uses up the limit from a single address, then as many others try once each.
      // Counted over all addresses, this would be twice the limit and the owner would be refused
      // as well.
      for (let i = 0; i < limit.perAccount; i++) await attempt(sandbox, action, THANDI, '127.0.5.1');
      for (let i = 0; i < limit.perAccount; i++) await attempt(sandbox, action, THANDI, `127.0.5.${10 + i}`);
      // The first address is still held, so the owner gets through because of her own address and
      // not because the window has passed.
      expect((await attempt(sandbox, action, THANDI, '127.0.5.1')).HttpResponseCode).toBe(429);
      expect((await attempt(sandbox, action, THANDI, '127.0.0.1')).HttpResponseCode).not.toBe(429);
    },
  );

  it.each(actions)('limits %s per client address across accounts', async (action) => {
    const sandbox = await startTestSandbox();
    const limit = LIMITS[action];
    // A new account for each attempt keeps the limit per account out of play, so only the address
    // can reach its limit.
    for (let i = 0; i < limit.perAddress; i++) {
      expect((await attempt(sandbox, action, `guess${i}@example.com`, '127.0.0.9')).HttpResponseCode).not.toBe(429);
    }
    const refused = await attempt(sandbox, action, 'fresh@example.com', '127.0.0.9');
    expect(refused).toMatchObject({ HttpResponseCode: 429, ResponseMessage: expect.stringMatching(/^Too many .* Try again in \d+ minutes\.$/) });
    // Another client still gets through.
    expect((await attempt(sandbox, action, 'fresh@example.com', '127.0.0.10')).HttpResponseCode).not.toBe(429);
    // The clock stood still during the loop, so all the counted attempts leave the window at the
    // same moment.
    sandbox.advance(limit.windowMs);
    expect((await attempt(sandbox, action, 'fresh2@example.com', '127.0.0.9')).HttpResponseCode).not.toBe(429);
  });

  it('takes the sign-up limit per address from its setting', async () => {
    // With the setting at 2, the first two sign-ups from the address are heard and the third is
    // refused, although each uses another email address.
    const sandbox = await startTestSandbox({ signupsPerAddressPerHour: 2 });
    for (const i of [0, 1]) expect((await attempt(sandbox, 'RegisterPassenger', `guess${i}@example.com`, '127.0.0.9')).HttpResponseCode).not.toBe(429);
    expect((await attempt(sandbox, 'RegisterPassenger', 'fresh@example.com', '127.0.0.9')).HttpResponseCode).toBe(429);
  });

  it('counts an unknown address like a known one, so a refusal tells nothing', async () => {
    const sandbox = await startTestSandbox();
    const answers = async (email: string) => {
      const seen: Envelope[] = [];
      // The loop runs one time more than the limit allows, so the last answer is a refusal. A new
      // client address for each request keeps the limit per address from stepping in first.
      for (let i = 0; i <= LIMITS.ForgotPassword.perAccount; i++) seen.push(await attempt(sandbox, 'ForgotPassword', email, `127.0.2.${i + 1}`));
      return seen;
    };
    // The full answers are compared, in order, so a difference in any field or in the moment the
    // refusal starts would fail.
    expect(await answers(THANDI)).toEqual(await answers('nobody@example.com'));
  });
});

describe('refusals for too many attempts', () => {
  it('are held back, so a client retrying in a loop slows down, while other answers are not', async () => {
    const sandbox = await startTestSandbox({ tooManyDelayMs: 1500 });
    // These failures lock the account for this address, so the right password in the next call is
    // refused too.
    for (let i = 0; i < THROTTLE.perAccount; i++) await login(sandbox, '127.0.0.2', 'guess');
    const timed = async (answer: () => Promise<Envelope>) => {
      const started = performance.now();
      return { code: (await answer()).HttpResponseCode, ms: performance.now() - started };
    };
    const refused = await timed(() => login(sandbox, '127.0.0.2', PASSENGER_PASSWORD));
    expect(refused.code).toBe(429);
    // The delay is spent in real time, so it is measured with performance.now() and not with the
    // sandbox's own clock.
    expect(refused.ms).toBeGreaterThanOrEqual(1500);
    // Another refusal, but not for too many attempts: a session that has ended.
    const other = await timed(() => sandbox.callFrom('127.0.0.2', 'GetBootstrap', { Token: 'ended' }));
    expect(other.code).toBe(401);
    expect(other.ms).toBeLessThan(1500);
  });
});

describe('reset codes', () => {
  const forgot = (sandbox: TestSandbox, email = THANDI) => sandbox.call('ForgotPassword', { ProfileType: 'Passenger', EmailAddress: email });
  // `call` wraps the answer and has it under `body`, while `callFrom` gives the answer itself; the
  // unwrapping here lets both reset helpers return the same shape.
  const reset = (sandbox: TestSandbox, ResetCode: string, EmailAddress = THANDI) =>
    sandbox.call('ResetPassword', { ProfileType: 'Passenger', EmailAddress, ResetCode, NewPassword: 'new-secret' }).then((answer) => answer.body);
  const resetFrom = (sandbox: TestSandbox, address: string, ResetCode: string, EmailAddress = THANDI) =>
    sandbox.callFrom(address, 'ResetPassword', { ProfileType: 'Passenger', EmailAddress, ResetCode, NewPassword: 'new-secret' });

  it('keeps the code in force through a burst of requests, and replaces it only after the cooldown', async () => {
    // A hundred connections at once from this one address.
    const sandbox = await startTestSandbox({ connectionsPerAddress: 200 });
    const burst = await Promise.all(Array.from({ length: 100 }, () => forgot(sandbox)));
    const answers = burst.map((answer) => answer.body.ResponseMessage);
    // Requests within the limit all get the usual answer, even though only the first of them sends
    // a mail; the others find a code that is still within its cooldown.
    expect(answers.filter((message) => message === RESET_SENT)).toHaveLength(LIMITS.ForgotPassword.perAccount);
    // Two different texts in all: the usual answer and one refusal shared by the rest of the
    // hundred.
    expect(new Set(answers).size).toBe(2);
    const mails = await sandbox.outbox();
    expect(mails).toHaveLength(1);

    // A second before the cooldown ends the mailed code is still the one in force, so the burst
    // has not replaced it.
    sandbox.advance(RESET_CODE_COOLDOWN_MS - 1000);
    expect(await reset(sandbox, mails[0]!.Code!)).toMatchObject({ HttpResponseCode: 200 });

    // A fresh code, then one past the cooldown, which replaces it.
    sandbox.advance(LIMITS.ForgotPassword.windowMs);
    await forgot(sandbox);
    // One millisecond short of the cooldown another request sends nothing: the outbox holds the
    // mail of the burst and the fresh one, two in all.
    sandbox.advance(RESET_CODE_COOLDOWN_MS - 1);
    await forgot(sandbox);
    expect(await sandbox.outbox()).toHaveLength(2);
    sandbox.advance(1);
    await forgot(sandbox);
    // The outbox lists the newest mail first. The last request came exactly when the cooldown
    // ended, so it sent a third mail and made the second code invalid.
    const [newest, older] = await sandbox.outbox();
    expect((await reset(sandbox, older!.Code!)).ResponseMessage).toMatch(/no longer valid/);
    expect((await reset(sandbox, newest!.Code!)).HttpResponseCode).toBe(200);
  });

  it('answers wrong codes for an address without an account exactly as for one with a code in force', async () => {
    const sandbox = await startTestSandbox();
    const wrongCodes = async (email: string) => {
      // A code is requested first for both addresses, but only the one with an account gets a
      // code; the answers must not show the difference.
      await forgot(sandbox, email);
      const seen: Envelope[] = [];
      // From one connection the first RESET_GUESSES_PER_ADDRESS guesses are judged and the two
      // after them are refused.
      for (let i = 0; i < RESET_GUESSES_PER_ADDRESS + 2; i++) seen.push(await resetFrom(sandbox, '127.0.6.1', 'ABCD2345', email));
      // Each of these connections guesses once, so none comes near its own limit, and together
      // they use up the budget of the account.
      for (let i = 0; i < RESET_GUESS_BUDGET; i++) seen.push(await resetFrom(sandbox, `127.0.6.${10 + i}`, 'ABCD2345', email));
      // This connection has made a single wrong guess, yet with the budget spent its second is
      // refused.
      seen.push(await resetFrom(sandbox, '127.0.6.10', 'ABCD2345', email));
      return seen.map((answer) => [answer.HttpResponseCode, answer.ResponseMessage]);
    };
    const known = await wrongCodes(THANDI);
    // Both runs use the same connections in the same sandbox, so the guesses must be counted for
    // each account apart; otherwise the second run would start with refusals.
    expect(known).toEqual(await wrongCodes('nobody@example.com'));
    const invalid = [400, 'That reset code is not valid. Check the code in your email or request a new one.'];
    const tooMany = [429, 'Too many wrong reset codes from this connection. Try again in 30 minutes.'];
    expect(known).toEqual([
      ...Array(RESET_GUESSES_PER_ADDRESS).fill(invalid),
      tooMany,
      tooMany,
      // Other connections are heard, each once the budget is spent.
      ...Array(RESET_GUESS_BUDGET).fill(invalid),
      tooMany,
    ]);
  });

  it('keeps the owner\'s code valid against strangers\' guesses, and her own connection free to use it', async () => {
    const sandbox = await startTestSandbox();
    await forgot(sandbox);
    const [mail] = await sandbox.outbox();
    // Strangers on many connections guess, and ask for codes, as often as they are let.
    for (let i = 0; i < 10; i++) {
      // The loops go one past each limit, so every connection is brought to the point where it is
      // refused, for guesses as well as for requests.
      for (let guess = 0; guess < RESET_GUESSES_PER_ADDRESS + 1; guess++) await resetFrom(sandbox, `127.0.7.${i + 1}`, 'ABCD2345');
      for (let ask = 0; ask < LIMITS.ForgotPassword.perAccount + 1; ask++) {
        await sandbox.callFrom(`127.0.7.${i + 1}`, 'ForgotPassword', { ProfileType: 'Passenger', EmailAddress: THANDI });
      }
    }
    expect((await sandbox.callFrom('127.0.0.1', 'ForgotPassword', { ProfileType: 'Passenger', EmailAddress: THANDI })).HttpResponseCode).toBe(200);
    // Still within the minute a code keeps its place: no new code was sent, hers still works.
    expect(await sandbox.outbox()).toHaveLength(1);
    // By now the strangers' guesses have used up much more than one connection's share, and still
    // the code works from the owner's connection.
    expect((await resetFrom(sandbox, '127.0.0.1', mail!.Code!)).HttpResponseCode).toBe(200);
  });

  it('uses a code once, even when two resets with it arrive together', async () => {
    const sandbox = await startTestSandbox();
    await forgot(sandbox);
    const [mail] = await sandbox.outbox();
    // Neither reset is awaited before the other is sent, so marking the code as used has to settle
    // which one wins.
    const answers = await Promise.all([reset(sandbox, mail!.Code!), reset(sandbox, mail!.Code!)]);
    // Either of the two may win, so the messages are sorted before they are compared.
    expect(answers.map((answer) => answer.ResponseMessage).sort()).toEqual([
      'That reset code has already been used. Request a new one.',
      'Your password has been updated. You can now sign in with your new password.',
    ]);
    // Signing in with the new password shows that the winning reset really took effect.
    expect(await sandbox.signIn('Passenger', THANDI, 'new-secret')).toBeTruthy();
  });
});

describe('sign-in lock per account and address', () => {
  it('lets the owner in on another connection while someone fails on the account once a minute', async () => {
    const sandbox = await startTestSandbox();
    const attacker = '127.0.0.2';
    for (let i = 0; i < THROTTLE.perAccount; i++) expect((await login(sandbox, attacker, 'guess')).HttpResponseCode).toBe(401);
    // The right password is refused as well: while the lock lasts, the answer does not tell
    // whether the password was correct.
    expect(await login(sandbox, attacker, PASSENGER_PASSWORD)).toMatchObject({ HttpResponseCode: 429, ResponseMessage: TOO_MANY_SIGN_INS });

    // In each round the failing client gets one more guess once its lock has run out. The owner's
    // sign-in right after it must never have to wait for that.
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
    // A guess has to be counted before its password is hashed. If it were counted only when the
    // hash is done, all twelve could slip in before the first failure was known.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(sandbox, '127.0.0.2', 'guess')));
    const codes = answers.map((answer) => answer.HttpResponseCode).sort();
    // Sorting puts the 401 answers first, since the order in which parallel answers come back is
    // not fixed: exactly perAccount of them were judged and the rest refused.
    expect(codes).toEqual([...Array(THROTTLE.perAccount).fill(401), ...Array(12 - THROTTLE.perAccount).fill(429)]);
  });
});

describe('password hashing', () => {
  it('hashes an older hash again at the next successful sign-in, keeping the password', async () => {
    const sandbox = await startTestSandbox();
    const salt = randomBytes(16);
    // Builds a stored hash by hand with explicit cost parameters: scheme, N, r, p, salt and key,
    // joined by $. Salt and key are in base64url, whose letters do not include the separator.
    const older = ['scrypt', 16384, 8, 1, salt.toString('base64url'), scryptSync(PASSENGER_PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url')].join('$');
    const stored = () => (sql(sandbox.db, 'SELECT password_hash FROM passengers WHERE email_key = ?').get(THANDI) as { password_hash: string }).password_hash;
    sql(sandbox.db, 'UPDATE passengers SET password_hash = ? WHERE email_key = ?').run(older, THANDI);

    // A wrong password must leave the stored hash alone, as only a successful sign-in has the real
    // password to hash again.
    expect((await login(sandbox, '127.0.0.1', 'wrong')).HttpResponseCode).toBe(401);
    expect(stored()).toBe(older);
    expect((await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
    // The new hash may be written after the sign-in has been answered, so the test polls for the
    // change instead of expecting it at once.
    await vi.waitFor(() => expect(stored()).not.toBe(older), { timeout: 10_000, interval: 50 });
    expect(isCurrentHash(stored(), sandbox.settings.passwordHashCost)).toBe(true);
    // The replacement must still belong to the same password; a new hash of anything else would
    // lock the owner out.
    expect(await verifyPassword(PASSENGER_PASSWORD, stored())).toBe(true);
    expect((await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
  });

  it('lets sign-ins through while registrations are being hashed, within a few times their idle time', async () => {
    // Both at the production cost, as the flood would find them.
    const sandbox = await startTestSandbox({ passwordHashCost: SCRYPT_COST });
    sql(sandbox.db, 'UPDATE passengers SET password_hash = ? WHERE email_key = ?').run(await hashPassword(PASSENGER_PASSWORD), THANDI);
    const timedSignIn = async () => {
      const started = performance.now();
      expect((await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD)).HttpResponseCode).toBe(200);
      return performance.now() - started;
    };
    // The middle of three measurements, so that one slow or fast run does not set the yardstick.
    // The compare function is needed because sort() orders numbers as text by default.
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
    // Gives the registrations time to reach the queue first; otherwise the sign-in could overtake
    // them and would be measured without a flood.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const underFlood = await timedSignIn();
    const answers = await Promise.all(flood);

    // Hashed one after the other on the only thread, the sign-in would wait for all of them (about 20 times its idle time).
    expect(underFlood).toBeLessThan(4 * idle);
    // Some registrations must have been hashed in the meantime. If all had been refused, a quick
    // sign-in would prove nothing.
    expect(answers.filter((answer) => answer.HttpResponseCode === 200).length).toBeGreaterThan(4);
    // Past the waiting room, a registration is turned away at once instead of waiting without end.
    expect(answers.filter((answer) => answer.HttpResponseCode !== 200).every((answer) => answer.ResponseMessage === MESSAGES.busy)).toBe(true);
  });

  it('registers only once when two registrations for one address race through hashing, and writes nothing half', async () => {
    const sandbox = await startTestSandbox();
    const register = (cellphone: string) =>
      sandbox.call('RegisterPassenger', { FirstName: 'Ayanda', Surname: 'Ndlovu', CellPhone: cellphone, EmailAddress: 'ayanda@example.com', Password: 'taxi-time' });
    // Passengers and wallets are counted together, so a wallet without its passenger, or the
    // reverse, would show.
    const counts = () => sql(sandbox.db, 'SELECT (SELECT count(*) FROM passengers) AS passengers, (SELECT count(*) FROM wallets) AS wallets').get() as Record<string, number>;
    const before = counts();
    // The cellphones differ, so only the shared email address can make one of the two fail.
    const answers = await Promise.all([register('061 555 0101'), register('061 555 0102')]);
    expect(answers.map((answer) => answer.body.HttpResponseCode).sort()).toEqual([200, 409]);
    // One row more in each table: the registration that lost with 409 has left neither a passenger
    // nor a wallet behind.
    expect(counts()).toEqual({ passengers: before['passengers']! + 1, wallets: before['wallets']! + 1 });
  });

  it('turns new hashes away as busy past the waiting room', async () => {
    // Each hash gets an address of its own, so that no address reaches its share of the waiting
    // room. A refusal is turned into its message, which lets Promise.all wait for all nineteen.
    const hashes = Array.from({ length: 19 }, (_, i) => hashPassword('taxi-time', undefined, `10.0.0.${i}`).catch((error: Error) => error.message));
    const settled = await Promise.all(hashes);
    // Two run, sixteen wait, the last is refused.
    expect(settled.filter((result) => result === MESSAGES.busy)).toHaveLength(1);
  });
});

describe('the hashing queue', () => {
  /** A queue whose jobs finish when the test says, recording the order they started in. */
  function controlledQueue() {
    // Each test gets its own queue, so the places taken and the addresses remembered in one test
    // do not reach the next.
    const queue = new HashingQueue();
    const started: string[] = [];
    const finish: (() => void)[] = [];
    // A job notes its name only when the queue starts it, and then stays unfinished until its
    // entry in `finish` is called. A refused job never starts; its promise gives the error message
    // instead.
    const job = (lane: HashingLane, address: string, name: string) =>
      queue
        .run(lane, address, () => {
          started.push(name);
          return new Promise<void>((resolve) => finish.push(resolve));
        })
        .then(() => 'done', (error: Error) => error.message);
    /** Lets the running jobs finish, one at a time, until all have run. */
    const drain = async (all: Promise<string>[]) => {
      // Ending a job lets the queue start the next one, which adds a new entry to `finish`, so the
      // loop goes on until nothing is left to start.
      while (finish.length > 0) {
        finish.shift()!();
        // The queue goes on in promise callbacks, which have run by the time setImmediate fires.
        // Without this pause `finish` could look empty too early, and waiting jobs would never
        // end.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return Promise.all(all);
    };
    return { job, drain, started };
  }

  it('serves clean sign-ins first, then new passwords, then sign-ins from addresses that failed', async () => {
    const { job, drain, started } = controlledQueue();
    // The first two jobs take both running places, so the other three have to wait. They are
    // handed in in the reverse of the expected order, so the order of arrival cannot explain the
    // result.
    const all = [
      job('sign-in', 'a', 'running 1'),
      job('sign-in', 'a', 'running 2'),
      job('retried-sign-in', 'b', 'retried'),
      job('new-password', 'c', 'registration'),
      job('sign-in', 'd', 'clean'),
    ];
    await drain(all);
    expect(started).toEqual(['running 1', 'running 2', 'clean', 'registration', 'retried']);
  });

  it('lets addresses take turns, and holds one address to its share of the waiting room', async () => {
    const { job, drain, started } = controlledQueue();
    const all = [job('retried-sign-in', 'x', 'running 1'), job('retried-sign-in', 'x', 'running 2')];
    // Hands in one job more than an address may have waiting. The other address comes after all of
    // them, yet needs to let only one go ahead.
    for (let i = 0; i < WAITING_PER_ADDRESS['retried-sign-in'] + 1; i++) all.push(job('retried-sign-in', 'flood', `flood ${i}`));
    all.push(job('retried-sign-in', 'other', 'other'));
    const answers = await drain(all);
    expect(answers.filter((answer) => answer === MESSAGES.busy)).toHaveLength(1);
    // The flood's fifth waiting job was refused; the other address went second, not last.
    expect(started).toEqual(['running 1', 'running 2', 'flood 0', 'other', 'flood 1', 'flood 2', 'flood 3']);
  });

  it('sends a second waiting sign-in of one address, and an address turned away busy, to the last lane', async () => {
    const { job, drain, started } = controlledQueue();
    // The first two jobs occupy the running places and 'a' waits in the first lane. Its second
    // sign-in therefore moves to the last lane, behind the registration that is handed in after
    // it.
    const first = [job('sign-in', 'x', 'running 1'), job('sign-in', 'y', 'running 2'), job('sign-in', 'a', 'a'), job('sign-in', 'a', 'a again')];
    first.push(job('new-password', 'c', 'registration'));
    // Fills the sign-in lane with jobs from different addresses, so the sign-in of 'z' finds no
    // place and is refused.
    for (let i = 0; i < WAITING_ROOM['sign-in']; i++) first.push(job('sign-in', `address ${i}`, `clean ${i}`));
    first.push(job('sign-in', 'z', 'z'));
    const answers = await drain(first);
    expect(answers.at(-1)).toBe(MESSAGES.busy);
    expect(started.slice(-2)).toEqual(['registration', 'a again']);

    // Emptied in place, because the jobs write to this same array. The queue stays the same one,
    // since the second half depends on what it remembers about 'z'.
    started.length = 0;
    const later = [job('sign-in', 'x', 'running 1'), job('sign-in', 'y', 'running 2')];
    // 'z' is handed in before 'w' and both ask for the sign-in lane, but 'z' was turned away
    // earlier and now runs last, even after the registration.
    later.push(job('new-password', 'c', 'registration'), job('sign-in', 'z', 'z again'), job('sign-in', 'w', 'w'));
    await drain(later);
    expect(started).toEqual(['running 1', 'running 2', 'w', 'registration', 'z again']);
  });

  it('fills each lane only up to its waiting room', async () => {
    const { job, drain } = controlledQueue();
    const all = [job('sign-in', 'a', 'running 1'), job('sign-in', 'b', 'running 2')];
    // The loop goes one past the room of the lane. Every job has its own address, so the refusal
    // comes from the full lane and not from the share of one address.
    for (let i = 0; i <= WAITING_ROOM['retried-sign-in']; i++) all.push(job('retried-sign-in', `address ${i}`, `retried ${i}`));
    all.push(job('sign-in', 'owner', 'owner'));
    const answers = await drain(all);
    expect(answers.filter((answer) => answer === MESSAGES.busy)).toHaveLength(1);
    // The owner's job is the last one handed in. It goes to a lane of its own, so the full one
    // does not keep it out.
    expect(answers.at(-1)).toBe('done');
  });
});

describe('a flood of wrong sign-ins', () => {
  it('from a hundred addresses still lets a client that has not failed sign in', async () => {
    // A cost that makes the flood outlast the owner's sign-in, as the production cost would.
    const sandbox = await startTestSandbox({ passwordHashCost: scryptCostOf(14), connectionsPerAddress: 1000 });
    // Each guess names an account of its own, so the lock per account does not end the flood
    // early.
    const guess = (address: string, i: number) => login(sandbox, address, 'guess', `nobody${i}@example.com`);
    const addresses = Array.from({ length: 100 }, (_, i) => `127.0.8.${i + 1}`);
    // Each address has failed once; then all of them at once, three guesses each.
    await Promise.all(addresses.map((address, i) => guess(address, i)));
    // The numbers i * 10 + n do not repeat within the flood: the address with index 4 uses 41, 42
    // and 43. Since every address has failed before, its sign-ins queue behind those of clients
    // that have not.
    const flood = Promise.all(addresses.flatMap((address, i) => [1, 2, 3].map((n) => guess(address, i * 10 + n))));
    // Lets the flood fill the queue before the owner arrives, so that her sign-in really meets it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const owner = await login(sandbox, '127.0.0.1', PASSENGER_PASSWORD);
    // The message is passed along so that a failure shows the reason for the refusal and not just
    // the code.
    expect(owner.HttpResponseCode, owner.ResponseMessage).toBe(200);
    const answers = await flood;
    // At least one guess was turned away as busy, which proves that the flood did fill its waiting
    // room; without that the owner's success would say little.
    expect(answers.some((answer) => answer.ResponseMessage === MESSAGES.busy)).toBe(true);
  });
});
