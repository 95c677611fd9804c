import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerUnexpectedFault } from './actions/endpoint';
import { buildRegistry } from './actions/index';
import type { ActionRegistry } from './actions/registry';
import { actionRoutes } from './actions/routes';
import { migrate, openDatabase, type Db } from './db';
import { activeRoutes } from './domain/coverage';
import { startExpirySweep } from './domain/expiry';
import { roadRouting } from './geo/road-routing';
import { TileCache } from './geo/tiles';
import { isLoopback } from './http/respond';
import type { Route } from './http/routes';
import { closeServer, createHttpServer, listen } from './http/server';
import { appRoutes, compressAppAhead } from './http/static';
import { UploadPace } from './http/upload-pace';
import { LiveHub } from './live/hub';
import { liveRoutes } from './live/routes';
import { consoleLogger, type Logger } from './log';
import { thisMachineRoutes } from './pages/console-routes';
import { publicRoutes } from './pages/public-routes';
import { refreshDemoDriverPositions, seed } from './seed/seed';
import { retireSimulation, startSimulation, type RunningSimulation, type Simulation } from './simulation/engine';
import { simulationRules } from './simulation/tick';
import { loadSettings, type Settings } from './settings';

/**
 * The composition root: builds the parts of the sandbox from the settings, puts the route lists of
 * each area together, starts and stops them. What a part does is in its own folder.
 */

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

/** How often offers and unpaid trips whose time is up are written down as expired and announced (and old voice notes removed). */
const EXPIRY_SWEEP_MS = 5000;

/** What the route lists are built from. */
interface SandboxParts {
  db: Db;
  settings: Settings;
  log: Logger;
  live: LiveHub;
  clock: () => number;
  registry: ActionRegistry;
  uploads: UploadPace;
  simulation: Simulation | null;
}

/** The data folder's database, migrated and seeded. */
async function openData(settings: Settings, clock: () => number): Promise<Db> {
  const db = openDatabase(settings.dataDir);
  try {
    migrate(db, undefined, clock);
    await seed(db, settings, clock());
    refreshDemoDriverPositions(db, clock());
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The simulated city on its timer; when it is off, the drivers it left online go offline. */
function startCity(db: Db, live: LiveHub, settings: Settings, clock: () => number, log: Logger): RunningSimulation | null {
  if (!settings.simulation.enabled) {
    retireSimulation(db, live, log, clock());
    return null;
  }
  return startSimulation({ db, live, clock, log, settings: settings.simulation, rules: simulationRules(settings) });
}

/** Every address the sandbox answers over HTTP, area by area; the first route that takes the method and the path answers. */
function routesOf(parts: SandboxParts): Route[] {
  const roads = activeRoutes(parts.db).map((route) => route.path);
  return [
    ...actionRoutes(parts),
    ...thisMachineRoutes(parts),
    ...liveRoutes(),
    ...publicRoutes({ ...parts, tiles: new TileCache(roads), answerRoadRoute: roadRouting(roads) }),
    ...appRoutes(parts.settings.appDir),
  ];
}

/** The parts that run beside the HTTP server: the live hub, the expiry sweep, the city, the upload pace. */
function startParts(db: Db, settings: Settings, clock: () => number, log: Logger) {
  const live = new LiveHub({ db, clock, pingIntervalMs: settings.pingIntervalMs, socketsPerAccount: settings.liveSocketsPerAccount, log });
  const stopExpirySweep = startExpirySweep({ db, live, clock, log, intervalMs: EXPIRY_SWEEP_MS, voiceNoteKeepMs: settings.voiceNoteKeepMs });
  const city = startCity(db, live, settings, clock, log);
  const uploads = new UploadPace({
    requestTimeoutMs: settings.requestTimeoutMs,
    longUploadTimeoutMs: settings.longUploadTimeoutMs,
    minBytesPerSecond: settings.minUploadBytesPerSecond,
  });
  return {
    live,
    uploads,
    simulation: city?.simulation ?? null,
    // The sockets close before the port does, so every client hears why it was closed.
    async stop(): Promise<void> {
      stopExpirySweep();
      uploads.stop();
      city?.stop();
      await live.close();
    },
  };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const settings: Settings = { ...loadSettings(options.env ?? process.env), ...options.settings };
  const clock = options.clock ?? Date.now;
  const log = options.log ?? consoleLogger;

  const db = await openData(settings, clock);
  const registry = buildRegistry();
  const { live, uploads, simulation, stop } = startParts(db, settings, clock, log);
  const server = createHttpServer({
    settings,
    routes: routesOf({ db, settings, log, live, clock, registry, uploads, simulation }),
    uploads,
    log,
    upgrade: (req, socket, head) => live.handleUpgrade(req, socket, head),
    answerFault: answerUnexpectedFault,
  });

  let port: number;
  try {
    port = await listen(server, settings.port, settings.host);
  } catch (error) {
    await stop();
    db.close();
    throw error;
  }

  const localHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${port}`,
    port,
    settings,
    db,
    registry,
    live,
    simulation,
    close() {
      closing ??= (async () => {
        await stop();
        await closeServer(server);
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
  void compressAppAhead(sandbox.settings.appDir).catch(() => undefined);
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
