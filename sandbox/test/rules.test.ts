/*
 * Checks rules that need no running sandbox: how identity details are read, how passwords and
 * reset codes are handled, which addresses count as loopback, and how settings are taken from
 * environment variables. Most are tables of input and expected result, with rows on either side of
 * a limit. Functions that judge input are expected to answer false or null for bad input, whereas
 * loadSettings throws a SettingsError.
 */
import { describe, expect, it } from 'vitest';
import {
  cellphoneKey,
  isPassportLike,
  isValidEmail,
  isValidSouthAfricanId,
} from '../src/domain/identity';
import { randomBytes, scryptSync } from 'node:crypto';
import { hashPassword, isCurrentHash, newResetCode, normalizeResetCode, verifyPassword } from '../src/domain/secrets';
import { isLoopback } from '../src/http/respond';
import { DEFAULTS, loadSettings, REPO_ROOT, SettingsError } from '../src/settings';
import path from 'node:path';

describe('identity rules', () => {
  // The different ways of writing one number must come out as the same ten digits starting with 0,
  // so that they lead to the same key: +27, 27, 0027 and a bare 82 all end as 082. Spaces,
  // brackets and hyphens are passed over, but a letter makes the whole input null.
  it.each([
    ['0821234567', '0821234567'],
    ['082 123 4567', '0821234567'],
    ['+27 82 123 4567', '0821234567'],
    ['27821234567', '0821234567'],
    ['0027821234567', '0821234567'],
    ['(072) 987-6543', '0729876543'],
    ['821234567', '0821234567'],
    ['0611234567', '0611234567'],
    ['0211234567', null], // a Cape Town landline
    ['082123456', null],
    ['08212345678', null],
    ['082 123 456a', null],
    ['', null],
  ])('reads the cellphone %j as %j', (input, expected) => {
    expect(cellphoneKey(input)).toBe(expected);
  });

  // The last digit is a Luhn check digit. Doubling every second digit of 8503125405089 from the
  // right, and adding the digits of any two-digit result, gives a sum of 50, a multiple of ten;
  // with a final 8 the sum is 49. Spaces are allowed, but twelve digits are too few.
  it.each([
    ['8503125405089', true],
    ['850312 5405 089', true],
    ['8503125405088', false], // check digit
    ['8513125405085', false], // month 13
    ['8502305405086', false], // 30 February
    ['8503125405389', false], // citizenship digit 3
    ['850312540508', false],
  ])('judges the SA ID number %s valid: %s', (id, valid) => {
    expect(isValidSouthAfricanId(id)).toBe(valid);
  });

  // Lower case and spaces are accepted, a hyphen is not. Nine digits without a letter are refused,
  // and so is a letter-and-digit text as short as AB12.
  it.each([
    ['FN482915', true],
    ['a 1234 567', true],
    ['123456789', false],
    ['AB12', false],
    ['AB-123456', false],
  ])('judges %j passport-like: %s', (text, expected) => {
    expect(isPassportLike(text)).toBe(expected);
  });

  // Spaces around the address are tolerated, spaces inside are not. The length rows sit at the
  // limits: 64 characters before the @ pass and 65 fail, and a domain label of 64 is one over the
  // 63 that DNS allows. The last row has labels of only nine characters but comes to 258 in all,
  // so it is the total that fails it.
  it.each([
    ['thandi.nkosi@example.com', true],
    [' name+tag@sub.example.co.za ', true],
    ['name@example', false],
    ['name example.com', false],
    ['@example.com', false],
    ['a@b@example.com', false],
    // What mail servers take unquoted.
    ["o'reilly+rides@mail.example.co.za", true],
    ['first.last@example.com', true],
    ['user@xn--bcher-kva.example', true],
    [`${'a'.repeat(64)}@example.com`, true],
    // Markup, quotes and other characters no mailbox carries unquoted.
    ['<script>alert(1)</script>@ex.com', false],
    ['"quoted name"@example.com', false],
    ['name@<b>.com', false],
    ['na;me@example.com', false],
    ['name\u0000@example.com', false],
    ['thándi@example.com', false],
    // Dots and hyphens where they cannot stand.
    ['.name@example.com', false],
    ['name.@example.com', false],
    ['first..last@example.com', false],
    ['name@example..com', false],
    ['name@.example.com', false],
    ['name@-example.com', false],
    ['name@example-.com', false],
    ['name@example.c', false],
    ['name@example.123', false],
    // Lengths of the mail rules.
    [`${'a'.repeat(65)}@example.com`, false],
    [`name@${'a'.repeat(64)}.com`, false],
    [`name@${'abcdefghi.'.repeat(25)}com`, false],
  ])('judges the e-mail %j valid: %s', (email, expected) => {
    expect(isValidEmail(email)).toBe(expected);
  });
});

describe('secrets', () => {
  it('hashes passwords with a fresh salt and verifies only the same password', async () => {
    // The same password is hashed twice at once; only differing salts can make the two results
    // differ.
    const [one, two] = await Promise.all([hashPassword('Passenger@2026'), hashPassword('Passenger@2026')]);
    expect(one).not.toBe(two);
    expect(one).not.toContain('Passenger@2026');
    expect(await verifyPassword('Passenger@2026', one)).toBe(true);
    expect(await verifyPassword('passenger@2026', one)).toBe(false);
    // A stored value in an unknown format gives false and does not reject, so a caller needs no
    // separate error path for it.
    expect(await verifyPassword('Passenger@2026', 'md5$abc')).toBe(false);
  });

  it('hashes at N = 2^17, r = 8, p = 1 and names the cost in the hash', async () => {
    const hash = await hashPassword('Passenger@2026');
    // 131072 is 2^17. The two last parts are unpadded base64url: 22 characters hold a 16-byte salt
    // and 43 hold a 32-byte key.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(isCurrentHash(hash)).toBe(true);
  });

  it('verifies a hash at the cost it names, and calls an older cost out of date', async () => {
    const salt = randomBytes(16);
    // Built by hand with Node's own scrypt, so the check does not lean on hashPassword. This cost
    // needs 128 * 16384 * 8 bytes, or 16 MiB, which fits Node's default memory limit of 32 MiB;
    // the current cost needs 128 MiB.
    const key = scryptSync('Passenger@2026', salt, 32, { N: 16384, r: 8, p: 1 });
    // The order is scheme, N, r, p, salt, key. Verifying relies on the cost in the text, so
    // changing this layout would shut out passwords already stored.
    const older = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    expect(await verifyPassword('Passenger@2026', older)).toBe(true);
    expect(await verifyPassword('Passenger@2025', older)).toBe(false);
    // Out of date is not the same as wrong: the password above still verifies against this hash.
    expect(isCurrentHash(older)).toBe(false);
  });

  // A stored hash names its own cost, so its text has to be judged before scrypt runs. 4194304 is
  // 2^22, which with r = 8 would take 4 GiB of memory.
  it.each([
    ['a cost that is no power of two', 'scrypt$100000$8$1$c2FsdHNhbHRzYWx0c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U'],
    ['a cost far above today\'s', 'scrypt$4194304$8$1$c2FsdHNhbHRzYWx0c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U'],
    ['a key too short to mean anything', 'scrypt$16384$8$1$c2FsdA$a2V5'],
    ['extra parts', 'scrypt$16384$8$1$c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5$more'],
  ])('refuses a stored hash with %s without computing it', async (_case, stored) => {
    expect(await verifyPassword('Passenger@2026', stored)).toBe(false);
    expect(isCurrentHash(stored)).toBe(false);
  });

  it('makes reset codes of eight characters without look-alikes', () => {
    const codes = Array.from({ length: 200 }, newResetCode);
    // The pattern leaves out I, L, O, 0 and 1, which leaves 31 characters. Eight of them give
    // about 850 billion codes, so a repeat among 200 is not to be expected by chance.
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    expect(new Set(codes).size).toBe(codes.length);
    // A code typed in lower case, with a hyphen or stray white space, is brought back to the form
    // in which it was made.
    expect(normalizeResetCode(' abcd-2345 \n')).toBe('ABCD2345');
  });
});

describe('loopback addresses', () => {
  // The whole 127 range counts, also when written as an IPv4 address mapped into IPv6. 1270.0.0.1
  // shows that starting with 127 is not enough. Node gives undefined as the remote address of a
  // socket that has gone, and that must not pass as local.
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    // The whole object is compared, so a new setting with a default has to be added here too. Only
    // the demo passwords are taken from DEFAULTS; the other values are written out, so a changed
    // default fails the test.
    expect(loadSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'sandbox', 'data'),
      appDir: path.join(REPO_ROOT, 'dist', 'vembo-ride', 'browser'),
      maxBodyBytes: 2097152,
      pingIntervalMs: 30_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      longUploadTimeoutMs: 120_000,
      minUploadBytesPerSecond: 1024,
      maxConnections: 500,
      connectionsPerAddress: 64,
      liveSocketsPerAccount: 8,
      sessionsPerAccount: 10,
      passwordHashCost: { N: 131072, r: 8, p: 1 },
      voiceNoteKeepMs: 24 * 60 * 60 * 1000,
      tooManyDelayMs: 1000,
      publicOrigin: '',
      paymentReturnOrigins: [],
      dispatchRadiusKm: 5,
      driverPositionMaxAgeMinutes: 30,
      offerLifetimeSeconds: 120,
      tripPaymentMinutes: 2,
      tripShareAfterEndMs: 30 * 60_000,
      signupsPerAddressPerHour: 20,
      commissionPercent: 1,
      walletCodeMinutes: 10,
      demoPassengerPassword: DEFAULTS.VEMBO_DEMO_PASSENGER_PASSWORD,
      demoDriverPassword: DEFAULTS.VEMBO_DEMO_DRIVER_PASSWORD,
      callIceServers: [],
      simulation: {
        enabled: true,
        speed: 1,
        seed: null,
        driversPerCity: 6,
        passengersPerCity: 4,
        minibusesPerCity: 12,
        acceptPercent: 60,
        counterPercent: 30,
        counterMarkupPercent: [10, 30],
        counterTakenPercent: 70,
      },
    });
  });

  // The values differ from the defaults, so a variable that was ignored would show up as its
  // default in the result.
  it('reads every setting from the environment', () => {
    // Many values change form on the way. Seconds become milliseconds, so 5 gives 5000; the hash
    // cost is an exponent, so 12 gives N = 4096; the origin loses its trailing slash and the list
    // is split at the comma and trimmed. A relative app folder is placed under REPO_ROOT while an
    // absolute data folder stays as it is. OFF is read in capitals too, a markup of 5 - 5 is a
    // valid range of one value, and accepting 20 with countering 80 reaches exactly the 100
    // allowed.
    expect(
      loadSettings({
        VEMBO_SANDBOX_PORT: '8188',
        VEMBO_SANDBOX_HOST: '0.0.0.0',
        VEMBO_SANDBOX_DATA_DIR: '/tmp/vembo-data',
        VEMBO_SANDBOX_APP_DIR: 'somewhere/else',
        VEMBO_SANDBOX_MAX_BODY_BYTES: '4096',
        VEMBO_SANDBOX_PING_SECONDS: '5',
        VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS: '4',
        VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS: '12',
        VEMBO_SANDBOX_LONG_UPLOAD_TIMEOUT_SECONDS: '60',
        VEMBO_SANDBOX_MIN_UPLOAD_BYTES_PER_SECOND: '0',
        VEMBO_SANDBOX_MAX_CONNECTIONS: '64',
        VEMBO_SANDBOX_CONNECTIONS_PER_ADDRESS: '16',
        VEMBO_SANDBOX_LIVE_SOCKETS_PER_ACCOUNT: '2',
        VEMBO_SESSIONS_PER_ACCOUNT: '3',
        VEMBO_PASSWORD_HASH_COST: '12',
        VEMBO_VOICE_NOTE_KEEP_HOURS: '2',
        VEMBO_SANDBOX_TOO_MANY_DELAY_MS: '250',
        VEMBO_SANDBOX_PUBLIC_ORIGIN: 'https://sandbox.example:8443/',
        VEMBO_PAYMENT_RETURN_ORIGINS: 'https://localhost, http://10.0.2.2:8100',
        VEMBO_DISPATCH_RADIUS_KM: '3',
        VEMBO_DRIVER_POSITION_MAX_AGE_MINUTES: '10',
        VEMBO_OFFER_LIFETIME_SECONDS: '45',
        VEMBO_TRIP_PAYMENT_MINUTES: '3',
        VEMBO_TRIP_SHARE_AFTER_END_MINUTES: '5',
        VEMBO_SIGNUPS_PER_ADDRESS_PER_HOUR: '500',
        VEMBO_SERVICE_COMMISSION_PERCENT: '5',
        VEMBO_WALLET_CODE_MINUTES: '4',
        VEMBO_DEMO_PASSENGER_PASSWORD: 'Commuter 1',
        VEMBO_DEMO_DRIVER_PASSWORD: 'Taxi-Boss2',
        VEMBO_CALL_ICE_SERVERS: '[{"urls":["turn:10.0.0.2:3478"],"username":"u","credential":"c"}]',
        VEMBO_SIMULATION: 'OFF',
        VEMBO_SIMULATION_SPEED: '2.5',
        VEMBO_SIMULATION_SEED: '42',
        VEMBO_SIMULATION_DRIVERS_PER_CITY: '200',
        VEMBO_SIMULATION_PASSENGERS_PER_CITY: '0',
        VEMBO_SIMULATION_MINIBUSES_PER_CITY: '200',
        VEMBO_SIMULATION_ACCEPT_PERCENT: '20',
        VEMBO_SIMULATION_COUNTER_PERCENT: '80',
        VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT: '5 - 5',
        VEMBO_SIMULATION_COUNTER_TAKEN_PERCENT: '0',
      }),
    ).toEqual({
      port: 8188,
      host: '0.0.0.0',
      dataDir: '/tmp/vembo-data',
      appDir: path.join(REPO_ROOT, 'somewhere', 'else'),
      maxBodyBytes: 4096,
      pingIntervalMs: 5000,
      headersTimeoutMs: 4000,
      requestTimeoutMs: 12_000,
      longUploadTimeoutMs: 60_000,
      minUploadBytesPerSecond: 0,
      maxConnections: 64,
      connectionsPerAddress: 16,
      liveSocketsPerAccount: 2,
      sessionsPerAccount: 3,
      passwordHashCost: { N: 4096, r: 8, p: 1 },
      voiceNoteKeepMs: 2 * 60 * 60 * 1000,
      tooManyDelayMs: 250,
      publicOrigin: 'https://sandbox.example:8443',
      paymentReturnOrigins: ['https://localhost', 'http://10.0.2.2:8100'],
      dispatchRadiusKm: 3,
      driverPositionMaxAgeMinutes: 10,
      offerLifetimeSeconds: 45,
      tripPaymentMinutes: 3,
      tripShareAfterEndMs: 5 * 60_000,
      signupsPerAddressPerHour: 500,
      commissionPercent: 5,
      walletCodeMinutes: 4,
      demoPassengerPassword: 'Commuter 1',
      demoDriverPassword: 'Taxi-Boss2',
      callIceServers: [{ urls: ['turn:10.0.0.2:3478'], username: 'u', credential: 'c' }],
      simulation: {
        enabled: false,
        speed: 2.5,
        seed: 42,
        driversPerCity: 200,
        passengersPerCity: 0,
        minibusesPerCity: 200,
        acceptPercent: 20,
        counterPercent: 80,
        counterMarkupPercent: [5, 5],
        counterTakenPercent: 0,
      },
    });
  });

  // Most rows break one setting's own limits, such as a port above 65535 or a hash cost of 9 or
  // 21. Some fail only against another setting: a request timeout of 5 s is below the default
  // headers timeout of 10 s, an upload timeout of 20 s is below the default request timeout of 30
  // s, and 80 with 30 percent makes 110. An origin with a path is refused, although a bare
  // trailing slash is accepted above.
  it.each([
    [{ VEMBO_SANDBOX_PORT: 'eighty' }, /VEMBO_SANDBOX_PORT/],
    [{ VEMBO_SANDBOX_PORT: '70000' }, /VEMBO_SANDBOX_PORT/],
    [{ VEMBO_SANDBOX_MAX_BODY_BYTES: '-1' }, /VEMBO_SANDBOX_MAX_BODY_BYTES/],
    [{ VEMBO_SANDBOX_PING_SECONDS: '0' }, /VEMBO_SANDBOX_PING_SECONDS/],
    [{ VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS: '0' }, /VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS/],
    [{ VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS: '5' }, /not be shorter than VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS/],
    [{ VEMBO_SANDBOX_MAX_CONNECTIONS: '0' }, /VEMBO_SANDBOX_MAX_CONNECTIONS/],
    [{ VEMBO_SANDBOX_LIVE_SOCKETS_PER_ACCOUNT: 'many' }, /VEMBO_SANDBOX_LIVE_SOCKETS_PER_ACCOUNT/],
    [{ VEMBO_SANDBOX_LONG_UPLOAD_TIMEOUT_SECONDS: '20' }, /not be shorter than VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS/],
    [{ VEMBO_SANDBOX_CONNECTIONS_PER_ADDRESS: '0' }, /VEMBO_SANDBOX_CONNECTIONS_PER_ADDRESS/],
    [{ VEMBO_SESSIONS_PER_ACCOUNT: '0' }, /VEMBO_SESSIONS_PER_ACCOUNT/],
    [{ VEMBO_PASSWORD_HASH_COST: '9' }, /VEMBO_PASSWORD_HASH_COST/],
    [{ VEMBO_PASSWORD_HASH_COST: '21' }, /VEMBO_PASSWORD_HASH_COST/],
    [{ VEMBO_VOICE_NOTE_KEEP_HOURS: '0' }, /VEMBO_VOICE_NOTE_KEEP_HOURS/],
    [{ VEMBO_SANDBOX_TOO_MANY_DELAY_MS: '-5' }, /VEMBO_SANDBOX_TOO_MANY_DELAY_MS/],
    [{ VEMBO_SANDBOX_PUBLIC_ORIGIN: 'http://192.168.1.20:8100/app' }, /VEMBO_SANDBOX_PUBLIC_ORIGIN must name web origins/],
    [{ VEMBO_SANDBOX_PUBLIC_ORIGIN: 'http://a.example, http://b.example' }, /VEMBO_SANDBOX_PUBLIC_ORIGIN names one origin/],
    [{ VEMBO_PAYMENT_RETURN_ORIGINS: 'javascript:alert(1)' }, /VEMBO_PAYMENT_RETURN_ORIGINS/],
    [{ VEMBO_PAYMENT_RETURN_ORIGINS: 'https://user:pw@ride.example' }, /VEMBO_PAYMENT_RETURN_ORIGINS/],
    [{ VEMBO_DISPATCH_RADIUS_KM: '2.5' }, /VEMBO_DISPATCH_RADIUS_KM/],
    [{ VEMBO_OFFER_LIFETIME_SECONDS: '5' }, /VEMBO_OFFER_LIFETIME_SECONDS/],
    [{ VEMBO_TRIP_PAYMENT_MINUTES: '0' }, /VEMBO_TRIP_PAYMENT_MINUTES/],
    [{ VEMBO_TRIP_SHARE_AFTER_END_MINUTES: '-1' }, /VEMBO_TRIP_SHARE_AFTER_END_MINUTES/],
    [{ VEMBO_SERVICE_COMMISSION_PERCENT: '51' }, /VEMBO_SERVICE_COMMISSION_PERCENT/],
    [{ VEMBO_WALLET_CODE_MINUTES: '0' }, /VEMBO_WALLET_CODE_MINUTES/],
    [{ VEMBO_DEMO_DRIVER_PASSWORD: 'short' }, /VEMBO_DEMO_DRIVER_PASSWORD/],
    [{ VEMBO_CALL_ICE_SERVERS: 'stun:10.0.0.2' }, /VEMBO_CALL_ICE_SERVERS/],
    [{ VEMBO_CALL_ICE_SERVERS: '[{"username":"u"}]' }, /VEMBO_CALL_ICE_SERVERS/],
    [{ VEMBO_SIMULATION: 'yes' }, /VEMBO_SIMULATION must/],
    [{ VEMBO_SIMULATION_SPEED: '0' }, /VEMBO_SIMULATION_SPEED/],
    [{ VEMBO_SIMULATION_SPEED: 'fast' }, /VEMBO_SIMULATION_SPEED/],
    [{ VEMBO_SIMULATION_SEED: '-3' }, /VEMBO_SIMULATION_SEED/],
    [{ VEMBO_SIMULATION_DRIVERS_PER_CITY: '501' }, /VEMBO_SIMULATION_DRIVERS_PER_CITY/],
    [{ VEMBO_SIMULATION_ACCEPT_PERCENT: '80', VEMBO_SIMULATION_COUNTER_PERCENT: '30' }, /add up to 100 at most/],
    [{ VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT: '30-10' }, /VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT/],
    [{ VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT: '0-10' }, /VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT/],
  ])('refuses %o', (env, message) => {
    // toThrow checks either the class or the message, so the settings are loaded twice. The
    // message has to match as well, because it tells whoever starts the sandbox which variable to
    // correct.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
