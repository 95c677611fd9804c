/*
 * Exercises the life of a passenger's offer against a workspace with a scripted backend and
 * recorded dialogs: the checks before submitting, polling, the countdown, the handover to a trip,
 * cancelling and counter-offers. Each test gets a fresh, already loaded harness in `h`, replaces
 * the backend answers it cares about, then checks the requests sent and the dialogs shown. Time is
 * faked throughout, so polls happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData } from '../bootstrap-data';
import { Offer } from './ride-offer';

/**
 * The faked clock starts here and expiries are written as offsets from it, which makes the
 * countdown texts exact.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);
/**
 * A live offer with two minutes left and no trip yet; `extra` overrides single fields.
 */
const offer = (extra: Partial<Offer> = {}): Offer => ({
  OfferID: 41,
  Status: 'Open',
  TripID: 0,
  ExpiresDTSTAMP: `/Date(${NOW + 120_000})/`,
  PickupAddress: 'Durban Station',
  DestinationAddress: 'Pinetown Taxi Rank',
  PassengerOffer: 18,
  ...extra,
});
const passenger = (extra: Partial<BootstrapData> = {}): BootstrapData => ({ ProfileType: 'Passenger', Profile: { FirstName: 'Thandi' }, ...extra });

describe('RideOffer', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const statusRequests = () => h.backend.requests.filter((request) => request.action === 'GetOfferStatus').length;

  beforeEach(async () => {
    // The clock is faked before the harness exists, so that timers started by the workspace are
    // fake as well. The answers are scripted before `load`, which already requests the bootstrap.
    // That bootstrap carries no offer, so every test starts with no status requests.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    h = workspaceHarness();
    h.backend
      .answer('GetBootstrap', passenger())
      .answer('GetOfferStatus', { Offer: offer(), CounterOffers: [] })
      .answer('SubmitOffer', offer());
    await h.ws.load();
  });

  afterEach(() => vi.useRealTimers());

  /** A booking that passes every check. */
  function readyBooking() {
    // Writes the state directly instead of running a coverage check, so no extra request is
    // recorded. The values agree with each other: amount 18 selects the tile with floor 18, which
    // holds route 3.
    Object.assign(h.ws.booking, {
      pickup: 'Durban Station',
      pickupLat: -29.85,
      pickupLng: 31.02,
      destination: 'Pinetown Taxi Rank',
      destinationLat: -29.81,
      destinationLng: 30.86,
      amount: 18,
      routeId: 3,
    });
    Object.assign(h.ws.coverage, {
      coverageChecked: true,
      matchedRoutes: [{ RouteConfigID: 3, FloorPrice: 18, FKAssociationID: 1 }],
      onlineDriversNearby: 2,
      fareMode: 'preset',
      selectedFareAmount: 18,
    });
  }

  function customAmount(amount: number, matchedRoutes = h.ws.coverage.matchedRoutes) {
    // The default for `matchedRoutes` is evaluated at the call, so it picks up the routes
    // `readyBooking` has just set.
    Object.assign(h.ws.coverage, { fareMode: 'custom', matchedRoutes });
    h.ws.booking.amount = amount;
  }

  // The spoilers are functions because `h` does not exist yet when this table is built. The two
  // custom amounts stop at different checks: 10 is below the floor of 18, so no route is left to
  // offer to, while 0 meets a missing floor, keeps route 3 and is refused for the amount itself.
  it.each([
    ['no pickup', () => (h.ws.booking.pickupLat = undefined), 'Choose your pickup'],
    ['no destination point and no suggestion', () => (h.ws.booking.destinationLat = undefined), 'Choose your destination'],
    ['no coverage answer', () => (h.ws.coverage.coverageChecked = false), 'No Vembo Ride coverage'],
    ['no covering route', () => (h.ws.coverage.matchedRoutes = []), 'No Vembo Ride coverage'],
    ['a custom amount below every floor', () => customAmount(10), 'Choose a fare'],
    ['no driver online', () => (h.ws.coverage.onlineDriversNearby = 0), 'No drivers nearby yet'],
    ['an empty amount on a route without a floor price', () => customAmount(0, [{ RouteConfigID: 3 }]), 'Enter your fare'],
  ])('refuses to submit with %s and sends nothing', async (_case, spoil, header) => {
    readyBooking();
    spoil();
    await h.ws.rideOffer.submitOffer();
    expect(h.dialogs.alerts.map((alert) => alert.header)).toEqual([header]);
    expect(h.backend.actions()).not.toContain('SubmitOffer');
  });

  // Both submissions fail the same check; only the coverage message differs between them.
  it('uses the coverage message, or its own words when there is none', async () => {
    readyBooking();
    Object.assign(h.ws.coverage, { matchedRoutes: [], coverageMessage: 'Pinetown is not on a route yet.' });
    await h.ws.rideOffer.submitOffer();
    h.ws.coverage.coverageMessage = '';
    await h.ws.rideOffer.submitOffer();
    expect(h.dialogs.shown.map(([, text]) => text)).toEqual(['Pinetown is not on a route yet.', 'We do not currently cover both locations.']);
  });

  it('submits the booking, opens the panel and polls every 5000 ms', async () => {
    readyBooking();
    await h.ws.rideOffer.submitOffer();
    expect(h.backend.requests.find((request) => request.action === 'SubmitOffer')?.fields).toEqual({
      RouteConfigID: 3,
      RouteConfigIDs: [3],
      PickupAddress: 'Durban Station',
      DestinationAddress: 'Pinetown Taxi Rank',
      Amount: 18,
      Latitude: -29.85,
      Longitude: 31.02,
      DestinationLatitude: -29.81,
      DestinationLongitude: 30.86,
    });
    expect([h.ws.rideOffer.offerPanelOpen, h.dialogs.busyLabels]).toEqual([true, ['Finding approved drivers…']]);
    expect(statusRequests()).toBe(1);
    // One request went out on submitting; the polls at 5 and 10 seconds make three.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusRequests()).toBe(3);

    h.ws.rideOffer.offerPanelOpen = false;
    // With an offer already live, submitting again only reopens the panel, so the count of
    // `SubmitOffer` stays at 1.
    await h.ws.rideOffer.submitOffer();
    expect([h.ws.rideOffer.offerPanelOpen, h.backend.actions().filter((action) => action === 'SubmitOffer').length]).toEqual([true, 1]);
  });

  // Part seconds round up: 12.3 s reads as 13. An expiry only 1 ms in the past already switches
  // the text, while an unreadable or absent one falls back to the waiting text.
  it.each([
    ['12.3 s ahead', `/Date(${NOW + 12_300})/`, 'Live for 13s'],
    ['in ISO form', new Date(NOW + 61_000).toISOString(), 'Live for 61s'],
    ['reached', `/Date(${NOW - 1})/`, 'Checking offer status...'],
    ['unreadable', 'soon', 'Waiting for nearby drivers'],
    ['unknown', undefined, 'Waiting for nearby drivers'],
  ])('counts down with an expiry %s', (_case, ExpiresDTSTAMP, text) => {
    h.ws.rideOffer.offer = offer({ ExpiresDTSTAMP });
    expect(h.ws.rideOffer.offerTimeRemaining()).toBe(text);
  });

  it('prefers the expiry of the last status reply', () => {
    h.ws.rideOffer.offer = offer();
    // The two expiries differ, 120 s on the offer and 5 s in the reply, so the text shows which
    // one was used.
    h.ws.rideOffer.offerStatus = { Offer: offer({ ExpiresDTSTAMP: `/Date(${NOW + 5000})/` }) };
    expect(h.ws.rideOffer.offerTimeRemaining()).toBe('Live for 5s');
  });

  // The non-zero `TripID` decides here, not the status.
  it('hands over to the trip once a driver accepted, even while the offer still reads Open', async () => {
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: offer() }));
    await h.ws.load();
    h.backend
      .answer('GetOfferStatus', { Offer: offer({ TripID: 77, Status: 'Open' }) })
      .answer('GetBootstrap', passenger({ ActiveTrip: { ID: 77, Status: 'AwaitingPayment' } }));
    // Moves away from the home tab first, so that the return to it can be seen.
    h.ws.setTab('account');
    await h.ws.rideOffer.refreshOffer();
    expect([h.ws.rideOffer.offer, h.ws.rideOffer.offerPanelOpen, h.ws.tab]).toEqual([undefined, false, 'home']);
    expect(h.dialogs.toasts).toEqual(['Driver accepted your fare. Please secure payment to confirm the ride.']);
    // Time for four more polls. The count stays at 2, one from adopting the offer on load and one
    // from the explicit refresh, which shows that the clock has stopped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.backend.actions().filter((action) => action === 'GetOfferStatus').length).toBe(2);
  });

  it.each([
    ['expired', { Offer: offer({ Status: 'Expired' }) }],
    ['without an offer', { CounterOffers: [] }],
  ])('ends an offer that is no longer live: %s', async (_case, reply) => {
    h.ws.rideOffer.offer = offer();
    h.backend.answer('GetOfferStatus', reply);
    await h.ws.rideOffer.refreshOffer();
    expect([h.ws.rideOffer.offer, h.dialogs.toasts]).toEqual([undefined, ['This offer is no longer live.']]);
  });

  it('keeps polling after a failed status request', async () => {
    h.ws.rideOffer.offer = offer();
    h.backend.fail('GetOfferStatus', 'offline');
    h.ws.rideOffer.startOfferClock();
    await vi.advanceTimersByTimeAsync(5000);
    // One request at the start and one after 5 seconds: the first failure neither stops the clock
    // nor drops the offer.
    expect([statusRequests(), h.ws.rideOffer.hasLiveOffer]).toEqual([2, true]);
  });

  it('adopts the bootstrap offer: a new one opens the panel, the same one does not reopen it but polls again', async () => {
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: offer() }));
    await h.ws.load();
    expect([h.ws.rideOffer.offerPanelOpen, statusRequests()]).toEqual([true, 1]);
    // Closed as a passenger would close it; a reload with the same `OfferID` has to leave it
    // closed.
    h.ws.rideOffer.offerPanelOpen = false;
    await h.ws.load();
    expect([h.ws.rideOffer.offerPanelOpen, statusRequests()]).toEqual([false, 2]);

    // When the bootstrap has both an offer and a trip, the trip wins and the offer is dropped.
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: offer(), ActiveTrip: { ID: 5, Status: 'AwaitingPayment' } }));
    await h.ws.load();
    expect(h.ws.rideOffer.offer).toBeUndefined();
  });

  // The same `ActiveOffer` that a passenger's workspace adopts is ignored for a driver, and no
  // polling starts.
  it('leaves a driver’s state alone when the bootstrap carries an offer', async () => {
    h.backend.answer('GetBootstrap', { ProfileType: 'Driver', Profile: {}, ActiveOffer: offer() });
    await h.ws.load();
    expect([h.ws.rideOffer.offer, statusRequests()]).toEqual([undefined, 0]);
  });

  it('"Keep offer" changes nothing; "Cancel offer" cancels, then closes the question', async () => {
    h.backend.answer('CancelOffer', null);
    h.ws.rideOffer.offer = offer();
    h.ws.rideOffer.offerPanelOpen = true;
    await h.ws.rideOffer.cancelOffer();
    expect(h.dialogs.alerts[0]).toMatchObject({ header: 'Cancel your live offer?', backdropDismiss: false });
    h.dialogs.press('Keep offer');
    expect([h.ws.rideOffer.hasLiveOffer, h.ws.rideOffer.offerPanelOpen, h.backend.actions()]).toEqual([true, true, ['GetBootstrap']]);

    await h.ws.rideOffer.cancelOffer();
    h.dialogs.press('Cancel offer');
    // The question is still open right after the press, because it closes only once the
    // cancellation has been answered. Advancing by 0 ms lets the pending promises run.
    expect(h.dialogs.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.backend.requests.at(-1)).toEqual({ action: 'CancelOffer', fields: { OfferID: 41 } });
    expect([h.ws.rideOffer.offer, h.dialogs.toasts, h.dialogs.open]).toEqual([undefined, ['Offer cancelled'], []]);
  });

  it('keeps the offer live when the cancellation fails', async () => {
    h.backend.fail('CancelOffer', 'Vembo Ride could not connect. Check your internet connection and try again.');
    h.ws.rideOffer.offer = offer();
    await h.ws.rideOffer.cancelOffer();
    h.dialogs.press('Cancel offer');
    await vi.advanceTimersByTimeAsync(0);
    // The error has replaced the question: it is the only dialog still open.
    expect([h.ws.rideOffer.hasLiveOffer, h.dialogs.alerts.at(-1)?.header, h.dialogs.open.map((alert) => alert.header)]).toEqual([
      true,
      'Could not continue',
      ['Could not continue'],
    ]);
  });

  it('accepts a counter-offer and reloads', async () => {
    h.backend.answer('AcceptCounterOffer', null);
    h.ws.rideOffer.offer = offer();
    await h.ws.rideOffer.acceptCounter({ CounterOfferID: 9, DriverName: 'Bongani Zulu', Amount: 22 });
    // The order matters: the reload has to come after the acceptance to bring back its result.
    expect(h.backend.actions().slice(-2)).toEqual(['AcceptCounterOffer', 'GetBootstrap']);
    // Only the id is sent; the driver's name and the amount stay on the device.
    expect(h.backend.requests.at(-2)?.fields).toEqual({ CounterOfferID: 9 });
    expect([h.ws.rideOffer.offer, h.dialogs.busyLabels]).toEqual([undefined, ['Confirming your driver…']]);
  });
});
