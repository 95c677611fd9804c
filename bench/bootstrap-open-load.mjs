// GetBootstrap under open load: one signed-in passenger's bootstrap sent at a fixed rate, whatever
// the answers do (an open loop: a slow answer does not hold back the next request), on a throwaway
// sandbox on 127.0.0.1. Each latency counts from the moment its request was due, so a stall shows
// in full in every request it held up. Prints p50, p99 and the worst answer of each run, and the
// longest stall (a stretch in which nothing was answered while requests were due).
//
//   node bench/bootstrap-open-load.mjs [--rate N] [--seconds N] [--runs N]
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startSandboxChild } from './lib/child-server.mjs';
import { percentile } from './lib/figures.mjs';

export const TARGET_P99_MS = 10;
const PASSENGER = { Username: 'thandi.nkosi@example.com', Password: 'Passenger@2026', ProfileType: 'Passenger' };
/** Unmeasured load first, so the server's code is warm when the measured load starts. */
const WARM_UP_SECONDS = 2;
/** Requests in flight at most: past this, the server is too far behind for the figure to mean anything. */
const MAX_IN_FLIGHT = 2000;

/** A request body sent as it is each time, so the bench's own work per request stays small. */
function poster(base, agent, action, fields) {
  const body = JSON.stringify(fields);
  const url = `${base}/api/VemboRideMobile/${action}`;
  const headers = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
  return () =>
    new Promise((resolve, reject) => {
      const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      req.on('error', reject);
      req.end(body);
    });
}

/** Sends `send()` at `rate` per second for `seconds`; answers each request's latency from its due time, and when it was answered. */
async function openLoop(send, rate, seconds) {
  const interval = 1000 / rate;
  const total = Math.round(rate * seconds);
  const results = [];
  let inFlight = 0;
  let failed = 0;
  const start = performance.now();
  const pending = [];
  for (let i = 0; i < total; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    // Timers are coarse; wait in whole milliseconds and send every request that is due by then.
    if (wait >= 1) await new Promise((resolve) => setTimeout(resolve, Math.floor(wait)));
    if (inFlight >= MAX_IN_FLIGHT) throw new Error(`more than ${MAX_IN_FLIGHT} requests in flight: the sandbox is far behind`);
    inFlight++;
    pending.push(
      send().then(
        (text) => {
          inFlight--;
          const answeredAt = performance.now();
          if (!text.includes('"HttpResponseCode":200')) failed++;
          results.push({ due, latency: answeredAt - due, answeredAt });
        },
        () => {
          inFlight--;
          failed++;
        },
      ),
    );
  }
  await Promise.all(pending);
  return { results, failed };
}

/** The longest stretch between two answers while requests were due and waiting. */
function longestStall(results) {
  const byAnswer = [...results].sort((a, b) => a.answeredAt - b.answeredAt);
  let longest = 0;
  for (let i = 1; i < byAnswer.length; i++) longest = Math.max(longest, byAnswer[i].answeredAt - byAnswer[i - 1].answeredAt);
  return longest;
}

/** CPU time a process has used so far, in ms (Linux; clock ticks of 10 ms). */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function signIn(base, agent) {
  const text = await poster(base, agent, 'Login', { Token: '', ...PASSENGER })();
  const answer = JSON.parse(text);
  if (answer.HttpResponseCode !== 200) throw new Error(`Login answered ${answer.HttpResponseCode}: ${answer.ResponseMessage}`);
  return answer.ResponseObject.Token;
}

/** One run on its own throwaway sandbox. */
async function measureRun(rate, seconds) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vembo-bootstrap-open-'));
  const sandbox = await startSandboxChild({ VEMBO_SANDBOX_DATA_DIR: dataDir });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256, localAddress: '127.0.0.1' });
  try {
    const token = await signIn(sandbox.url, agent);
    const send = poster(sandbox.url, agent, 'GetBootstrap', { Token: token });
    await openLoop(send, rate, WARM_UP_SECONDS);
    const cpuBefore = cpuMs(sandbox.pid);
    const { results, failed } = await openLoop(send, rate, seconds);
    const cpuPerRequest = (cpuMs(sandbox.pid) - cpuBefore) / results.length;
    const latencies = results.map((r) => r.latency);
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: Math.max(...latencies),
      stall: longestStall(results),
      answered: results.length,
      failed,
      cpuPerRequest,
    };
  } finally {
    agent.destroy();
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;

export default async function bootstrapOpenLoad({ rate = 1000, seconds = 10, runs = 5 } = {}) {
  console.log(`GetBootstrap of one passenger at ${rate} requests/s, ${runs} runs of ${seconds} s, each on a fresh sandbox:`);
  const figures = [];
  for (let run = 1; run <= runs; run++) {
    const f = await measureRun(rate, seconds);
    figures.push(f);
    console.log(
      `  run ${run}: p50 ${fmt(f.p50)}, p99 ${fmt(f.p99)}, worst ${fmt(f.max)}, longest stall ${fmt(f.stall)}` +
        `, sandbox CPU ${(f.cpuPerRequest * 1000).toFixed(0)} µs a request, ${((f.cpuPerRequest * rate) / 10).toFixed(0)} % of a core` +
        ` (${f.answered} answered${f.failed ? `, ${f.failed} FAILED` : ''})`,
    );
  }
  const worstP99 = Math.max(...figures.map((f) => f.p99));
  const medianP99 = percentile(figures.map((f) => f.p99), 50);
  console.log(`  p99 of the median run: ${fmt(medianP99)}; of the worst run: ${fmt(worstP99)} (target at most ${TARGET_P99_MS} ms in every run) ${worstP99 <= TARGET_P99_MS ? 'within target' : 'OVER TARGET'}`);
  return { figures, medianP99, worstP99 };
}

function parseArgs(argv) {
  const at = (flag) => (argv.indexOf(flag) >= 0 ? Number(argv[argv.indexOf(flag) + 1]) : undefined);
  return { rate: at('--rate') ?? 1000, seconds: at('--seconds') ?? 10, runs: at('--runs') ?? 5 };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await bootstrapOpenLoad(parseArgs(process.argv.slice(2)));
}
