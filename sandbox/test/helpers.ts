import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { DATABASE_FILE, migrate, openDatabase } from '../src/db';
import { silentLogger } from '../src/log';
import { seed } from '../src/seed';
import { startSandbox, type RunningSandbox } from '../src/server';
import type { OutboxEntry } from '../src/pages/outbox';
import type { Settings } from '../src/settings';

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
  signIn(profileType: 'Passenger' | 'Driver', username: string, password?: string): Promise<string>;
  /** The outbox as its JSON page shows it, newest first. */
  outbox(): Promise<OutboxEntry[]>;
}

export const TEST_START = Date.UTC(2026, 4, 4, 6, 30);

let template: string | undefined;
afterAll(() => {
  if (template) fs.rmSync(path.dirname(template), { recursive: true, force: true });
});

/**
 * A data dir holding an already seeded database. Seeding hashes seven passwords with scrypt, so each
 * test copies one seeded file instead; the server's own migrate-and-seed then finds nothing to do.
 */
function seededDataDir(): string {
  if (!template) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vembo-sandbox-template-'));
    const db = openDatabase(dir);
    migrate(db, undefined, () => TEST_START);
    seed(db, { demoPassengerPassword: PASSENGER_PASSWORD, demoDriverPassword: DRIVER_PASSWORD }, TEST_START);
    db.close();
    template = path.join(dir, DATABASE_FILE);
  }
  const dataDir = tempDir();
  fs.copyFileSync(template, path.join(dataDir, DATABASE_FILE));
  return dataDir;
}

/** A sandbox on a free port with a fresh seeded data dir and its own clock, closed after the test. */
export async function startTestSandbox(settings: Partial<Settings> = {}): Promise<TestSandbox> {
  let now = TEST_START;
  const sandbox = await startSandbox({
    env: {},
    settings: { port: 0, host: '127.0.0.1', dataDir: seededDataDir(), appDir: tempDir(), ...settings },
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
