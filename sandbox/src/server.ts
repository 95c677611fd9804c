import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dispatchRules, tripTerms } from './actions/coverage';
import { actionEndpoint, answerUnexpectedFault, API_PATHS } from './actions/endpoint';
import { buildRegistry } from './actions/index';
import { APP_DOWNLOAD_PATH } from './actions/feedback';
import { requestOrigins } from './actions/origins';
import { PAYMENT_RETURN_PATH } from './actions/payments';
import type { ActionRegistry } from './actions/registry';
import { migrate, openDatabase, type Db } from './db';
import { activeRoutes } from './domain/coverage';
import { startExpirySweep } from './domain/expiry';
import { findSession } from './domain/sessions';
import { ROAD_ROUTING_PREFIX, roadRouting, type RoutingAnswer } from './geo/road-routing';
import { TileCache } from './geo/tiles';
import { FRAME_HEADERS, isLoopback, sendHtml, sendJson, sendText } from './http/respond';
import { anyCase, findRoute, onlyFromThisMachine, type Route, type RouteHandler, type RouteRequest } from './http/routes';
import { serveApp } from './http/static';
import { UploadPace } from './http/upload-pace';
import { capConnectionsPerAddress } from './http/connections-per-address';
import { LiveHub, PUSH_RELAY_PATH, REALTIME_PATH } from './live/hub';
import { consoleLogger, type Logger } from './log';
import {
  answerDeskPost,
  DESK_ANSWER_PATH,
  DESK_CONVERSATION_JSON,
  DESK_PAGE,
  DESK_TICKETS_JSON,
  listDeskTicketsJson,
  showDesk,
  showDeskConversationJson,
} from './pages/association-desk';
import { appDownloadPage } from './pages/app-download';
import { answerConsolePost, consolePush, consoleRealtime, type ConsoleAnswer } from './pages/console';
import { CONSOLE_PAGE, consoleRoute, newFormKey, sendConsoleError } from './pages/console-answers';
import { ANSWER_PATH, answerOfferPost, listOffersJson, OFFERS_JSON, showOffersConsole } from './pages/offers-console';
import { answerSimulationPost, listSimulationJson, SIMULATION_ACTION_PATH, SIMULATION_JSON } from './pages/simulation-console';
import { answerTripPost, listTripsJson, TRIP_ACTION_PATH, TRIPS_JSON } from './pages/trips-console';
import { outboxEntries, outboxPage } from './pages/outbox';
import { answerPaymentPost, PAYMENT_PAGE, showPaymentPage } from './pages/pay';
import { PAYMENT_RETURN_HEADERS, PAYMENT_RETURN_SCRIPT_PATH, paymentReturnPage, PAYMENT_RETURN_SCRIPT } from './pages/payment-return';
import { pushesPage, pushLogEntries } from './pages/pushes';
import { serveTile, TILES_PATHS } from './pages/tiles';
import { refreshDemoDriverPositions, seed } from './seed';
import { retireSimulation, startSimulation, type Simulation } from './simulation/engine';
import { loadSettings, type Settings } from './settings';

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
  /** The simulated city, or null with VEMBO_SIMULATION=off. */
  simulation: Simulation | null;
  close(): Promise<void>;
}

/** How often the server looks for requests past their headers or request timeout. */
const CONNECTIONS_CHECK_MS = 1000;

/** How often offers and unpaid trips whose time is up are written down as expired and announced (and old voice notes removed). */
const EXPIRY_SWEEP_MS = 5000;

/** What the routes answer from. */
interface SandboxParts {
  db: Db;
  uploads: UploadPace;
  settings: Settings;
  log: Logger;
  live: LiveHub;
  clock: () => number;
  registry: ActionRegistry;
  tiles: TileCache;
  consoleFormKey: string;
  /** Road routes along the seeded route lines, as the public routing engine answers them. */
  answerRoadRoute: (pathAfterPrefix: string) => RoutingAnswer;
  simulation: Simulation | null;
}

const methodNotAllowed = ({ res }: RouteRequest) => sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });

/** Reset codes, and whom the sandbox pushed to and what, are nobody else's business. */
const pageOfThisMachine = (name: string, handle: RouteHandler) =>
  onlyFromThisMachine(handle, ({ res }) => sendText(res, 403, `The ${name} can only be opened on the computer that runs the sandbox.`));

/** Every address the sandbox answers over HTTP; the first route that takes the method and the path answers. */
function routesOf(sandbox: SandboxParts): Route[] {
  const { db, settings, live, clock } = sandbox;
  const api = actionEndpoint({
    registry: sandbox.registry,
    maxBodyBytes: settings.maxBodyBytes,
    tooManyDelayMs: settings.tooManyDelayMs,
    requestContext: (req, requestId) => ({
      db,
      settings,
      log: sandbox.log,
      live,
      now: clock(),
      clientAddress: req.socket.remoteAddress ?? '',
      origins: requestOrigins(req, settings),
      requestId,
    }),
    sessionOf: (token) => findSession(db, clock(), token),
    allowLongUpload: (req) => sandbox.uploads.allowLongUpload(req),
  });
  const consoleContext = () => ({
    db,
    live,
    now: clock(),
    maxBodyBytes: settings.maxBodyBytes,
    tripTerms: tripTerms(settings),
    formKey: sandbox.consoleFormKey,
    simulation: sandbox.simulation,
  });
  const payContext = () => ({ db, live, now: clock() });
  const consolePost = (handle: (input: unknown) => ConsoleAnswer) =>
    consoleRoute(({ req, res }) => answerConsolePost(req, res, settings.maxBodyBytes, handle));
  const consoleRefusal = (status: number, error: string, headers?: Record<string, string>) =>
    consoleRoute(({ res }) => sendConsoleError(res, status, error, headers));
  // Reached without an upgrade (a browser tab, curl): say what the address is for.
  const webSocketOnly = ({ res }: RouteRequest) =>
    sendText(res, 426, 'This address takes WebSocket connections.', { Upgrade: 'websocket', Connection: 'Upgrade' });

  return [
    // The app's actions, answered in envelopes.
    ['OPTIONS', API_PATHS, api.preflight],
    ['POST', API_PATHS, api.post],
    ['*', API_PATHS, api.notPosted],

    // The consoles, for this machine only, answering { error } when they refuse.
    ['GET', CONSOLE_PAGE, consoleRoute(({ req, res }) => showOffersConsole(req, res, consoleContext()))],
    ['GET', OFFERS_JSON, consoleRoute(({ res }) => listOffersJson(res, consoleContext()))],
    ['GET', TRIPS_JSON, consoleRoute(({ res }) => listTripsJson(res, consoleContext()))],
    ['*', CONSOLE_PAGE, consoleRoute(methodNotAllowed)],
    ['*', OFFERS_JSON, consoleRoute(methodNotAllowed)],
    ['*', TRIPS_JSON, consoleRoute(methodNotAllowed)],
    ['GET', SIMULATION_JSON, consoleRoute(({ res }) => listSimulationJson(res, consoleContext()))],
    ['*', SIMULATION_JSON, consoleRoute(methodNotAllowed)],
    ['POST', SIMULATION_ACTION_PATH, consoleRoute(({ req, res, params }) => answerSimulationPost(req, res, params, consoleContext()))],
    ['*', SIMULATION_ACTION_PATH, consoleRefusal(405, 'Pause or resume the simulation with POST.', { Allow: 'POST' })],
    ['POST', ANSWER_PATH, consoleRoute(({ req, res, params }) => answerOfferPost(req, res, params, consoleContext()))],
    ['*', ANSWER_PATH, consoleRefusal(405, 'Answer an offer with POST.', { Allow: 'POST' })],
    ['POST', TRIP_ACTION_PATH, consoleRoute(({ req, res, params }) => answerTripPost(req, res, params, consoleContext()))],
    ['*', TRIP_ACTION_PATH, consoleRefusal(405, 'Move a trip on with POST.', { Allow: 'POST' })],
    ['POST', '/sandbox/console/realtime', consolePost((input) => consoleRealtime(db, live, input))],
    ['POST', '/sandbox/console/push', consolePost((input) => consolePush(db, clock(), live, input))],
    ['POST', /^\/sandbox\/console\//, consoleRefusal(404, 'The sandbox console offers /sandbox/console/realtime and /sandbox/console/push.')],
    ['*', /^\/sandbox\/console\//, consoleRefusal(405, 'The sandbox console takes POST requests.', { Allow: 'POST' })],

    // The association desk, for this machine only.
    ['GET', DESK_PAGE, consoleRoute(({ req, res }) => showDesk(req, res, consoleContext()))],
    ['GET', DESK_TICKETS_JSON, consoleRoute(({ req, res }) => listDeskTicketsJson(req, res, consoleContext()))],
    ['GET', DESK_CONVERSATION_JSON, consoleRoute(({ res, params }) => showDeskConversationJson(res, params, consoleContext()))],
    ['POST', DESK_ANSWER_PATH, consoleRoute(({ req, res, params }) => answerDeskPost(req, res, params, consoleContext()))],
    ['GET', /^\/sandbox\/desk\//, consoleRefusal(404, 'The association desk offers /sandbox/desk, its tickets.json and tickets/ID.json.')],
    ['*', /^\/sandbox\/desk(\/|$)/, consoleRefusal(405, 'The association desk takes GET for its pages and POST for replies.', { Allow: 'GET, POST' })],

    // The WebSocket addresses; their upgrades go to the live hub.
    ['*', anyCase(REALTIME_PATH), webSocketOnly],
    ['*', PUSH_RELAY_PATH, webSocketOnly],

    // Everything else is read-only: map tiles, the sandbox's pages, the built app.
    ['GET', TILES_PATHS, ({ req, res, pathname }) => serveTile(req, res, sandbox.tiles, pathname)],
    ['GET', /^\/sandbox\/routing\//, ({ res, pathname }) => {
      const { status, body } = sandbox.answerRoadRoute(pathname.slice(ROAD_ROUTING_PREFIX.length));
      sendJson(res, status, body, { 'Access-Control-Allow-Origin': '*' });
    }],
    // The payment page stand-in and the return page it sends the passenger to; any device may open them.
    ['GET', PAYMENT_PAGE, ({ res, params }) => showPaymentPage(res, params[0]!, payContext())],
    ['POST', PAYMENT_PAGE, ({ req, res, params }) => answerPaymentPost(req, res, params[0]!, payContext())],
    ['*', PAYMENT_PAGE, ({ res }) => sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD, POST' })],
    ['GET', anyCase(PAYMENT_RETURN_PATH), ({ req, res }) =>
      sendHtml(res, 200, paymentReturnPage(db, new URL(req.url ?? '/', 'http://sandbox.invalid').searchParams.get('reference') ?? ''), PAYMENT_RETURN_HEADERS)],
    ['GET', anyCase(PAYMENT_RETURN_SCRIPT_PATH), ({ res }) =>
      sendText(res, 200, PAYMENT_RETURN_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' })],
    // The invitation's app link; any device may open it.
    ['GET', anyCase(APP_DOWNLOAD_PATH), ({ req, res }) => sendHtml(res, 200, appDownloadPage(requestOrigins(req, settings).origin))],
    ['GET', '/sandbox/health', ({ res }) => sendJson(res, 200, { ok: true })],
    ['GET', '/sandbox/outbox', pageOfThisMachine('outbox', ({ res }) => sendHtml(res, 200, outboxPage(outboxEntries(db))))],
    ['GET', '/sandbox/outbox.json', pageOfThisMachine('outbox', ({ res }) => sendJson(res, 200, outboxEntries(db)))],
    ['GET', '/sandbox/pushes', pageOfThisMachine('pushes page', ({ res }) => sendHtml(res, 200, pushesPage(pushLogEntries(db))))],
    ['GET', '/sandbox/pushes.json', pageOfThisMachine('pushes page', ({ res }) => sendJson(res, 200, pushLogEntries(db)))],
    ['GET', /^\/sandbox(\/|$)/, ({ res }) => sendText(res, 404, 'Not found.')],
    ['GET', /^\//, ({ req, res, pathname }) => serveApp(req, res, settings.appDir, pathname)],
    ['*', /^/, methodNotAllowed],
  ];
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const settings: Settings = { ...loadSettings(options.env ?? process.env), ...options.settings };
  const clock = options.clock ?? Date.now;
  const log = options.log ?? consoleLogger;

  const db = openDatabase(settings.dataDir);
  try {
    migrate(db, undefined, clock);
    await seed(db, settings, clock());
    refreshDemoDriverPositions(db, clock());
  } catch (error) {
    db.close();
    throw error;
  }
  const registry = buildRegistry();
  const live = new LiveHub({ db, clock, pingIntervalMs: settings.pingIntervalMs, socketsPerAccount: settings.liveSocketsPerAccount, log });
  const stopExpirySweep = startExpirySweep({ db, live, clock, log, intervalMs: EXPIRY_SWEEP_MS, voiceNoteKeepMs: settings.voiceNoteKeepMs });
  const simulation = settings.simulation.enabled
    ? startSimulation({
        db,
        live,
        clock,
        log,
        settings: settings.simulation,
        rules: {
          tripTerms: tripTerms(settings),
          offerRules: (now) => ({ ...dispatchRules(settings, now), lifetimeMs: settings.offerLifetimeSeconds * 1000 }),
        },
      })
    : null;
  if (!simulation) retireSimulation(db, live, clock());
  const uploads = new UploadPace({
    requestTimeoutMs: settings.requestTimeoutMs,
    longUploadTimeoutMs: settings.longUploadTimeoutMs,
    minBytesPerSecond: settings.minUploadBytesPerSecond,
  });
  const routes = routesOf({
    db,
    uploads,
    settings,
    log,
    live,
    clock,
    registry,
    tiles: new TileCache(activeRoutes(db).map((route) => route.path)),
    consoleFormKey: newFormKey(),
    answerRoadRoute: roadRouting(activeRoutes(db).map((route) => route.path)),
    simulation: simulation?.simulation ?? null,
  });

  const server = http.createServer(
    {
      // A client that sends its request slowly, or not at all, must not hold a connection for long.
      // Bodies are watched by `uploads`, which gives the long upload time only to a selfie whose
      // session was checked; this is the backstop for all.
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.longUploadTimeoutMs,
      connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    },
    (req, res) => {
      const requestId = randomBytes(4).toString('hex');
      res.setHeader('X-Request-Id', requestId);
      for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
      uploads.watch(req, res);
      let pathname: string;
      try {
        pathname = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
      } catch {
        sendText(res, 400, 'Bad request.');
        return;
      }
      const { handle, params } = findRoute(routes, req.method ?? '', pathname);
      Promise.resolve()
        .then(() => handle({ req, res, requestId, pathname, params }))
        .catch((error: unknown) => {
          log.error(`[${requestId}] ${req.method} ${pathname} failed unexpectedly`, error);
          if (res.headersSent) res.destroy();
          else answerUnexpectedFault(res, requestId);
        });
    },
  );
  // Past the cap, new connections are closed at once; those already open are served on.
  server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(server, settings.connectionsPerAddress);
  server.on('upgrade', (req, socket, head) => live.handleUpgrade(req, socket, head));
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return void socket.destroy();
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    // Destroyed once the answer is out: a client that goes on trickling bytes must not keep the socket.
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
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
    stopExpirySweep();
    uploads.stop();
    simulation?.stop();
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
    simulation: simulation?.simulation ?? null,
    close() {
      closing ??= (async () => {
        stopExpirySweep();
        uploads.stop();
        simulation?.stop();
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
  const reach = lan
    ? ` (on this network http://${lan}:${sandbox.port})`
    : isLoopback(sandbox.settings.host) || sandbox.settings.host === 'localhost'
      ? ' (this computer only; VEMBO_SANDBOX_HOST=0.0.0.0 opens it to phones on the same network)'
      : '';
  console.log(
    `Vembo Ride sandbox at ${local}${reach}` +
      ` · outbox ${local}/sandbox/outbox · pushes ${local}/sandbox/pushes · data ${path.relative(process.cwd(), sandbox.settings.dataDir) || '.'}`,
  );
  const simulation = sandbox.simulation;
  console.log(
    simulation
      ? `Simulated city on at speed ${sandbox.settings.simulation.speed}, seed ${simulation.seed} (VEMBO_SIMULATION_SEED=${simulation.seed} repeats it) · ${local}/sandbox/console`
      : 'Simulated city off (VEMBO_SIMULATION=off).',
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
