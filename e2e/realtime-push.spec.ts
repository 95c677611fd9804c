import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page, type WebSocket } from '@playwright/test';
import { demo, expectAction, newPassenger, registerPassenger } from './fixtures';
import { alert, expectPassengerHome, expectSignInForm, isAction, openApp, signIn } from './app';

const REALTIME_PATH = '/VemboRideRealtime.ashx';
const REPO_ROOT = path.resolve(__dirname, '..');

const isBootstrap = (url: string) => isAction(url, 'GetBootstrap');

/** Posts to the sandbox console; `base` is empty for the shared sandbox of the run. */
async function consolePost(request: APIRequestContext, pathname: string, data: Record<string, unknown>, base = '') {
  const response = await request.post(`${base}/sandbox/console/${pathname}`, { data });
  expect(response.status(), `console ${pathname} answered ${response.status()}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const publish = (request: APIRequestContext, associationId: number, event: Record<string, unknown> & { type: string }, base = '') =>
  consolePost(request, 'realtime', { ...event, associationId }, base);

/**
 * Watches the page's realtime sockets. A socket counts as connected once the sandbox's greeting
 * has arrived on it, which failed attempts during an outage never receive.
 */
function watchRealtime(page: Page) {
  const greeted: WebSocket[] = [];
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.endsWith(REALTIME_PATH)) return;
    socket.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.includes('"connected"')) greeted.push(socket);
    });
  });
  return greeted;
}

test('a trip event reloads the workspace, a chat event does not', async ({ page, request }) => {
  const passenger = newPassenger('Ayanda');
  const apiToken = await registerPassenger(request, passenger);
  // A passenger follows the association of the first route in the bootstrap.
  const bootstrap = await expectAction<{ Routes: { FKAssociationID: number }[] }>(request, 'GetBootstrap', { Token: apiToken });
  const associationId = bootstrap.Routes[0]!.FKAssociationID;
  expect(associationId).toBeGreaterThan(0);

  const greeted = watchRealtime(page);
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  await expect.poll(() => greeted.length, { message: 'the realtime socket is greeted' }).toBe(1);
  const socket = greeted[0]!;

  // Other journeys' passengers share the room, so a reload may also come from their trip events;
  // this journey's own events carry its probe.
  const probe = passenger.email;
  let reloads = 0;
  let othersTripEvents = 0;
  page.on('request', (request) => {
    if (isBootstrap(request.url())) reloads++;
  });
  socket.on('framereceived', (frame) => {
    const event = JSON.parse(String(frame.payload)) as { type?: unknown; Probe?: unknown };
    if (event.Probe === probe) return;
    const type = String(event.type ?? '');
    if (type.startsWith('trip.') && type !== 'trip.message' && type !== 'trip.call') othersTripEvents++;
  });

  const chat = socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes(probe) });
  expect((await publish(request, associationId, { type: 'trip.message', Probe: probe }))['connections']).toBeGreaterThanOrEqual(1);
  await chat;
  // A chat event only reloads the chat; give a wrong reload the time it would need to show.
  await page.waitForTimeout(1500);
  expect(reloads, 'a "trip.message" event sends no GetBootstrap').toBeLessThanOrEqual(othersTripEvents);

  const reload = page.waitForRequest((request) => isBootstrap(request.url()), { timeout: 5000 });
  await publish(request, associationId, { type: 'trip.updated', Probe: probe });
  await reload;
  await expectPassengerHome(page, passenger.firstName);
});

/** The association the demo passenger follows on the sandbox at `base`, asked through its own session. */
async function firstRouteAssociation(request: APIRequestContext, base: string): Promise<number> {
  const action = async (name: string, body: Record<string, unknown>) =>
    (await (await request.post(`${base}/api/VemboRideMobile/${name}`, { data: { Token: '', ...body } })).json()) as {
      ResponseObject: { Token?: string; Routes?: { FKAssociationID: number }[] };
    };
  const session = await action('Login', { Username: demo.passenger.email, Password: demo.passenger.password, ProfileType: 'Passenger' });
  const bootstrap = await action('GetBootstrap', { Token: session.ResponseObject.Token });
  return bootstrap.ResponseObject.Routes![0]!.FKAssociationID;
}

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A sandbox of its own, in its own process group so that stopping it reaches tsx's child too. */
async function startOwnSandbox(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'sandbox/src/server.ts'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      VEMBO_SANDBOX_PORT: String(port),
      VEMBO_SANDBOX_HOST: '127.0.0.1',
      VEMBO_SANDBOX_DATA_DIR: dataDir,
      VEMBO_SANDBOX_APP_DIR: process.env['VEMBO_E2E_APP_DIR'] ?? 'dist/vembo-ride/browser',
      // Simulated people would add offers and events of their own.
      VEMBO_SIMULATION: 'off',
    },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The sandbox on port ${port} stopped at start: ${stderr}`);
    if (await isUp(port)) return child;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stopOwnSandbox(child, port);
  throw new Error(`The sandbox on port ${port} did not start within 30 s: ${stderr}`);
}

async function isUp(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/sandbox/health`)).ok;
  } catch {
    return false;
  }
}

/** Stops it the way an operator would (SIGTERM), and waits until the port is free again. */
async function stopOwnSandbox(child: ChildProcess, port: number): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  const cut = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 10_000);
  await exited;
  while (await isUp(port)) await new Promise((resolve) => setTimeout(resolve, 100));
  clearTimeout(cut);
}

test.describe('a sandbox restart', () => {
  let port = 0;
  let dataDir = '';
  let sandbox: ChildProcess | undefined;

  test.beforeAll(async () => {
    port = await freePort();
    dataDir = mkdtempSync(path.join(tmpdir(), 'vembo-e2e-restart-'));
    sandbox = await startOwnSandbox(port, dataDir);
  });

  test.afterAll(async () => {
    if (sandbox) await stopOwnSandbox(sandbox, port);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('the app opens a new realtime socket and carries on', async ({ page, request }) => {
    const base = `http://127.0.0.1:${port}`;
    const greeted = watchRealtime(page);
    await page.goto(`${base}/`);
    await expectSignInForm(page);
    await signIn(page, demo.passenger.email, demo.passenger.password);
    await expectPassengerHome(page, demo.passenger.firstName);
    await expect.poll(() => greeted.length, { message: 'the realtime socket is greeted' }).toBe(1);
    const first = greeted[0]!;

    await stopOwnSandbox(sandbox!, port);
    await expect.poll(() => first.isClosed(), { message: 'the first socket closes with the sandbox' }).toBe(true);
    sandbox = await startOwnSandbox(port, dataDir);

    // The app retries every 3 s, so a socket to the new process is greeted well within 10 s.
    await expect.poll(() => greeted.length, { message: 'a new realtime socket is greeted', timeout: 10_000 }).toBe(2);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(alert(page, 'Session ended')).toHaveCount(0);
    await expectPassengerHome(page, demo.passenger.firstName);

    // And the new socket is the live one: a trip event through it reloads the workspace.
    const associationId = await firstRouteAssociation(request, base);
    const reload = page.waitForRequest((request) => isBootstrap(request.url()), { timeout: 5000 });
    expect((await publish(request, associationId, { type: 'trip.updated' }, base))['connections']).toBe(1);
    await reload;
  });
});

test('a payment push reaches a browser that allows notifications and shows its toast', async ({ context, page, request }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  const passenger = newPassenger('Nandi');
  await registerPassenger(request, passenger);

  const registration = page.waitForRequest((request) => isAction(request.url(), 'RegisterPushToken'));
  await openApp(page);
  await signIn(page, passenger.email, passenger.password);
  await expectPassengerHome(page, passenger.firstName);
  const registered = await registration;
  expect(registered.postDataJSON()).toMatchObject({ DeviceToken: expect.stringMatching(/^web-/), DevicePlatform: 'Android' });
  expect(((await (await registered.response())!.json()) as { HttpResponseCode: number }).HttpResponseCode).toBe(200);

  // The relay socket may still be opening; a push that reached no open page changed nothing, so try again.
  await expect
    .poll(
      async () =>
        (await consolePost(request, 'push', {
          user: passenger.email,
          type: 'trip_payment_confirmed',
          title: 'Payment confirmed',
          body: 'The passenger has paid.',
        }))['relayed'],
      { message: 'the push reaches the open page', intervals: [250, 500, 1000] },
    )
    .toBe(1);
  await expect(page.getByText('Passenger payment confirmed. Navigate to pickup.')).toBeVisible();
});
