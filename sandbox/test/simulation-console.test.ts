/*
 * Exercises the simulated city's console pages and endpoints over HTTP against a sandbox started
 * for each test. The first test scrapes the form key from the page, pauses with it and follows the
 * redirect, comparing the HTML with the live simulation object. The others cover a sandbox without
 * a simulation and the real timer behind the ticks.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { startTestSandbox } from './helpers';

/**
 * Redirects stay manual because fetch would otherwise follow the 303 itself, and the test could
 * see neither that status nor the location header.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  redirect: 'manual' as const,
});

const withSimulation = () => startTestSandbox({ simulation: { ...loadSettings({}).simulation, seed: 99, speed: 10 } });

describe('the simulated city on the console', () => {
  it('shows whether it runs, its speed, seed and simulated drivers, and pauses and resumes from its keyed form', async () => {
    const sandbox = await withSimulation();
    const page = await (await fetch(`${sandbox.url}/sandbox/console`)).text();
    expect(page).toContain('Simulated city');
    expect(page).toContain('<strong>Running</strong> · speed 10× · seed 99');
    expect(page).toContain('action="/sandbox/console/simulation/pause"');
    expect(page).toContain('<td>Cruising along the route</td>');
    // The key exists only in the rendered page, so the page has to be fetched before the form can
    // be posted successfully.
    const key = /name="key" value="([^"]+)"/.exec(page)![1]!;

    const json = (await (await fetch(`${sandbox.url}/sandbox/console/simulation.json`)).json()) as { drivers: { online: boolean }[] };
    expect(json).toMatchObject({ enabled: true, paused: false, speed: 10, seed: 99, minibuses: 24 });
    expect(json.drivers).toHaveLength(12);
    expect(json.drivers.filter((driver) => driver.online).length).toBeGreaterThan(0);

    // A form from elsewhere, without the page's key, changes nothing.
    expect((await fetch(`${sandbox.url}/sandbox/console/simulation/pause`, form({ key: 'guess' }))).status).toBe(403);
    expect(sandbox.simulation!.paused).toBe(false);
    const paused = await fetch(`${sandbox.url}/sandbox/console/simulation/pause`, form({ key }));
    expect(paused.status).toBe(303);
    const after = await (await fetch(sandbox.url + paused.headers.get('location')!)).text();
    expect(after).toContain('<strong>Paused</strong>');
    expect(after).toContain('action="/sandbox/console/simulation/resume"');
    expect(sandbox.simulation!.paused).toBe(true);

    // This post sends a JSON body without a key and gets JSON back, unlike the form above, which
    // needs the key and answers with a redirect.
    const resumed = await sandbox.post('/sandbox/console/simulation/resume', '{}');
    expect(resumed).toEqual({ status: 200, body: { paused: false } });
    expect((await fetch(`${sandbox.url}/sandbox/console/simulation/pause`)).status).toBe(405);
  });

  it('says the simulation is off, and refuses to pause it, when the sandbox runs without it', async () => {
    const sandbox = await startTestSandbox();
    expect(sandbox.simulation).toBeNull();
    expect(await (await fetch(`${sandbox.url}/sandbox/console/simulation.json`)).json()).toMatchObject({ enabled: false });
    expect(await (await fetch(`${sandbox.url}/sandbox/console`)).text()).toContain('VEMBO_SIMULATION=on');
    expect((await sandbox.post('/sandbox/console/simulation/pause', '{}')).status).toBe(409);
  });

  it('ticks on a timer while the sandbox runs, and stops when it stops', async () => {
    const sandbox = await withSimulation();
    let ticks = 0;
    // Replacing tick on the instance counts timer firings without moving the city. It works only
    // while the timer looks tick up on the object at each firing.
    sandbox.simulation!.tick = () => void ticks++;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(ticks).toBeGreaterThan(0);
    await sandbox.close();
    // The count is taken after close has resolved, so a tick during shutdown is allowed but a
    // later one fails the test.
    const stoppedAt = ticks;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(ticks).toBe(stoppedAt);
  });
});
