import { sql, type Db } from '../db';
import { ActionError } from './errors';
import { isoTime } from './format';
import { isSessionOpen, type Account, type SignedIn } from './sessions';

/** Browser builds make their own device tokens with this prefix; only those are served by the push relay. */
export const WEB_DEVICE_PREFIX = 'web-';

/** Devices kept per account; registering one more lets the one registered longest ago go. */
export const MAX_DEVICES_PER_ACCOUNT = 10;
/** Characters of a device token the pushes page shows; the rest stays out of sight. */
export const DEVICE_TAIL_LENGTH = 6;

export interface Push {
  /** The app reacts to `type` ("ride_offer", "ride_offer_accepted", "trip_message", "trip_payment_confirmed"). */
  type: string;
  title: string;
  body: string;
}

/** Hands a push frame to the open browser pages of a device that belong to its account; answers how many took it. */
export interface PushRelay {
  relay(owner: Account, deviceToken: string, frame: string): number;
}

export interface PushOutcome {
  /** Devices registered to the account. */
  devices: number;
  /** Open browser pages (push relay connections) that received it. */
  relayed: number;
  /** Phone devices; with no push service here the push is only recorded for them. */
  recorded: number;
}

const owner = (account: Account) =>
  account.profileType === 'Driver' ? ([null, account.accountId] as const) : ([account.accountId, null] as const);

export const DEVICE_HELD =
  'This device is registered to another Vembo Ride account that is still signed in on it.';

/**
 * Registers a device token to the session's account; registering it again only refreshes it. A
 * token another account registered moves here only once the session that registered it has
 * ended, so knowing somebody's device token is not enough to take their notifications.
 */
export function registerDevice(db: Db, now: number, session: SignedIn, deviceToken: string, platform: string): void {
  const [passengerId, driverId] = owner(session);
  const held = sql(db, 'SELECT passenger_id, driver_id, session_id FROM push_devices WHERE device_token = ?').get(deviceToken) as
    | { passenger_id: number | null; driver_id: number | null; session_id: number | null }
    | undefined;
  const heldByAnother = held !== undefined && (held.passenger_id !== passengerId || held.driver_id !== driverId);
  if (heldByAnother && held.session_id !== null && isSessionOpen(db, now, held.session_id)) throw new ActionError(409, DEVICE_HELD);
  sql(
    db,
    `INSERT INTO push_devices (device_token, platform, passenger_id, driver_id, session_id, registered_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_token) DO UPDATE SET
       platform = excluded.platform,
       registered_at = CASE WHEN push_devices.passenger_id IS excluded.passenger_id AND push_devices.driver_id IS excluded.driver_id
                            THEN push_devices.registered_at ELSE excluded.registered_at END,
       passenger_id = excluded.passenger_id,
       driver_id = excluded.driver_id,
       session_id = excluded.session_id,
       updated_at = excluded.updated_at`,
  ).run(deviceToken, platform, passengerId, driverId, session.sessionId, now, now);
  sql(
    db,
    session.profileType === 'Driver'
      ? `DELETE FROM push_devices WHERE driver_id = ? AND id NOT IN
           (SELECT id FROM push_devices WHERE driver_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`
      : `DELETE FROM push_devices WHERE passenger_id = ? AND id NOT IN
           (SELECT id FROM push_devices WHERE passenger_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
  ).run(session.accountId, session.accountId, MAX_DEVICES_PER_ACCOUNT);
}

export function devicesOf(db: Db, account: Account): { device_token: string; platform: string }[] {
  return sql(
    db,
    account.profileType === 'Driver'
      ? 'SELECT device_token, platform FROM push_devices WHERE driver_id = ? ORDER BY id'
      : 'SELECT device_token, platform FROM push_devices WHERE passenger_id = ? ORDER BY id',
  ).all(account.accountId) as { device_token: string; platform: string }[];
}

export const isBrowserDevice = (deviceToken: string) => deviceToken.startsWith(WEB_DEVICE_PREFIX);

/**
 * Pushes to every device of an account, now: browser devices through the push relay, phones
 * only into the push log. Each device gets one row in the log either way.
 */
export function sendPush(db: Db, now: number, relay: PushRelay, account: Account, push: Push): PushOutcome {
  const devices = devicesOf(db, account);
  const frame = JSON.stringify({ title: push.title, body: push.body, data: { type: push.type } });
  const [passengerId, driverId] = owner(account);
  const outcome: PushOutcome = { devices: devices.length, relayed: 0, recorded: 0 };
  db.transaction(() => {
    for (const device of devices) {
      const browser = isBrowserDevice(device.device_token);
      const relayedTo = browser ? relay.relay(account, device.device_token, frame) : 0;
      if (browser) outcome.relayed += relayedTo;
      else outcome.recorded++;
      sql(
        db,
        `INSERT INTO push_log (passenger_id, driver_id, device_tail, platform, delivery, relayed_to, type, title, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        passengerId,
        driverId,
        device.device_token.slice(-DEVICE_TAIL_LENGTH),
        device.platform,
        browser ? 'Relay' : 'Recorded',
        relayedTo,
        push.type,
        push.title,
        push.body,
        now,
      );
    }
  })();
  return outcome;
}

/** What was pushed, newest first, as the pushes page lists it; device tokens show only their last characters. */
const PUSHES_LIMIT = 200;

export interface PushLogEntry {
  ID: number;
  To: string;
  ProfileType: 'Passenger' | 'Driver';
  /** "…" and the last characters of the device token. */
  Device: string;
  Platform: string;
  Delivery: 'Recorded' | 'Relay';
  RelayedTo: number;
  Type: string;
  Title: string;
  Body: string;
  CreatedAt: string;
}

export function pushLogEntries(db: Db): PushLogEntry[] {
  const rows = sql(
    db,
    `SELECT l.id, l.device_tail, l.platform, l.delivery, l.relayed_to, l.type, l.title, l.body, l.created_at,
            l.driver_id IS NOT NULL AS to_driver,
            coalesce(p.first_name || ' ' || p.surname, d.first_name || ' ' || d.surname) AS name
       FROM push_log l
       LEFT JOIN passengers p ON p.id = l.passenger_id
       LEFT JOIN drivers d ON d.id = l.driver_id
      ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
  ).all(PUSHES_LIMIT) as {
    id: number;
    device_tail: string;
    platform: string;
    delivery: 'Recorded' | 'Relay';
    relayed_to: number;
    type: string;
    title: string;
    body: string;
    created_at: number;
    to_driver: number;
    name: string;
  }[];
  return rows.map((row) => ({
    ID: row.id,
    To: row.name,
    ProfileType: row.to_driver ? 'Driver' : 'Passenger',
    Device: `…${row.device_tail}`,
    Platform: row.platform,
    Delivery: row.delivery,
    RelayedTo: row.relayed_to,
    Type: row.type,
    Title: row.title,
    Body: row.body,
    CreatedAt: isoTime(row.created_at),
  }));
}
