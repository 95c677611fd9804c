#!/usr/bin/env node
// Runs every check in turn (lint, app unit tests, sandbox tests, the sandbox
// build, end-to-end tests), streams their output, and ends with one summary
// of each runner's counts and time.
// A failing runner does not stop the others. The last line is always
// "N passed, M failed"; the exit status is non-zero when anything failed or a
// runner's result could not be read.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

// Must match the json reporter's outputFile in playwright.config.ts.
const E2E_REPORT = 'test-results/e2e-results.json';

const runners = [
  { name: 'lint', script: 'lint', count: byExitCode },
  { name: 'unit', script: 'test:unit', count: fromVitest },
  { name: 'sandbox', script: 'test:sandbox', count: fromVitest },
  { name: 'build', script: 'build:sandbox', count: byExitCode },
  { name: 'e2e', script: 'test:e2e', count: fromPlaywright, needs: 'build', before: () => rmSync(E2E_REPORT, { force: true }) },
];

function runScript(script) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const tee = (sink) => (chunk) => {
      sink.write(chunk);
      output += chunk;
    };
    child.stdout.on('data', tee(process.stdout));
    child.stderr.on('data', tee(process.stderr));
    child.on('error', (err) => resolve({ code: -1, output: output + String(err) }));
    child.on('close', (code, signal) => resolve({ code: code ?? `signal ${signal}`, output }));
  });
}

const stripAnsi = (text) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

function byExitCode({ code }) {
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1, note: `exit code ${code}` };
}

// Vitest's summary line: "Tests  12 passed | 1 failed | 2 skipped (15)".
function fromVitest({ output }) {
  const lines = stripAnsi(output).split('\n').filter((line) => /^\s*Tests\s+\d+ \w+/.test(line));
  const summary = lines.at(-1);
  if (!summary) return null;
  const num = (word) => Number(summary.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: num('passed'), failed: num('failed') };
}

function fromPlaywright() {
  let report;
  try {
    report = JSON.parse(readFileSync(E2E_REPORT, 'utf8'));
  } catch {
    return null;
  }
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats ?? {};
  const errors = report.errors?.length ?? 0;
  const notes = [flaky && `${flaky} flaky`, errors && `${errors} run error(s)`].filter(Boolean);
  return { passed: expected + flaky, failed: unexpected, note: notes.join(', ') };
}

const results = [];
for (const runner of runners) {
  const prerequisite = runner.needs && results.find((r) => r.name === runner.needs);
  if (prerequisite?.failed) {
    results.push({ name: runner.name, passed: 0, failed: 1, note: `skipped: ${runner.needs} failed` });
    continue;
  }
  console.log(`\n=== ${runner.name}: npm run ${runner.script}\n`);
  runner.before?.();
  const started = performance.now();
  const run = await runScript(runner.script);
  const seconds = (performance.now() - started) / 1000;
  const counted = runner.count(run);
  if (!counted) {
    results.push({ name: runner.name, passed: 0, failed: 1, seconds, note: `result unreadable (exit code ${run.code})` });
    continue;
  }
  // A runner that fails without reporting a failed test (a crash, a load
  // error, a server that never came up) still counts as one failure.
  if (run.code !== 0 && counted.failed === 0) {
    counted.failed = 1;
    counted.note = [counted.note, `exit code ${run.code} without a failed test`].filter(Boolean).join(', ');
  }
  results.push({ name: runner.name, seconds, ...counted });
}

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);

console.log('\nrunner     passed  failed    time');
for (const r of results) {
  const time = r.seconds === undefined ? '' : `${r.seconds.toFixed(0)} s`;
  const row = `${r.name.padEnd(9)} ${String(r.passed).padStart(7)} ${String(r.failed).padStart(7)} ${time.padStart(7)}`;
  console.log(r.note ? `${row}  (${r.note})` : row);
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
