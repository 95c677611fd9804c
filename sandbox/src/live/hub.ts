import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Db } from '../db';
import { associationOfDriver, runsActiveRoutes } from '../domain/associations';
import type { Outlet } from '../domain/after-commit';
import type { Audience, RealtimeEvent } from '../domain/announcer';
import { MESSAGES } from '../domain/errors';
import { WEB_DEVICE_PREFIX } from '../domain/push';
import { findSession, isSessionOpen, sameAccount, type Account, type SignedIn } from '../domain/sessions';
import type { Logger } from '../log';

export const REALTIME_PATH = '/VemboRideRealtime.ashx';
export const PUSH_RELAY_PATH = '/sandbox/push-relay';
export const DEVICE_TOKEN_MAX = 4096;

/** Close codes: policy (the session ended, or opened too many connections) and going away (the sandbox stops). */
export const CLOSE_SESSION_ENDED = 1008;
export const CLOSE_TOO_MANY = 1008;
export const TOO_MANY_REASON = 'This account opened newer connections.';
export const CLOSE_STOPPING = 1001;
/** How long a closing socket waits for the client to answer its close frame. */
const CLOSE_GRACE_MS = 1000;
// Clients only listen; anything they send is ignored, so there is no reason to accept much.
const MAX_INCOMING_FRAME_BYTES = 4096;

interface Connection {
  socket: WebSocket;
  session: SignedIn;
  /** Cleared at every ping, set again by the pong; still clear at the next ping means the peer is gone. */
  alive: boolean;
}

interface RoomMember extends Connection {
  kind: 'realtime';
  associationId: number;
}

interface RelayListener extends Connection {
  kind: 'relay';
  deviceToken: string;
}

type Admission =
  | { ok: true; session: SignedIn; associationId: number; deviceToken?: undefined }
  | { ok: true; session: SignedIn; deviceToken: string; associationId?: undefined }
  | { ok: false; status: number; message: string };

const refusal = (status: number, message: string): Admission => ({ ok: false, status, message });

export interface LiveHubOptions {
  db: Db;
  clock: () => number;
  pingIntervalMs: number;
  /** Realtime sockets one account may hold over all its sessions, and relay sockets likewise; a newer one closes the oldest. */
  socketsPerAccount: number;
  log: Logger;
}

/**
 * The WebSocket side of the sandbox: the realtime endpoint, with one room per taxi association,
 * and the push relay that stands in for a phone push service in the browser build. Both accept
 * only a session that is in force, check it again at every ping and drop peers that stop
 * answering pings.
 */
export class LiveHub implements Outlet {
  private readonly server = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: MAX_INCOMING_FRAME_BYTES,
  });
  private readonly connections = new Set<RoomMember | RelayListener>();
  private readonly rooms = new Map<number, Set<RoomMember>>();
  private readonly relays = new Map<string, Set<RelayListener>>();
  private readonly heartbeat: NodeJS.Timeout;
  private stopping: Promise<void> | null = null;

  constructor(private readonly options: LiveHubOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.pingIntervalMs);
    this.heartbeat.unref();
  }

  /** Takes over an HTTP upgrade request: admits it as a WebSocket or answers it with an HTTP refusal. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that resets mid-handshake must not take the process down.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      return refuse(socket, 400, 'Bad request.');
    }
    if (this.stopping) return refuse(socket, 503, 'The Vembo Ride sandbox is stopping.');
    const pathname = url.pathname.toLowerCase();
    let admission: Admission;
    if (pathname === REALTIME_PATH.toLowerCase()) admission = this.admitRealtime(url.searchParams);
    else if (pathname === PUSH_RELAY_PATH) admission = this.admitRelay(url.searchParams);
    else return refuse(socket, 404, 'Not found.');
    if (!admission.ok) return refuse(socket, admission.status, admission.message);

    this.server.handleUpgrade(req, socket, head, (ws) => {
      if (this.stopping) {
        ws.close(CLOSE_STOPPING, 'The Vembo Ride sandbox is stopping.');
        return;
      }
      const base = { socket: ws, session: admission.session, alive: true };
      const connection: RoomMember | RelayListener =
        admission.deviceToken !== undefined
          ? { ...base, kind: 'relay', deviceToken: admission.deviceToken }
          : { ...base, kind: 'realtime', associationId: admission.associationId };
      this.attach(connection);
    });
  }

  /** Sends an event to every socket in one association's room (the console's events by hand); answers how many it went to. */
  publish(associationId: number, event: RealtimeEvent): number {
    return sendTo(this.rooms.get(associationId) ?? [], JSON.stringify(event));
  }

  /**
   * Sends an event to the sockets of the accounts it concerns in the associations it belongs to, and
   * to nobody else in those rooms; answers how many it went to.
   */
  deliver(audience: Audience, event: RealtimeEvent): number {
    const frame = JSON.stringify(event);
    const concerned = new Set(audience.accounts.map(accountKey));
    return [...new Set(audience.associationIds)].reduce((sent, associationId) => {
      const members = [...(this.rooms.get(associationId) ?? [])].filter((member) => concerned.has(accountKey(member.session)));
      return sent + sendTo(members, frame);
    }, 0);
  }

  /**
   * Sends one push frame to the relay connections of a device. A connection receives it only when
   * its own session belongs to `owner`, the account the device is registered to right now, and is
   * still in force: whoever merely knows a device token hears nothing.
   */
  relay(owner: Account, deviceToken: string, frame: string): number {
    const listeners = this.relays.get(deviceToken);
    if (!listeners) return 0;
    const now = this.options.clock();
    let sent = 0;
    for (const listener of listeners) {
      if (listener.socket.readyState !== WebSocket.OPEN || !sameAccount(listener.session, owner)) continue;
      if (!isSessionOpen(this.options.db, now, listener.session.sessionId)) continue;
      listener.socket.send(frame);
      sent++;
    }
    return sent;
  }

  /** Open connections, for the sandbox's own checks; those that are closing no longer count. */
  count(kind?: 'realtime' | 'relay'): number {
    let total = 0;
    for (const connection of this.connections) {
      if ((!kind || connection.kind === kind) && connection.socket.readyState === WebSocket.OPEN) total++;
    }
    return total;
  }

  /** Says goodbye to every client, waits briefly for their answers, then cuts whoever is left. */
  close(): Promise<void> {
    this.stopping ??= (async () => {
      clearInterval(this.heartbeat);
      await Promise.all([...this.connections].map(({ socket }) => closeWithinGrace(socket, CLOSE_STOPPING, 'The Vembo Ride sandbox is stopping.')));
      this.server.close();
    })();
    return this.stopping;
  }

  private signedIn(params: URLSearchParams): SignedIn | null {
    const token = params.get('token')?.trim();
    return token ? findSession(this.options.db, this.options.clock(), token) : null;
  }

  private admitRealtime(params: URLSearchParams): Admission {
    const session = this.signedIn(params);
    if (!session) return refusal(401, MESSAGES.sessionEnded);
    const text = params.get('associationId') ?? '';
    const associationId = /^\d{1,9}$/.test(text) ? Number(text) : 0;
    if (associationId === 0) return refusal(400, 'Name the taxi association to follow with associationId.');

    const { db } = this.options;
    if (session.profileType === 'Driver') {
      if (associationOfDriver(db, session.accountId) !== associationId) return refusal(403, 'Drivers follow their own taxi association only.');
    } else if (!runsActiveRoutes(db, associationId)) {
      // Passengers follow whichever association runs the route they look at, so any that runs one.
      return refusal(403, 'That taxi association runs no Vembo Ride routes.');
    }
    return { ok: true, session, associationId };
  }

  private admitRelay(params: URLSearchParams): Admission {
    const session = this.signedIn(params);
    if (!session) return refusal(401, MESSAGES.sessionEnded);
    const deviceToken = params.get('deviceToken') ?? '';
    if (!deviceToken.startsWith(WEB_DEVICE_PREFIX) || deviceToken.length > DEVICE_TOKEN_MAX || /\s/.test(deviceToken)) {
      return refusal(400, `The push relay serves browser device tokens, which start with "${WEB_DEVICE_PREFIX}".`);
    }
    // Not checked against the registrations here: the page may open the relay a moment before its
    // RegisterPushToken arrives. Every delivery checks the owner instead.
    return { ok: true, session, deviceToken };
  }

  private attach(connection: RoomMember | RelayListener): void {
    const { socket } = connection;
    this.makeRoomFor(connection);
    this.connections.add(connection);
    if (connection.kind === 'realtime') groupAdd(this.rooms, connection.associationId, connection);
    else groupAdd(this.relays, connection.deviceToken, connection);

    socket.on('pong', () => {
      connection.alive = true;
    });
    // Errors (a frame over the size limit, a broken peer) are followed by 'close', which cleans up.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.connections.delete(connection);
      if (connection.kind === 'realtime') groupDelete(this.rooms, connection.associationId, connection);
      else groupDelete(this.relays, connection.deviceToken, connection);
    });
    if (connection.kind === 'realtime') socket.send(JSON.stringify({ type: 'connected' }));
  }

  /**
   * Closes the oldest sockets of the same kind and account until the newcomer fits, so one account
   * cannot hold hundreds of sockets however often it signs in, while an app that reconnects never
   * locks itself out.
   */
  private makeRoomFor(newcomer: RoomMember | RelayListener): void {
    // The set iterates in the order of attachment: oldest first.
    const same = [...this.connections].filter(
      (connection) =>
        connection.kind === newcomer.kind &&
        sameAccount(connection.session, newcomer.session) &&
        connection.socket.readyState === WebSocket.OPEN,
    );
    for (const old of same.slice(0, Math.max(0, same.length + 1 - this.options.socketsPerAccount))) {
      void closeWithinGrace(old.socket, CLOSE_TOO_MANY, TOO_MANY_REASON);
    }
  }

  private beat(): void {
    const now = this.options.clock();
    for (const connection of this.connections) {
      const { socket } = connection;
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (!isSessionOpen(this.options.db, now, connection.session.sessionId)) {
        socket.close(CLOSE_SESSION_ENDED, MESSAGES.sessionEnded);
        continue;
      }
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
    }
  }
}

const accountKey = (account: Account) => `${account.profileType}:${account.accountId}`;

function sendTo(members: Iterable<RoomMember>, frame: string): number {
  let sent = 0;
  for (const member of members) {
    if (member.socket.readyState !== WebSocket.OPEN) continue;
    member.socket.send(frame);
    sent++;
  }
  return sent;
}

function groupAdd<K, V>(groups: Map<K, Set<V>>, key: K, value: V): void {
  let group = groups.get(key);
  if (!group) groups.set(key, (group = new Set()));
  group.add(value);
}

function groupDelete<K, V>(groups: Map<K, Set<V>>, key: K, value: V): void {
  const group = groups.get(key);
  if (!group) return;
  group.delete(value);
  if (group.size === 0) groups.delete(key);
}

/** Closes a socket with a reason, and cuts it if the peer has not answered the close within a second. */
function closeWithinGrace(socket: WebSocket, code: number, reason: string): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) return resolve();
    const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    socket.once('close', () => {
      clearTimeout(cut);
      resolve();
    });
    socket.close(code, reason);
  });
}

/** An HTTP answer in place of the WebSocket handshake; browsers report it as a failed connection. */
function refuse(socket: Duplex, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(message)}\r\n\r\n` +
      message,
  );
}
