import { describe, expect, it } from 'vitest';
import { RouteSchedule } from './route-schedule';

/** About 11 m of latitude. */
const STEP = 0.0001;
const north = (steps: number) => ({ latitude: -29.8587 + steps * STEP, longitude: 31.0218 });

describe('RouteSchedule', () => {
  it.each([
    ['the first fix', true, [], [0, 0]],
    ['a fix that drifted less than 30 m', false, [[0, 0]], [2, 10_000]],
    ['a fix more than 30 m on, but within 5 s', false, [[0, 0]], [4, 4_999]],
    ['a fix more than 30 m on, after 5 s', true, [[0, 0]], [4, 5_000]],
    // Measured from where the route was last asked for, not from the previous fix.
    ['small steps that add up to more than 30 m', true, [[0, 0], [1, 6_000], [2, 12_000]], [3, 18_000]],
    ['the next fix after one that came too soon', true, [[0, 0], [4, 1_000]], [4, 6_000]],
  ] as [string, boolean, [number, number][], [number, number]][])('%s: due %s', (_case, due, before, [steps, at]) => {
    const schedule = new RouteSchedule();
    for (const [earlierSteps, earlierAt] of before) schedule.due(north(earlierSteps), earlierAt);
    expect(schedule.due(north(steps), at)).toBe(due);
  });

  it.each([
    ['the first fix', [], [0, 0], 0],
    ['a fix that drifted less than 30 m', [[0, 0]], [2, 1_000], undefined],
    ['a fix more than 30 m on, 1.5 s after the last request', [[0, 0]], [4, 1_500], 3_500],
    ['a fix more than 30 m on, after 5 s', [[0, 0]], [4, 7_000], 0],
  ] as [string, [number, number][], [number, number], number | undefined][])('waits, for %s, %s ms', (_case, before, [steps, at], wait) => {
    const schedule = new RouteSchedule();
    for (const [earlierSteps, earlierAt] of before) schedule.due(north(earlierSteps), earlierAt);
    expect(schedule.waitFor(north(steps), at)).toBe(wait);
  });
});
