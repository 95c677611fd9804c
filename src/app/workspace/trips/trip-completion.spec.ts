/*
 * Runs full workspace loads against a fake backend to check how the end of a trip is noticed and
 * shown. Most cases load twice: the first load sets the trip held before, the second brings the
 * state that may end it. The summary follows 80 ms after that load, so fake timers must be
 * installed before the harness is built and advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { point } from '../../platform/testing/fake-map-widget';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { BootstrapData, Trip } from '../bootstrap-data';

describe('TripCompletion', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
  });

  afterEach(() => vi.useRealTimers());

  const load = async (data: BootstrapData) => {
    h.backend.answer('GetBootstrap', data);
    await h.ws.load();
  };
  const passengerWith = (trip: Trip | null, recent: Trip[] = []) => ({ ...bootstrapWith('Passenger', trip), RecentTrips: recent });

  // Columns are the trip before, the trip after, the number expected in the summary (0 for none)
  // and the trip still held. Lower-case "completed" is no end state, since statuses are compared
  // exactly.
  it.each([
    ['no trip, then none', null, null, 0, undefined],
    ['no trip, then one that expired', null, tripRecord({ ID: 5, Status: 'Expired' }), 5, undefined],
    ['trip 41, then none', tripRecord({ ID: 41 }), null, 41, undefined],
    ['trip 41, then trip 42 completed', tripRecord({ ID: 41 }), tripRecord({ ID: 42, Status: 'Completed' }), 42, undefined],
    ['trip 41, then still live', tripRecord({ ID: 41 }), tripRecord({ ID: 41, Status: 'InProgress' }), 0, 41],
    ['trip 41, then "completed" in lower case', tripRecord({ ID: 41 }), tripRecord({ ID: 41, Status: 'completed' }), 0, 41],
  ])('%s: summarises trip %#', async (_case, before, after, ended, stillActive) => {
    await load(passengerWith(before));
    const summary = vi.spyOn(h.ws.completion, 'showCompletedTripSummary');
    await load(passengerWith(after));
    expect(h.ws.state.activeTrip?.ID).toBe(stillActive);
    await vi.advanceTimersByTimeAsync(80);
    expect(summary.mock.calls).toEqual(ended ? [[ended]] : []);
  });

  // For a driver the check returns 0 at once, so even an end state neither clears the trip nor
  // changes the tab.
  it('leaves a driver\'s completed trip on the card', async () => {
    await load(bootstrapWith('Driver', tripRecord({ ID: 41 })));
    await load(bootstrapWith('Driver', tripRecord({ ID: 41, Status: 'Completed' })));
    await vi.advanceTimersByTimeAsync(80);
    expect([h.ws.state.activeTrip?.ID, h.ws.state.tab]).toEqual([41, 'home']);
  });

  it('opens the ended trip as its ride detail 80 ms after the load, with the finished ride cleared', async () => {
    await load(passengerWith(tripRecord({ ID: 41 })));
    // These four steps move each value checked below away from its resting state, so the check
    // proves a real reset.
    h.ws.draft.choosePlace('destination', 'Gateway', point(-29.72, 31.06));
    h.ws.steps.enterRideRequestStep();
    h.ws.steps.toggleRideSheet();
    h.ws.trip.minimiseActiveTrip();
    // Trip 40 comes first in the list, so opening 41 shows that the match is by number and not by
    // position.
    await load(passengerWith(null, [tripRecord({ ID: 40, Status: 'Completed' }), tripRecord({ ID: 41, Status: 'Completed' })]));
    // Checked before any time passes: the clearing belongs to the load itself, not to the delayed
    // summary.
    expect([h.ws.draft.value.destination, h.ws.steps.bookingStep, h.ws.steps.rideSheetExpanded, h.ws.trip.collapsed]).toEqual(['', 'destination', false, false]);
    await vi.advanceTimersByTimeAsync(79);
    expect(h.ws.state.tab).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect([h.ws.state.tab, h.ws.history.selectedActivityTrip?.ID]).toEqual(['activity', 41]);
  });

  it.each([
    ['the first recent trip when the ended one is not listed', [tripRecord({ ID: 40, Status: 'Completed' })], 'activity', 40],
    ['the home tab when there are no recent trips', [], 'home', undefined],
  ])('shows %s', (_case, recent, tab, shown) => {
    h.ws.acceptPolledBootstrap(passengerWith(null, recent));
    // Leaves the home tab first, so that ending on it in the empty case is a real change.
    h.ws.setTab('account');
    h.ws.completion.showCompletedTripSummary(41);
    expect([h.ws.state.tab, h.ws.history.selectedActivityTrip?.ID]).toEqual([tab, shown]);
  });
});
