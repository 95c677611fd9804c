import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dispatch, envelope, UNREADABLE_REQUEST } from './actions/dispatch';
import { buildRegistry } from './actions/index';
import type { ActionRegistry } from './actions/registry';
import { migrate, openDatabase, type Db } from './db';
import { startOfferSweep } from './domain/offers';
import { TileCache } from './geo/tiles';
import { LiveHub, PUSH_RELAY_PATH, REALTIME_PATH } from './live/hub';
import { consoleLogger, type Logger } from './log';
import { consolePush, consoleRealtime } from './pages/console';
import { CONSOLE_BODY_REFUSALS } from './pages/console-answers';
import { handleOffersConsole, isOffersConsolePath, newFormKey } from './pages/offers-console';
import { outboxEntries, outboxPage } from './pages/outbox';
import { pushesPage, pushLogEntries } from './pages/pushes';
import { serveTile, TILES_PREFIX } from './pages/tiles';
import { hasContentType, receiveJson, type BodyRefusals } from './http/body';
import { isLoopback, sendHtml, sendJson, sendText } from './http/respond';
import { serveApp } from './http/static';
import { refreshDemoDriverPositions, seed } from './seed';
import { loadSettings, type Settings } from './settings';

export const API_PREFIX = '/api/VemboRideMobile/';

export interface SandboxOptions {
  /** Overrides of the settings read from the environment (tests pass port 0 and a temporary data dir). */
  settings?: Partial<Settings>;
  env?: Record<string, string | undefined>;
  /** The time source of every action; tests move it on to expire codes and sessions. */
  clock?: () => number;
  log?: Logger;
}

export interface RunningSandbox {
  /** Base address for requests from this machine, e.g. "http://127.0.0.1:8100". */
  url: string;
  port: number;
  settings: Settings;
  db: Db;
  registry: ActionRegistry;
  /** The realtime rooms and the push relay. */
  live: LiveHub;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  // The token travels in the body, never in cookies, so any origin (the app on a device, a dev server) may call.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/** How often offers whose time is up are written down as expired and announced. */
const OFFER_SWEEP_MS = 5000;

const ACTION_PATH = /^\/api\/VemboRideMobile\/([A-Za-z]{1,64})\/?$/i;

const ACTION_BODY_REFUSALS: BodyRefusals = {
  send: (res, status, message, headers = {}) => sendJson(res, status, envelope(status, message), { ...CORS_HEADERS, ...headers }),
  tooLarge: 'This request is too large for Vembo Ride. Try again with less data.',
  notJson: UNREADABLE_REQUEST,
};

interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  requestId: string;
  pathname: string;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const settings: Settings = { ...loadSettings(options.env ?? process.env), ...options.settings };
  const clock = options.clock ?? Date.now;
  const log = options.log ?? consoleLogger;

  const db = openDatabase(settings.dataDir);
  try {
    migrate(db, undefined, clock);
    seed(db, settings, clock());
    refreshDemoDriverPositions(db, clock());
  } catch (error) {
    db.close();
    throw error;
  }
  const registry = buildRegistry();
  const live = new LiveHub({ db, clock, pingIntervalMs: settings.pingIntervalMs, log });
  const stopOfferSweep = startOfferSweep({ db, live, clock, log, intervalMs: OFFER_SWEEP_MS });
  const tiles = new TileCache();
  const consoleFormKey = newFormKey();

  async function handleAction({ req, res, requestId, pathname }: Request): Promise<void> {
    const answer = (status: number, code: number, message: string, headers: Record<string, string> = {}) =>
      sendJson(res, status, envelope(code, message), { ...CORS_HEADERS, ...headers });

    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const match = ACTION_PATH.exec(pathname);
    if (!match) return answer(404, 404, 'Vembo Ride does not offer this action.');
    if (req.method !== 'POST') {
      return answer(405, 405, 'Vembo Ride actions are sent with POST.', { Allow: 'POST, OPTIONS' });
    }

    const body = await receiveJson(req, res, settings.maxBodyBytes, ACTION_BODY_REFUSALS);
    if (!body) return;
    const result = dispatch(
      registry,
      { db, settings, log, live, now: clock(), clientAddress: req.socket.remoteAddress ?? '', requestId },
      match[1]!,
      body.value,
    );
    sendJson(res, result.status, result.envelope, CORS_HEADERS);
  }

  function handleSandboxPage({ req, res, pathname }: Request): void {
    if (pathname === '/sandbox/health') {
      sendJson(res, 200, { ok: true });
      return;
    }
    if (pathname === '/sandbox/outbox' || pathname === '/sandbox/outbox.json') {
      // Reset codes are readable here, so only this machine may look.
      if (!isLoopback(req.socket.remoteAddress)) {
        sendText(res, 403, 'The outbox can only be opened on the computer that runs the sandbox.');
        return;
      }
      const entries = outboxEntries(db);
      if (pathname.endsWith('.json')) sendJson(res, 200, entries);
      else sendHtml(res, 200, outboxPage(entries));
      return;
    }
    if (pathname === '/sandbox/pushes' || pathname === '/sandbox/pushes.json') {
      // Whom the sandbox pushed to, and what, is nobody else's business.
      if (!isLoopback(req.socket.remoteAddress)) {
        sendText(res, 403, 'The pushes page can only be opened on the computer that runs the sandbox.');
        return;
      }
      const entries = pushLogEntries(db);
      if (pathname.endsWith('.json')) sendJson(res, 200, entries);
      else sendHtml(res, 200, pushesPage(entries));
      return;
    }
    sendText(res, 404, 'Not found.');
  }

  async function handleConsole({ req, res, pathname }: Request): Promise<void> {
    // It pushes to any account, so only this machine may use it. A JSON content type also keeps
    // other web pages out: the browser would have to ask first, and no CORS answer is given.
    if (!isLoopback(req.socket.remoteAddress)) {
      sendJson(res, 403, { error: 'The sandbox console can only be used on the computer that runs the sandbox.' });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'The sandbox console takes POST requests.' }, { Allow: 'POST' });
      return;
    }
    const handler =
      pathname === '/sandbox/console/realtime'
        ? (input: unknown) => consoleRealtime(db, live, input)
        : pathname === '/sandbox/console/push'
          ? (input: unknown) => consolePush(db, clock(), live, input)
          : null;
    if (!handler) {
      sendJson(res, 404, { error: 'The sandbox console offers /sandbox/console/realtime and /sandbox/console/push.' });
      return;
    }
    if (!hasContentType(req, 'application/json')) {
      sendJson(res, 415, { error: 'Send the fields as JSON with the header Content-Type: application/json.' });
      return;
    }
    const body = await receiveJson(req, res, settings.maxBodyBytes, CONSOLE_BODY_REFUSALS);
    if (!body) return;
    const answer = handler(body.value);
    sendJson(res, answer.status, answer.body);
  }

  async function route(request: Request): Promise<void> {
    const { req, res, pathname } = request;
    if (pathname.startsWith('/api/')) return handleAction(request);
    if (isOffersConsolePath(pathname)) {
      return handleOffersConsole(req, res, pathname, {
        db,
        live,
        now: clock(),
        maxBodyBytes: settings.maxBodyBytes,
        formKey: consoleFormKey,
      });
    }
    if (pathname.startsWith('/sandbox/console/')) return handleConsole(request);
    if (pathname.toLowerCase() === REALTIME_PATH.toLowerCase() || pathname === PUSH_RELAY_PATH) {
      // Reached without an upgrade (a browser tab, curl): say what the address is for.
      sendText(res, 426, 'This address takes WebSocket connections.', { Upgrade: 'websocket', Connection: 'Upgrade' });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      return;
    }
    if (pathname.startsWith(TILES_PREFIX)) return serveTile(req, res, tiles, pathname);
    if (pathname === '/sandbox' || pathname.startsWith('/sandbox/')) return handleSandboxPage(request);
    serveApp(req, res, settings.appDir, pathname);
  }

  const server = http.createServer((req, res) => {
    const requestId = randomBytes(4).toString('hex');
    res.setHeader('X-Request-Id', requestId);
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
    } catch {
      sendText(res, 400, 'Bad request.');
      return;
    }
    route({ req, res, requestId, pathname }).catch((error: unknown) => {
      log.error(`[${requestId}] ${req.method} ${pathname} failed unexpectedly`, error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendJson(res, 500, envelope(500, `Vembo Ride hit an unexpected problem. Please try again shortly. (Reference ${requestId})`), CORS_HEADERS);
    });
  });
  server.on('upgrade', (req, socket, head) => live.handleUpgrade(req, socket, head));
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    stopOfferSweep();
    await live.close();
    db.close();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  const localHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  let closing: Promise<void> | null = null;

  return {
    url: `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${port}`,
    port,
    settings,
    db,
    registry,
    live,
    close() {
      closing ??= (async () => {
        stopOfferSweep();
        // WebSockets first, so every client hears why it was closed before the port goes away.
        await live.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}

/** An address of this machine on the local network, for opening the app from a phone. */
function networkAddress(): string | null {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

async function main(): Promise<void> {
  let sandbox: RunningSandbox;
  try {
    sandbox = await startSandbox();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const settings = (() => {
      try {
        return loadSettings();
      } catch {
        return null;
      }
    })();
    if (code === 'EADDRINUSE') {
      console.error(`Port ${settings?.port} is already in use. Stop the other server or set VEMBO_SANDBOX_PORT.`);
    } else {
      console.error(`The Vembo Ride sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
    process.exit(1);
  }
  const local = `http://localhost:${sandbox.port}`;
  const lan = sandbox.settings.host === '0.0.0.0' ? networkAddress() : null;
  console.log(
    `Vembo Ride sandbox at ${local}${lan ? ` (on this network http://${lan}:${sandbox.port})` : ''}` +
      ` · outbox ${local}/sandbox/outbox · pushes ${local}/sandbox/pushes · data ${path.relative(process.cwd(), sandbox.settings.dataDir) || '.'}`,
  );
  const stop = (signal: string) => {
    console.log(`${signal}: stopping the Vembo Ride sandbox.`);
    sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
