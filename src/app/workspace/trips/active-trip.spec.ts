/*
 * Runs the active trip's card inside the workspace harness, where fakes stand in for the backend,
 * dialogs, guidance, location and maps. A test loads a bootstrap carrying a trip, calls the card
 * as a button press would, then compares what the fakes recorded. Fake timers drive the clock, so
 * the stale limit and the map delay are checked to the millisecond. Answers meant for a reload are
 * scripted after the first load, because loading sets the bootstrap answer itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../../platform/testing/fake-device';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { Trip } from '../bootstrap-data';
import { STALE_TRIP_MS } from './active-trip';

describe('ActiveTrip', () => {
  let h: ReturnType<typeof workspaceHarness>;
  // A function, not a constant: h is rebuilt before each test, so the card has to be looked up at
  // the moment of use.
  const card = () => h.ws.trip;

  async function loadWith(side: 'Driver' | 'Passenger', trip: Trip | null) {
    h.backend.answer('GetBootstrap', bootstrapWith(side, trip));
    await h.ws.load();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
  });

  afterEach(() => vi.useRealTimers());

  describe('trip actions', () => {
    it('sends the trip number taken at the press with the position, reloads, and says nothing more', async () => {
      await loadWith('Driver', tripRecord({ ID: 41 }));
      h.backend.answer('UpdateTrip', null).answer('GetBootstrap', bootstrapWith('Driver', tripRecord({ ID: 41, Status: 'DriverArrived' })));
      const before = h.backend.requests.length;
      await card().tripAction('Arrived');
      expect(h.backend.requests.slice(before).filter((request) => request.action !== 'GetTripCallSignals')).toEqual([
        { action: 'UpdateTrip', fields: { TripID: 41, Action: 'Arrived', Latitude: -29.8587, Longitude: 31.0218 } },
        { action: 'GetBootstrap', fields: {} },
        // Nothing of the chat has been seen yet, so the reload's chat poll starts with a first load.
        { action: 'GetTripMessages', fields: { TripID: 41 } },
      ]);
      expect(h.dialogs.timeline).toEqual(['busy:Updating the trip…', 'hide']);
      // tripAction does not edit the trip, so the new status can only have come from the reload's
      // bootstrap.
      expect(h.ws.state.activeTrip?.Status).toBe('DriverArrived');
    });

    // A row gives the side, the action, the trip ids passed to the summary and the arguments of
    // the rating. A driver's Complete rates the passenger; a passenger's Confirm opens the summary
    // and then rates the driver; Start has no follow-up.
    it.each([
      ['Driver', 'Complete', [], [[41, 'passenger']]],
      ['Passenger', 'Confirm', [41], [[41, 'driver']]],
      ['Driver', 'Start', [], []],
    ] as const)('%s after "%s": summary for %j, rating for %j, about the trip acted on', async (side, action, summaries, ratings) => {
      await loadWith(side, tripRecord({ ID: 41 }));
      const summary = vi.spyOn(h.ws.completion, 'showCompletedTripSummary').mockReturnValue();
      const rating = vi.spyOn(h.ws.rating, 'rateTrip').mockResolvedValue();
      // The reload already carries another trip: the follow-ups still concern trip 41.
      h.backend.answer('UpdateTrip', null).answer('GetBootstrap', bootstrapWith(side, tripRecord({ ID: 77 })));
      // By the time the follow-ups run, the state holds trip 77; expecting 41 proves the id was
      // copied before the call.
      await card().tripAction(action);
      expect(summary.mock.calls.map(([id]) => id)).toEqual(summaries);
      expect(rating.mock.calls).toEqual(ratings);
    });

    // The rejected call leaves updated false and skips the reload behind it, so tripAction returns
    // before the follow-ups. A passenger's Confirm is used because its success would trigger both.
    it('on a refusal shows "Could not continue" and neither reloads nor opens the summary or the rating', async () => {
      await loadWith('Passenger', tripRecord({ Status: 'AwaitingPassengerConfirmation' }));
      const summary = vi.spyOn(h.ws.completion, 'showCompletedTripSummary').mockReturnValue();
      const rating = vi.spyOn(h.ws.rating, 'rateTrip').mockResolvedValue();
      h.backend.fail('UpdateTrip', 'This trip has already been confirmed.');
      const before = h.backend.requests.length;
      await card().tripAction('Confirm');
      expect(h.backend.actions().slice(before)).toEqual(['UpdateTrip']);
      expect(h.dialogs.shown).toEqual([['Could not continue', 'This trip has already been confirmed.']]);
      expect([summary.mock.calls.length, rating.mock.calls.length]).toEqual([0, 0]);
    });
  });

  describe('cancelling an unpaid trip', () => {
    beforeEach(async () => {
      await loadWith('Passenger', tripRecord({ ID: 9, Status: 'AwaitingPayment', PaymentStatus: 'Pending' }));
      h.backend.answer('CancelTrip', null).answer('GetBootstrap', bootstrapWith('Passenger', null));
    });

    // cancelUnpaidTrip settles only after its dialog closes, so awaiting it straight away would
    // hang. Advancing by zero milliseconds flushes the pending microtasks until the dialog is
    // open; the promise is awaited only after the press, so callers can check the finished result.
    async function answerDialog(press: () => void) {
      const cancelling = card().cancelUnpaidTrip();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.dialogs.open.map((alert) => [alert.header, alert.message, alert.inputs?.[0]?.placeholder, alert.buttons?.map((b) => b.text)])).toEqual([
        ['Cancel this trip?', 'Your driver will be notified and this unpaid booking will be closed.', 'Reason (optional)', ['Keep trip', 'Cancel trip']],
      ]);
      press();
      await cancelling;
    }

    it('"Keep trip" sends nothing', async () => {
      const before = h.backend.requests.length;
      await answerDialog(() => h.dialogs.press('Keep trip'));
      expect(h.backend.requests.length).toBe(before);
    });

    // With no values at all, typedReason falls back to an empty string, so Notes is still sent as
    // a string.
    it.each([
      [{ reason: 'Driver too far' }, 'Driver too far'],
      [undefined, ''],
    ])('"Cancel trip" with %j sends the reason, reloads, then toasts', async (values, notes) => {
      const before = h.backend.requests.length;
      await answerDialog(() => h.dialogs.press('Cancel trip', values));
      expect(h.backend.requests.slice(before)).toEqual([
        { action: 'CancelTrip', fields: { TripID: 9, Notes: notes } },
        { action: 'GetBootstrap', fields: {} },
      ]);
      // The toast is requested inside the busy run, yet the busy text must be gone before it
      // shows.
      expect(h.dialogs.timeline.slice(-4)).toEqual(['closed:Cancel this trip?', 'busy:Cancelling trip…', 'hide', 'toast:Trip cancelled']);
      expect(h.dialogs.open).toEqual([]);
    });

    it('a refusal ends in "Could not continue", with no toast and no reload', async () => {
      h.backend.fail('CancelTrip', 'The trip is already paid.');
      const before = h.backend.requests.length;
      await answerDialog(() => h.dialogs.press('Cancel trip'));
      expect(h.backend.actions().slice(before)).toEqual(['CancelTrip']);
      expect(h.dialogs.shown.at(-1)).toEqual(['Could not continue', 'The trip is already paid.']);
      expect(h.dialogs.toasts).toEqual([]);
    });
  });

  describe('in-app navigation', () => {
    // An empty address gets the fixed label, since || treats it like a missing one. The text
    // '-29.7276' is expected as a number although guide passes coordinates on unchanged, so the
    // conversion has to happen before the trip reaches the card.
    it.each([
      ['pickup', {}, { latitude: -29.86, longitude: 31.03, mode: 'PICKUP', label: 'Umgeni Road, Durban' }],
      ['pickup', { PickupAddress: '' }, { latitude: -29.86, longitude: 31.03, mode: 'PICKUP', label: 'Passenger pickup' }],
      ['destination', { DestinationLatitude: '-29.7276' }, { latitude: -29.7276, longitude: 31.0664, mode: 'DROP-OFF', label: 'Gateway Theatre of Shopping' }],
      ['destination', { DestinationAddress: '' }, { latitude: -29.7276, longitude: 31.0664, mode: 'DROP-OFF', label: 'Trip destination' }],
    ])('to the %s of %j', async (leg, fields, target) => {
      await loadWith('Driver', tripRecord(fields));
      await (leg === 'pickup' ? card().navigateToPickup() : card().navigateToDestination());
      expect(h.guidance.started).toEqual([target]);
      expect(h.dialogs.alerts).toEqual([]);
    });

    // guide reads knownPosition, which is undefined until the device has delivered a fix; the
    // target then carries no from at all.
    it('starts guidance from the last position the device gave, and from nowhere before it gave one', async () => {
      await loadWith('Driver', tripRecord());
      await card().navigateToPickup();
      h.location.nextFix = fix(-29.8601, 31.0102);
      await h.ws.tracking.locate();
      await card().navigateToPickup();
      expect(h.guidance.started.map((target) => target.from)).toEqual([undefined, { latitude: -29.8601, longitude: 31.0102 }]);
    });

    // One unusable coordinate is enough to stop guidance, on either axis, and zero counts as
    // absent.
    it.each([{ PickupLatitude: 0 }, { PickupLongitude: null }, { PickupLatitude: '' }])('does nothing without a pickup position: %j', async (fields) => {
      await loadWith('Driver', tripRecord(fields));
      await card().navigateToPickup();
      expect([h.guidance.started, h.dialogs.alerts]).toEqual([[], []]);
    });

    // Only an Error or a string contributes its own text; an empty message and a plain object both
    // end as empty text, which the general sentence replaces.
    it.each([
      [new Error('Allow location access to start navigation.'), 'Allow location access to start navigation.'],
      [new Error(''), 'Vembo Ride could not start navigation. Check location permission and try again.'],
      [{ code: 'UNIMPLEMENTED' }, 'Vembo Ride could not start navigation. Check location permission and try again.'],
    ])('a failing plug-in shows "In-app navigation unavailable": %s', async (failure, text) => {
      await loadWith('Driver', tripRecord());
      h.guidance.failure = failure as Error;
      await card().navigateToPickup();
      expect(h.dialogs.shown).toEqual([['In-app navigation unavailable', text]]);
    });
  });

  describe('a trip open too long', () => {
    const created = Date.UTC(2026, 11, 23, 6, 0, 0);

    // The limit is 6 × 60 × 60 × 1000 = 21,600,000 ms and the comparison is strict: exactly that
    // age is not stale, one millisecond more is. The +0200 suffix must not move the instant; read
    // as two hours later, the second row would be about four hours old and not stale. An
    // unreadable or missing stamp gives no creation time, so no age makes it stale.
    it.each([
      [`/Date(${created})/`, STALE_TRIP_MS, false],
      [`/Date(${created}+0200)/`, STALE_TRIP_MS + 1, true],
      [new Date(created).toISOString(), STALE_TRIP_MS + 1, true],
      [new Date(created).toISOString(), STALE_TRIP_MS - 1, false],
      ['yesterday', STALE_TRIP_MS * 10, false],
      [undefined, STALE_TRIP_MS * 10, false],
    ])('created %s, %i ms ago: stale %s', async (stamp, age, stale) => {
      await loadWith('Passenger', tripRecord({ DTSTAMP: stamp }));
      expect(card().isStaleActiveTrip(created + age)).toBe(stale);
    });

    it('is offered for minimising from the first read past the limit, and not while minimised', async () => {
      // setSystemTime moves the clock without firing timers, so the changes below come from
      // reading the getter again, not from a poll.
      vi.setSystemTime(created + STALE_TRIP_MS);
      await loadWith('Driver', tripRecord({ DTSTAMP: new Date(created).toISOString() }));
      expect(card().shouldSuggestTripMinimise).toBe(false);
      vi.setSystemTime(created + STALE_TRIP_MS + 1);
      expect(card().shouldSuggestTripMinimise).toBe(true);
      card().minimiseActiveTrip();
      expect(card().shouldSuggestTripMinimise).toBe(false);
    });
  });

  describe('minimise and restore', () => {
    it('minimising takes the map down and keeps the poll; the pill stays for that trip; opening draws the map 120 ms later', async () => {
      await loadWith('Passenger', tripRecord());
      h.maps.mount(h.ws.tripMap.host);
      await vi.advanceTimersByTimeAsync(300);
      expect(h.maps.live()).toHaveLength(1);

      card().minimiseActiveTrip();
      expect([card().collapsed, h.maps.live().length]).toEqual([true, 0]);
      h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord({ DriverLatitude: -29.84 })));
      await vi.advanceTimersByTimeAsync(8000);
      // The poll's tick schedules a map redraw even while the card is minimised, and none appears;
      // the new driver latitude proves the tick did arrive.
      expect([h.ws.state.activeTrip?.DriverLatitude, card().collapsed, h.maps.live().length]).toEqual([-29.84, true, 0]);
      await loadWith('Passenger', tripRecord({ Status: 'DriverArrived' }));
      await vi.advanceTimersByTimeAsync(300);
      expect([card().collapsed, h.maps.live().length]).toEqual([true, 0]);

      card().restoreActiveTrip();
      expect(card().collapsed).toBe(false);
      // Restoring waits 120 ms before it schedules the map, which takes another 80 to appear:
      // nothing at 120 + 79 = 199 ms, one live map at 200.
      await vi.advanceTimersByTimeAsync(120 + 79);
      expect(h.maps.live()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.maps.live()).toHaveLength(1);
    });

    // Only the minimised trip's id is remembered. A different id does not match it, and minimising
    // with no trip stores undefined, which trip 52 does not match either.
    it.each([
      ['another trip replaced the minimised one', tripRecord()],
      ['no trip was active when minimising', null],
    ])('a trip with another id arrives with its card open when %s', async (_, before) => {
      await loadWith('Passenger', before);
      card().minimiseActiveTrip();
      await loadWith('Passenger', tripRecord({ ID: 52 }));
      expect(card().collapsed).toBe(false);
    });
  });
});
