import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The sandbox folder and the repository root, found from this file so the working directory never matters. */
/** scrypt's cost: N (a power of two), the block size r and the parallelism p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** A cost from its exponent, N = 2^exponent at r = 8, p = 1; the setting names only the exponent. */
export const scryptCostOf = (exponent: number): ScryptCost => ({ N: 2 ** exponent, r: 8, p: 1 });

export const SANDBOX_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SANDBOX_DIR, '..');

export interface Settings {
  /** VEMBO_SANDBOX_PORT: the one port for the API, the app and the sandbox pages. */
  port: number;
  /** VEMBO_SANDBOX_HOST: loopback by default; "0.0.0.0" opens the sandbox to the local network (a phone on the Wi-Fi). */
  host: string;
  /** VEMBO_SANDBOX_DATA_DIR: where the SQLite file lives. */
  dataDir: string;
  /** VEMBO_SANDBOX_APP_DIR: the built app that is served at "/". */
  appDir: string;
  /** VEMBO_SANDBOX_MAX_BODY_BYTES: larger request bodies are refused with 413. */
  maxBodyBytes: number;
  /** VEMBO_SANDBOX_PING_SECONDS (in ms here): how often live connections are pinged; one that missed a pong is dropped. */
  pingIntervalMs: number;
  /** VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS (in ms here): a request's headers must have arrived by then. */
  headersTimeoutMs: number;
  /** VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS (in ms here): a whole request, body included, must have arrived by then. */
  requestTimeoutMs: number;
  /** VEMBO_SANDBOX_LONG_UPLOAD_TIMEOUT_SECONDS (in ms here): the same for a selfie upload, once its session is checked. */
  longUploadTimeoutMs: number;
  /** VEMBO_SANDBOX_MIN_UPLOAD_BYTES_PER_SECOND: past its first 5 seconds, a request arriving slower than this on average is cut. */
  minUploadBytesPerSecond: number;
  /** VEMBO_SANDBOX_MAX_CONNECTIONS: open connections at most (HTTP and WebSocket); more are dropped at once. */
  maxConnections: number;
  /** VEMBO_SANDBOX_CONNECTIONS_PER_ADDRESS: open connections one client address may hold; more are dropped at once. */
  connectionsPerAddress: number;
  /** VEMBO_SANDBOX_TOO_MANY_DELAY_MS: how long a refusal for too many attempts (429) is held before it is sent. */
  tooManyDelayMs: number;
  /** VEMBO_SANDBOX_LIVE_SOCKETS_PER_ACCOUNT: realtime sockets, and push relay sockets, one account may hold over all its sessions; a newer one closes the oldest. */
  liveSocketsPerAccount: number;
  /** VEMBO_SESSIONS_PER_ACCOUNT: sessions one account keeps at once; a new sign-in ends the oldest past this. */
  sessionsPerAccount: number;
  /** VEMBO_PASSWORD_HASH_COST: the exponent of scrypt's N for new password hashes (17: N = 131072, about 0.4 s). */
  passwordHashCost: ScryptCost;
  /** VEMBO_VOICE_NOTE_KEEP_HOURS (in ms here): how long a trip's voice notes are kept after the trip ended. */
  voiceNoteKeepMs: number;
  /**
   * VEMBO_SANDBOX_PUBLIC_ORIGIN: the origin the addresses the sandbox hands out (payment pages,
   * the app download) are built on; empty means the address each connection came in on.
   */
  publicOrigin: string;
  /** VEMBO_PAYMENT_RETURN_ORIGINS: origins besides the sandbox's own that the payment page may send the passenger back to. */
  paymentReturnOrigins: readonly string[];
  /** VEMBO_DISPATCH_RADIUS_KM: how close to a pickup an online driver must be to count and to hear of an offer. */
  dispatchRadiusKm: number;
  /** VEMBO_DRIVER_POSITION_MAX_AGE_MINUTES: an older reported position no longer places a driver anywhere. */
  driverPositionMaxAgeMinutes: number;
  /** VEMBO_OFFER_LIFETIME_SECONDS: how long a ride offer stays open to drivers. */
  offerLifetimeSeconds: number;
  /** VEMBO_TRIP_PAYMENT_MINUTES: how long an agreed trip waits for the passenger's payment before it expires. */
  tripPaymentMinutes: number;
  /** VEMBO_TRIP_SHARE_AFTER_END_MINUTES (in ms here): how long a trip's share links still say "This trip has ended" before they stop working. */
  tripShareAfterEndMs: number;
  /** VEMBO_SIGNUPS_PER_ADDRESS_PER_HOUR: passenger registrations one client address may attempt in an hour. */
  signupsPerAddressPerHour: number;
  /** VEMBO_SERVICE_COMMISSION_PERCENT: the service's share of every fare; drivers earn the fare less the levy and this. */
  commissionPercent: number;
  /** VEMBO_WALLET_CODE_MINUTES: how long a Vembo Pay verification code can be used. */
  walletCodeMinutes: number;
  /** VEMBO_DEMO_PASSENGER_PASSWORD: password of the seeded passengers, applied when they are first seeded. */
  demoPassengerPassword: string;
  /** VEMBO_DEMO_DRIVER_PASSWORD: password of the seeded drivers, applied when they are first seeded. */
  demoDriverPassword: string;
  /**
   * VEMBO_CALL_ICE_SERVERS: a JSON list of ICE servers (`urls`, and for relays `username` and
   * `credential`) handed to the apps for in-app calls; none by default.
   */
  callIceServers: readonly unknown[];
  /** The simulated city (VEMBO_SIMULATION and the VEMBO_SIMULATION_* settings). */
  simulation: SimulationSettings;
}

export interface SimulationSettings {
  /** VEMBO_SIMULATION: "on" or "off"; on, simulated drivers, passengers and minibuses live in the sandbox. */
  enabled: boolean;
  /** VEMBO_SIMULATION_SPEED: simulated seconds per real second; 10 runs a demo ten times faster. */
  speed: number;
  /** VEMBO_SIMULATION_SEED: the random seed, so a run can be repeated; null picks one at start. */
  seed: number | null;
  /** VEMBO_SIMULATION_DRIVERS_PER_CITY: simulated drivers in each city. */
  driversPerCity: number;
  /** VEMBO_SIMULATION_PASSENGERS_PER_CITY: simulated passengers in each city. */
  passengersPerCity: number;
  /** VEMBO_SIMULATION_MINIBUSES_PER_CITY: ordinary minibuses on each city's roads, the seeded ones included. */
  minibusesPerCity: number;
  /** VEMBO_SIMULATION_ACCEPT_PERCENT: how many offers a simulated driver takes at the passenger's fare. */
  acceptPercent: number;
  /** VEMBO_SIMULATION_COUNTER_PERCENT: how many he counters; the rest he lets go. */
  counterPercent: number;
  /** VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT: "low-high", how much above the passenger's fare a counter asks. */
  counterMarkupPercent: readonly [number, number];
  /** VEMBO_SIMULATION_COUNTER_TAKEN_PERCENT: how many counters a simulated passenger accepts; the rest she lets go. */
  counterTakenPercent: number;
}

export const DEFAULTS = {
  VEMBO_SANDBOX_PORT: '8100',
  VEMBO_SANDBOX_HOST: '127.0.0.1',
  VEMBO_SANDBOX_DATA_DIR: 'sandbox/data',
  VEMBO_SANDBOX_APP_DIR: 'dist/vembo-ride/browser',
  VEMBO_SANDBOX_MAX_BODY_BYTES: '2097152',
  VEMBO_SANDBOX_PING_SECONDS: '30',
  VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS: '10',
  VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS: '30',
  VEMBO_SANDBOX_LONG_UPLOAD_TIMEOUT_SECONDS: '120',
  VEMBO_SANDBOX_MIN_UPLOAD_BYTES_PER_SECOND: '1024',
  VEMBO_SANDBOX_MAX_CONNECTIONS: '500',
  VEMBO_SANDBOX_CONNECTIONS_PER_ADDRESS: '64',
  VEMBO_SANDBOX_LIVE_SOCKETS_PER_ACCOUNT: '8',
  VEMBO_SESSIONS_PER_ACCOUNT: '10',
  VEMBO_PASSWORD_HASH_COST: '17',
  VEMBO_VOICE_NOTE_KEEP_HOURS: '24',
  VEMBO_SANDBOX_TOO_MANY_DELAY_MS: '1000',
  VEMBO_SANDBOX_PUBLIC_ORIGIN: '',
  VEMBO_PAYMENT_RETURN_ORIGINS: '',
  VEMBO_DISPATCH_RADIUS_KM: '5',
  VEMBO_DRIVER_POSITION_MAX_AGE_MINUTES: '30',
  VEMBO_OFFER_LIFETIME_SECONDS: '120',
  VEMBO_SIGNUPS_PER_ADDRESS_PER_HOUR: '20',
  VEMBO_TRIP_SHARE_AFTER_END_MINUTES: '30',
  VEMBO_TRIP_PAYMENT_MINUTES: '2',
  VEMBO_SERVICE_COMMISSION_PERCENT: '1',
  VEMBO_WALLET_CODE_MINUTES: '10',
  VEMBO_DEMO_PASSENGER_PASSWORD: 'Passenger@2026',
  VEMBO_DEMO_DRIVER_PASSWORD: 'Driver@2026',
  VEMBO_CALL_ICE_SERVERS: '[]',
  VEMBO_SIMULATION: 'on',
  VEMBO_SIMULATION_SPEED: '1',
  VEMBO_SIMULATION_SEED: '',
  VEMBO_SIMULATION_DRIVERS_PER_CITY: '6',
  VEMBO_SIMULATION_PASSENGERS_PER_CITY: '4',
  VEMBO_SIMULATION_MINIBUSES_PER_CITY: '12',
  VEMBO_SIMULATION_ACCEPT_PERCENT: '60',
  VEMBO_SIMULATION_COUNTER_PERCENT: '30',
  VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT: '10-30',
  VEMBO_SIMULATION_COUNTER_TAKEN_PERCENT: '70',
} as const;

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

/** Reads every setting from the environment; relative paths are taken from the repository root. */
export function loadSettings(env: Env = process.env): Settings {
  const read = (name: keyof typeof DEFAULTS): string => {
    const value = env[name]?.trim();
    return value ? value : DEFAULTS[name];
  };
  const integer = (name: keyof typeof DEFAULTS, min: number, max: number): number => {
    const text = read(name);
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
    }
    return value;
  };
  const password = (name: keyof typeof DEFAULTS): string => {
    // Not trimmed: a password may deliberately contain spaces. Only an unset or empty value falls back.
    const value = env[name] ? env[name]! : DEFAULTS[name];
    if (value.length < 6) {
      throw new SettingsError(`${name} must be at least 6 characters, like every Vembo Ride password.`);
    }
    return value;
  };

  const iceServers = (name: keyof typeof DEFAULTS): unknown[] => {
    const text = read(name);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const isServer = (entry: unknown) =>
      !!entry && typeof entry === 'object' && ['string', 'object'].includes(typeof (entry as { urls?: unknown }).urls);
    if (!Array.isArray(value) || !value.every(isServer)) {
      throw new SettingsError(`${name} must be a JSON list of ICE servers, each with its "urls".`);
    }
    return value;
  };

  /** Web origins (scheme, host and port, nothing after), comma-separated; the empty text is none. */
  const origins = (name: keyof typeof DEFAULTS): string[] =>
    read(name)
      .split(',')
      .map((entry) => entry.trim().replace(/\/$/, ''))
      .filter((entry) => entry !== '')
      .map((entry) => {
        let url: URL | null = null;
        try {
          url = new URL(entry);
        } catch {
          url = null;
        }
        if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== entry) {
          throw new SettingsError(`${name} must name web origins such as "http://192.168.1.20:8100", without a path, not "${entry}".`);
        }
        return url.origin;
      });

  const simulation = (): SimulationSettings => {
    const switched = read('VEMBO_SIMULATION').toLowerCase();
    if (switched !== 'on' && switched !== 'off') throw new SettingsError(`VEMBO_SIMULATION must be "on" or "off", not "${switched}".`);
    const speedText = read('VEMBO_SIMULATION_SPEED');
    const speed = Number(speedText);
    if (!/^\d+(\.\d+)?$/.test(speedText) || speed < 0.1 || speed > 100) {
      throw new SettingsError(`VEMBO_SIMULATION_SPEED must be a number from 0.1 to 100, not "${speedText}".`);
    }
    const seedText = env['VEMBO_SIMULATION_SEED']?.trim() ?? '';
    const markup = /^(\d{1,3})\s*-\s*(\d{1,3})$/.exec(read('VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT'));
    const [low, high] = markup ? [Number(markup[1]), Number(markup[2])] : [NaN, NaN];
    if (!(low >= 1 && low <= high && high <= 200)) {
      throw new SettingsError('VEMBO_SIMULATION_COUNTER_MARKUP_PERCENT must be two whole percentages "low-high", from 1 to 200, e.g. "10-30".');
    }
    const acceptPercent = integer('VEMBO_SIMULATION_ACCEPT_PERCENT', 0, 100);
    const counterPercent = integer('VEMBO_SIMULATION_COUNTER_PERCENT', 0, 100);
    if (acceptPercent + counterPercent > 100) {
      throw new SettingsError('VEMBO_SIMULATION_ACCEPT_PERCENT and VEMBO_SIMULATION_COUNTER_PERCENT must add up to 100 at most.');
    }
    return {
      enabled: switched === 'on',
      speed,
      seed: seedText === '' ? null : integer('VEMBO_SIMULATION_SEED', 0, 2 ** 32 - 1),
      driversPerCity: integer('VEMBO_SIMULATION_DRIVERS_PER_CITY', 0, 500),
      passengersPerCity: integer('VEMBO_SIMULATION_PASSENGERS_PER_CITY', 0, 500),
      minibusesPerCity: integer('VEMBO_SIMULATION_MINIBUSES_PER_CITY', 0, 1000),
      acceptPercent,
      counterPercent,
      counterMarkupPercent: [low, high],
      counterTakenPercent: integer('VEMBO_SIMULATION_COUNTER_TAKEN_PERCENT', 0, 100),
    };
  };

  const headersTimeoutMs = integer('VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS', 1, 600) * 1000;
  const requestTimeoutMs = integer('VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS', 1, 3600) * 1000;
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new SettingsError('VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS must not be shorter than VEMBO_SANDBOX_HEADERS_TIMEOUT_SECONDS.');
  }
  const longUploadTimeoutMs = integer('VEMBO_SANDBOX_LONG_UPLOAD_TIMEOUT_SECONDS', 1, 3600) * 1000;
  if (longUploadTimeoutMs < requestTimeoutMs) {
    throw new SettingsError('VEMBO_SANDBOX_LONG_UPLOAD_TIMEOUT_SECONDS must not be shorter than VEMBO_SANDBOX_REQUEST_TIMEOUT_SECONDS.');
  }

  return {
    port: integer('VEMBO_SANDBOX_PORT', 0, 65535),
    host: read('VEMBO_SANDBOX_HOST'),
    dataDir: path.resolve(REPO_ROOT, read('VEMBO_SANDBOX_DATA_DIR')),
    appDir: path.resolve(REPO_ROOT, read('VEMBO_SANDBOX_APP_DIR')),
    maxBodyBytes: integer('VEMBO_SANDBOX_MAX_BODY_BYTES', 1024, 1024 * 1024 * 1024),
    pingIntervalMs: integer('VEMBO_SANDBOX_PING_SECONDS', 1, 3600) * 1000,
    headersTimeoutMs,
    requestTimeoutMs,
    longUploadTimeoutMs,
    minUploadBytesPerSecond: integer('VEMBO_SANDBOX_MIN_UPLOAD_BYTES_PER_SECOND', 0, 1024 * 1024 * 1024),
    maxConnections: integer('VEMBO_SANDBOX_MAX_CONNECTIONS', 1, 1_000_000),
    connectionsPerAddress: integer('VEMBO_SANDBOX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    liveSocketsPerAccount: integer('VEMBO_SANDBOX_LIVE_SOCKETS_PER_ACCOUNT', 1, 1000),
    sessionsPerAccount: integer('VEMBO_SESSIONS_PER_ACCOUNT', 1, 1000),
    passwordHashCost: scryptCostOf(integer('VEMBO_PASSWORD_HASH_COST', 10, 20)),
    voiceNoteKeepMs: integer('VEMBO_VOICE_NOTE_KEEP_HOURS', 1, 24 * 365) * 60 * 60 * 1000,
    tooManyDelayMs: integer('VEMBO_SANDBOX_TOO_MANY_DELAY_MS', 0, 60_000),
    publicOrigin: (() => {
      const [origin, ...more] = origins('VEMBO_SANDBOX_PUBLIC_ORIGIN');
      if (more.length > 0) throw new SettingsError('VEMBO_SANDBOX_PUBLIC_ORIGIN names one origin.');
      return origin ?? '';
    })(),
    paymentReturnOrigins: origins('VEMBO_PAYMENT_RETURN_ORIGINS'),
    dispatchRadiusKm: integer('VEMBO_DISPATCH_RADIUS_KM', 1, 100),
    driverPositionMaxAgeMinutes: integer('VEMBO_DRIVER_POSITION_MAX_AGE_MINUTES', 1, 7 * 24 * 60),
    offerLifetimeSeconds: integer('VEMBO_OFFER_LIFETIME_SECONDS', 10, 24 * 60 * 60),
    tripPaymentMinutes: integer('VEMBO_TRIP_PAYMENT_MINUTES', 1, 24 * 60),
    tripShareAfterEndMs: integer('VEMBO_TRIP_SHARE_AFTER_END_MINUTES', 0, 7 * 24 * 60) * 60_000,
    signupsPerAddressPerHour: integer('VEMBO_SIGNUPS_PER_ADDRESS_PER_HOUR', 1, 100_000),
    commissionPercent: integer('VEMBO_SERVICE_COMMISSION_PERCENT', 0, 50),
    walletCodeMinutes: integer('VEMBO_WALLET_CODE_MINUTES', 1, 24 * 60),
    demoPassengerPassword: password('VEMBO_DEMO_PASSENGER_PASSWORD'),
    demoDriverPassword: password('VEMBO_DEMO_DRIVER_PASSWORD'),
    callIceServers: iceServers('VEMBO_CALL_ICE_SERVERS'),
    simulation: simulation(),
  };
}
