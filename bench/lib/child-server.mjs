// Servers that a bench starts as child processes: each in its own process group, so stopping it
// stops everything it started (a wrapper such as npx, and the server under it), and on a port the
// system picked, so two benches, or a bench and a running sandbox, never collide.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const STOP_GRACE_MS = 5000;
const running = new Set();

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has gone already.
  }
}

// A bench that fails or is interrupted must not leave its servers holding their ports.
process.once('exit', () => {
  for (const child of running) signalGroup(child, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of running) signalGroup(child, 'SIGKILL');
    process.exit(130);
  });
}

/** A port that is free on 127.0.0.1 right now, for a server that cannot be told to take port 0. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts `command` in its own process group and waits until a line of its standard output matches
 * `ready`, whose first group is the port it listens on. Answers { port, url, pid, stop }; `stop()` sends
 * SIGTERM to the whole group, then SIGKILL to whatever is left after a grace period.
 */
export async function startChildServer({ command, args = [], env = {}, ready, timeoutMs = 60_000 }) {
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  running.add(child);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  void exited.then(() => running.delete(child));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
    // Anything it started that outlived it.
    signalGroup(child, 'SIGKILL');
  };

  try {
    const port = await new Promise((resolve, reject) => {
      let pending = '';
      const timer = setTimeout(() => reject(new Error(`${command} did not say it was ready within ${timeoutMs} ms`)), timeoutMs);
      child.stdout.setEncoding('utf8');
      // Read on after the ready line too, so a full pipe never blocks the server.
      child.stdout.on('data', (chunk) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop();
        for (const line of lines) {
          const match = ready.exec(line);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        }
      });
      void exited.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(new Error(`${command} stopped before it was ready (${signal ?? `exit code ${code}`})`));
      });
    });
    return { port, url: `http://127.0.0.1:${port}`, pid: child.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The sandbox on a port the system picks, on 127.0.0.1 only, with `env` for its other settings
 * (VEMBO_SANDBOX_DATA_DIR above all, so a bench never touches the developer's data). Without the
 * simulation unless `env` asks for it, so a bench measures only the traffic it makes itself; and
 * without the built app unless `env` names it (VEMBO_SANDBOX_APP_DIR), since the sandbox compresses
 * the app ahead at start, which would count in a bench's figures of the server's CPU.
 */
export function startSandboxChild(env = {}) {
  return startChildServer({
    command: process.execPath,
    args: ['--import', 'tsx', 'sandbox/src/server.ts'],
    env: {
      VEMBO_SANDBOX_PORT: '0',
      VEMBO_SANDBOX_HOST: '127.0.0.1',
      VEMBO_SIMULATION: 'off',
      VEMBO_SANDBOX_APP_DIR: path.join(ROOT, 'bench/results/no-app'),
      ...env,
    },
    ready: /^Vembo Ride sandbox at http:\/\/localhost:(\d+)/,
  });
}
