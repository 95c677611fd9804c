import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import { DATABASE_FILE, migrate, openDatabase } from '../src/db';
import { silentLogger } from '../src/log';
import { seed } from '../src/seed/seed';
import { startSandbox, type RunningSandbox } from '../src/server';
import type { OutboxEntry } from '../src/domain/outbox';
import { loadSettings, type Settings } from '../src/settings';

export const PASSENGER_PASSWORD = 'Passenger@2026';
export const DRIVER_PASSWORD = 'Driver@2026';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

export function tempDir(prefix = 'vembo-sandbox-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface Envelope<T = any> {
  HttpResponseCode: number;
  ResponseMessage: string;
  ResponseObject: T;
}

export interface TestSandbox extends RunningSandbox {
  /** Moves the sandbox's clock on. */
  advance(ms: number): void;
  /** Posts one action the way the app does, `Token` empty unless given. */
  call<T = any>(action: string, fields?: Record<string, unknown>): Promise<{ status: number; body: Envelope<T> }>;
  post(pathname: string, body: string | Buffer, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  /** Like `call`, but from another loopback address, e.g. "127.0.0.2": another client. */
  callFrom<T = unknown>(address: string, action: string, fields?: Record<string, unknown>): Promise<Envelope<T>>;
  signIn(profileType: 'Passenger' | 'Driver', username: string, password?: string): Promise<string>;
  /** The outbox as its JSON page shows it, newest first. */
  outbox(): Promise<OutboxEntry[]>;
}

/** An IPv4 address of this machine on its network, to be a client that is not loopback. */
export function lanAddress(): string | undefined {
  return Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
}

export const TEST_START = Date.UTC(2026, 4, 4, 6, 30);

/** The settings the tests' environment gives (the test config's low password-hash cost), the simulated city off. */
const TEST_ENV = { VEMBO_SIMULATION: 'off', VEMBO_PASSWORD_HASH_COST: process.env['VEMBO_PASSWORD_HASH_COST'] };
export const TEST_HASH_COST = loadSettings(TEST_ENV).passwordHashCost;

let template: Promise<string> | undefined;
afterAll(async () => {
  if (template) fs.rmSync(path.dirname(await template), { recursive: true, force: true });
});

/**
 * A data dir holding an already seeded database. Seeding hashes seven passwords with scrypt, so each
 * test copies one seeded file instead; the server's own migrate-and-seed then finds nothing to do.
 * Closing the database folds its WAL into the file, so the one file is the whole database.
 */
async function seededDataDir(): Promise<string> {
  template ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vembo-sandbox-template-'));
    const db = openDatabase(dir);
    migrate(db, undefined, () => TEST_START);
    await seed(db, { demoPassengerPassword: PASSENGER_PASSWORD, demoDriverPassword: DRIVER_PASSWORD, passwordHashCost: TEST_HASH_COST }, TEST_START);
    db.close();
    return path.join(dir, DATABASE_FILE);
  })();
  const file = await template;
  const dataDir = tempDir();
  fs.copyFileSync(file, path.join(dataDir, DATABASE_FILE));
  return dataDir;
}

/**
 * A sandbox on a free port with a fresh seeded data dir and its own clock, closed after the test.
 * Refusals for too many attempts are answered at once unless a test asks for the delay.
 */
export async function startTestSandbox(settings: Partial<Settings> = {}): Promise<TestSandbox> {
  let now = TEST_START;
  const sandbox = await startSandbox({
    // The simulated city would answer offers and move trips on by itself; a test turns it on when it wants it.
    env: TEST_ENV,
    settings: { port: 0, host: '127.0.0.1', dataDir: await seededDataDir(), appDir: tempDir(), tooManyDelayMs: 0, ...settings },
    clock: () => now,
    log: silentLogger,
  });
  cleanups.push(() => sandbox.close());

  const post: TestSandbox['post'] = async (pathname, body, headers = { 'Content-Type': 'application/json' }) => {
    const response = await fetch(sandbox.url + pathname, { method: 'POST', body, headers });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  const call: TestSandbox['call'] = (action, fields = {}) =>
    post(`/api/VemboRideMobile/${action}`, JSON.stringify({ Token: '', ...fields }));

  return {
    ...sandbox,
    advance: (ms) => {
      now += ms;
    },
    call,
    post,
    callFrom: (address, action, fields = {}) =>
      new Promise((resolve, reject) => {
        const body = JSON.stringify({ Token: '', ...fields });
        const req = http.request(
          {
            host: '127.0.0.1',
            port: sandbox.port,
            localAddress: address,
            method: 'POST',
            path: `/api/VemboRideMobile/${action}`,
            headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk));
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
    outbox: async () => (await fetch(`${sandbox.url}/sandbox/outbox.json`)).json() as Promise<OutboxEntry[]>,
    async signIn(profileType, username, password) {
      const { body } = await call('Login', {
        Username: username,
        Password: password ?? (profileType === 'Driver' ? DRIVER_PASSWORD : PASSENGER_PASSWORD),
        ProfileType: profileType,
      });
      if (body.HttpResponseCode !== 200) throw new Error(`Sign-in failed: ${body.ResponseMessage}`);
      return body.ResponseObject.Token as string;
    },
  };
}

/** The id of a seeded association by the start of its name ("Durban", "Soweto"). */
export function associationIdOf(sandbox: RunningSandbox, name: string): number {
  const row = sandbox.db.prepare('SELECT id FROM associations WHERE name LIKE ?').get(`${name}%`) as { id: number } | undefined;
  if (!row) throw new Error(`No association named ${name}.`);
  return row.id;
}

export interface LiveClient {
  socket: WebSocket;
  /** The next JSON frame, in order of arrival. */
  next(): Promise<any>;
  /** Settles when the connection has closed, with the code the server gave. */
  closed: Promise<{ code: number; reason: string }>;
}

export type LiveAttempt = { open: true; client: LiveClient } | { open: false; status: number; body: string };

/** Opens a WebSocket on the sandbox, or reports the HTTP answer that refused it. */
export function openLive(
  sandbox: RunningSandbox,
  pathname: string,
  query: Record<string, string | number>,
  options: ClientOptions = {},
): Promise<LiveAttempt> {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  const socket = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}${pathname}?${search}`, options);
  const frames: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // A refused or cut connection reports an error as well; the attempt below already answers it.
  socket.on('error', () => undefined);
  cleanups.push(() => socket.terminate());
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        open: true,
        client: {
          socket,
          closed,
          next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiting.push(r))),
        },
      }),
    );
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk));
      res.on('end', () => resolve({ open: false, status: res.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}

/** Like openLive, but the connection must be accepted. */
export async function connectLive(
  sandbox: RunningSandbox,
  pathname: string,
  query: Record<string, string | number>,
  options?: ClientOptions,
): Promise<LiveClient> {
  const attempt = await openLive(sandbox, pathname, query, options);
  if (!attempt.open) throw new Error(`${pathname} refused with ${attempt.status}: ${attempt.body}`);
  return attempt.client;
}
