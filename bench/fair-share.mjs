// Fair share under attack, on loopback: 20 signed-in users poll GetBootstrap every 200 ms, fresh
// clients open /sandbox/health and sign in once a second, first with nobody else about, then while
// one of two attacks runs:
//   slow   one client address holds 520 connections, each posting GetBootstrap with a declared
//          100,000-byte body and sending one byte every 2 s (a connection that is cut is opened again);
//   flood  100 client addresses send wrong passwords for made-up e-mail addresses, three at a time
//          each, as fast as they are answered.
// Prints how many of the other clients' requests succeeded and the pollers' p50 and p99. Target:
// 100 % success and a p99 at most twice the p99 without the attack. All traffic stays on 127.0.0.x.
//
//   node bench/fair-share.mjs [--attack slow|flood|both] [--seconds N]
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { call, newPassenger } from './lib/api.mjs';
import { startSandboxChild } from './lib/child-server.mjs';
import { percentile } from './lib/figures.mjs';

const USERS = 20;
const POLL_EVERY_MS = 200;
const FRESH_EVERY_MS = 1000;
const SLOW_CONNECTIONS = 520;
const SLOW_BYTE_EVERY_MS = 2000;
const FLOOD_ADDRESSES = 100;
const FLOOD_PER_ADDRESS = 3;
const TARGET_RATIO = 2;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function signedInUsers(base) {
  const tokens = [];
  for (let i = 0; i < USERS; i += 2) {
    const answers = await Promise.all(
      [i, i + 1].map((n) => call(base, new http.Agent({ localAddress: `127.0.10.${n + 1}` }), 'RegisterPassenger', newPassenger(n, 'fair'))),
    );
    for (const answer of answers) {
      if (answer.HttpResponseCode !== 200) throw new Error(`registering a polling user failed: ${answer.ResponseMessage}`);
      tokens.push(answer.ResponseObject.Token);
    }
  }
  return tokens;
}

/** An outcome that never throws: a reset, a refusal or a timeout is a failure like any other. */
const attempt = (work, timeoutMs = 30_000) =>
  Promise.race([work().catch(() => false), sleep(timeoutMs).then(() => false)]);

/** What the other clients see for `seconds`: the pollers' latencies and every client's successes. */
async function others(base, tokens, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: USERS, localAddress: '127.0.0.1' });
  const latencies = [];
  const tally = { polls: [0, 0], health: [0, 0], signIns: [0, 0] };
  const count = (key, ok) => {
    tally[key][0] += ok ? 1 : 0;
    tally[key][1] += 1;
  };
  const until = performance.now() + seconds * 1000;
  const pollers = tokens.map(async (token, i) => {
    await sleep((i * POLL_EVERY_MS) / USERS);
    while (performance.now() < until) {
      const started = performance.now();
      const ok = await attempt(async () => (await call(base, agent, 'GetBootstrap', { Token: token })).HttpResponseCode === 200);
      const took = performance.now() - started;
      count('polls', ok);
      if (ok) latencies.push(took);
      await sleep(Math.max(0, POLL_EVERY_MS - took));
    }
  });
  // A new client every second, each from an address of its own and on a connection of its own.
  let fresh = 0;
  const newcomers = (async () => {
    const pending = [];
    while (performance.now() < until) {
      const address = `127.0.50.${(fresh++ % 250) + 1}`;
      pending.push(
        attempt(
          () =>
            new Promise((resolve, reject) => {
              http
                .get(`${base}/sandbox/health`, { agent: false, localAddress: address }, (res) => {
                  res.resume();
                  res.on('end', () => resolve(res.statusCode === 200));
                })
                .on('error', reject);
            }),
        ).then((ok) => count('health', ok)),
      );
      pending.push(
        attempt(async () => {
          const answer = await call(base, new http.Agent({ localAddress: address }), 'Login', {
            Username: 'sipho.dlamini@example.com',
            Password: 'Passenger@2026',
            ProfileType: 'Passenger',
          });
          return answer.HttpResponseCode === 200;
        }).then((ok) => count('signIns', ok)),
      );
      await sleep(FRESH_EVERY_MS);
    }
    await Promise.all(pending);
  })();
  await Promise.all([...pollers, newcomers]);
  agent.destroy();
  return { latencies, tally };
}

/** One address holding SLOW_CONNECTIONS trickling connections; a connection that is cut is opened again. */
async function slowAttack(base, seconds) {
  const { port } = new URL(base);
  const until = performance.now() + seconds * 1000;
  const counts = { opened: 0, cut: 0 };
  const hold = async () => {
    while (performance.now() < until) {
      counts.opened++;
      await new Promise((resolve) => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.30.1' });
        let timer;
        socket.on('error', () => undefined);
        socket.on('connect', () => {
          socket.write(`POST /api/VemboRideMobile/GetBootstrap HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`);
          timer = setInterval(() => socket.write(' '), SLOW_BYTE_EVERY_MS);
        });
        socket.on('close', () => {
          clearInterval(timer);
          counts.cut++;
          resolve();
        });
        setTimeout(() => socket.destroy(), Math.max(0, until - performance.now())).unref();
      });
      await sleep(200);
    }
  };
  await Promise.all(Array.from({ length: SLOW_CONNECTIONS }, hold));
  return counts;
}

/** FLOOD_ADDRESSES addresses sending wrong passwords as fast as they are answered. */
async function floodAttack(base, seconds) {
  const until = performance.now() + seconds * 1000;
  const counts = { requests: 0, wrong: 0, throttled: 0, busy: 0, other: 0 };
  let n = 0;
  const guesser = async (address) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
    while (performance.now() < until) {
      counts.requests++;
      const answer = await call(base, agent, 'Login', { Username: `guess${n++}@example.com`, Password: 'wrong-password', ProfileType: 'Passenger' }).catch(() => null);
      if (answer?.HttpResponseCode === 401) counts.wrong++;
      else if (/Too many sign-in/.test(answer?.ResponseMessage ?? '')) counts.throttled++;
      else if (/very busy/.test(answer?.ResponseMessage ?? '')) counts.busy++;
      else counts.other++;
    }
    agent.destroy();
  };
  const addresses = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => `127.0.40.${i + 1}`);
  await Promise.all(addresses.flatMap((address) => Array.from({ length: FLOOD_PER_ADDRESS }, () => guesser(address))));
  return counts;
}

function startAttack(options) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: options });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const row = (label, values) => `${label.padEnd(24)}${values.map((value) => String(value).padStart(20)).join('')}`;
const share = ([ok, all]) => `${ok}/${all} ${all ? ((100 * ok) / all).toFixed(1) : '-'}%`;

async function probe(attack, seconds) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vembo-fair-'));
  const sandbox = await startSandboxChild({ VEMBO_SANDBOX_DATA_DIR: dataDir });
  try {
    const tokens = await signedInUsers(sandbox.url);
    const idle = await others(sandbox.url, tokens, seconds);
    const [busy, counts] = await Promise.all([others(sandbox.url, tokens, seconds), startAttack({ base: sandbox.url, seconds, attack })]);
    const idleP99 = percentile(idle.latencies, 99);
    const busyP99 = percentile(busy.latencies, 99);
    console.log(`attack "${attack}", ${seconds} s each; ${USERS} users polling GetBootstrap every ${POLL_EVERY_MS} ms, a new client every ${FRESH_EVERY_MS} ms`);
    console.log(row('', ['no attack', 'under attack']));
    console.log(row('GetBootstrap ok', [share(idle.tally.polls), share(busy.tally.polls)]));
    console.log(row('/sandbox/health ok', [share(idle.tally.health), share(busy.tally.health)]));
    console.log(row('sign-ins ok', [share(idle.tally.signIns), share(busy.tally.signIns)]));
    console.log(row('GetBootstrap p50 ms', [percentile(idle.latencies, 50).toFixed(2), percentile(busy.latencies, 50).toFixed(2)]));
    console.log(row('GetBootstrap p99 ms', [idleP99.toFixed(2), busyP99.toFixed(2)]));
    console.log(`attacker: ${JSON.stringify(counts)}`);
    const all = Object.values(busy.tally).every(([ok, total]) => ok === total);
    const ratio = busyP99 / idleP99;
    console.log(
      `others' success ${all ? '100 %' : 'BELOW 100 %'}; p99 under attack / idle: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}) ` +
        `${all && ratio <= TARGET_RATIO ? 'within target' : 'OVER TARGET'}`,
    );
    return { attack, idleP99, busyP99, tally: busy.tally, counts };
  } finally {
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function fairShare({ attack = 'both', seconds = 20 } = {}) {
  const results = [];
  for (const which of attack === 'both' ? ['slow', 'flood'] : [attack]) results.push(await probe(which, seconds));
  return results;
}

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
}

if (!isMainThread) {
  const { base, seconds, attack } = workerData;
  parentPort.postMessage(attack === 'slow' ? await slowAttack(base, seconds) : await floodAttack(base, seconds));
} else if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await fairShare({ attack: option('--attack', 'both'), seconds: Number(option('--seconds', 20)) });
}
