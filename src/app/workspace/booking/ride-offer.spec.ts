/*
 * Follows a passenger's fare offer through a whole workspace harness, from the checks before it is
 * submitted to its end by a trip, a cancellation or an expiry. The setup freezes the clock and
 * loads a passenger without an offer; book then prepares a booking that can be submitted, while
 * holdOffer loads a bootstrap that already carries one. The tests steer the backend's replies and
 * read the requests, the dialogs and the offer's own state. Since timers are fake, the poll moves
 * just as far as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData } from '../bootstrap-data';
import { CoverageRecord, OfferStatus } from '../records';
import type { Offer } from '../bootstrap-data';

/**
 * Both the system clock and the expiry times are built on this moment, so the seconds left are
 * exact.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);
/**
 * By default an offer that is still live: two minutes to go and a trip number of zero, meaning
 * that no driver has accepted. The extra fields win over these.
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
/**
 * One route with a floor price of 18 and two drivers online, enough to pass the checks before
 * submitting. The amount of 18 expected further down comes from this floor.
 */
const COVERED: CoverageRecord = { Corridors: [{ RouteConfigID: 3, FloorPrice: 18, FKAssociationID: 1 }], OnlineDriversNearby: 2 };
const passenger = (extra: Partial<BootstrapData> = {}): BootstrapData => ({ ProfileType: 'Passenger', Profile: { FirstName: 'Thandi' }, ...extra });

describe('RideOffer', () => {
  let h: ReturnType<typeof workspaceHarness>;
  // Counted anew on each call, since polling keeps adding requests.
  const statusRequests = () => h.backend.requests.filter((request) => request.action === 'GetOfferStatus').length;

  beforeEach(async () => {
    vi.useFakeTimers();
    // Set before the workspace loads, so that nothing measures an expiry against the real time.
    vi.setSystemTime(NOW);
    h = workspaceHarness();
    h.backend
      .answer('GetBootstrap', passenger())
      .answer('GetOfferStatus', { Offer: offer(), CounterOffers: [] })
      .answer('SubmitOffer', offer());
    // This bootstrap holds no offer, so a test starts with no poll running and no status request
    // counted.
    await h.ws.load();
  });

  afterEach(() => vi.useRealTimers());

  interface BookingSetUp {
    pickup?: boolean;
    destination?: boolean;
    /** The coverage answer; none when coverage is never asked. */
    coverage?: CoverageRecord;
    customAmount?: string;
  }

  /** A booking made as the passenger makes it; by default one that passes every check. */
  async function book({ pickup = true, destination = true, coverage = COVERED, customAmount }: BookingSetUp = {}) {
    // Writes the draft directly and skips the place search, so no suggestion or resolve requests
    // appear among the recorded actions.
    if (pickup) h.ws.draft.choosePlace('pickup', 'Durban Station', { latitude: -29.85, longitude: 31.02 });
    if (destination) h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', { latitude: -29.81, longitude: 30.86 });
    // The reply must be in place before the check below asks for it.
    h.backend.answer('FindCoverage', coverage);
    await h.ws.coverage.checkCoverage();
    // Without a custom amount, the fare stays as the coverage check left it.
    if (customAmount === undefined) return;
    h.ws.coverage.selectCustomFare();
    h.ws.coverage.setCustomAmount(customAmount);
  }

  /** The passenger holds a live offer, as a bootstrap hands it over. */
  async function holdOffer(held: Offer = offer(), status: OfferStatus = { Offer: held, CounterOffers: [] }) {
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: held })).answer('GetOfferStatus', status);
    // Loading is what adopts the offer; the answers above must be set first.
    await h.ws.load();
    // Lets the first status reply arrive, so that a test starts from the state after it.
    await vi.advanceTimersByTimeAsync(0);
  }

  // Each row spoils one condition of a booking that is otherwise complete, so the header tells
  // which check refused it. The amount of 10 lies under the floor of 18. In the last row there is
  // no floor to fall below, so 0 gets as far as the check on the amount itself.
  it.each<[string, BookingSetUp, string]>([
    ['no pickup', { pickup: false }, 'Choose your pickup'],
    ['no destination point and no suggestion', { destination: false }, 'Choose your destination'],
    ['no covering route', { coverage: { Corridors: [], OnlineDriversNearby: 2 } }, 'No Vembo Ride coverage'],
    ['a custom amount below every floor', { customAmount: '10' }, 'Choose a fare'],
    ['no driver online', { coverage: { ...COVERED, OnlineDriversNearby: 0 } }, 'No drivers nearby yet'],
    ['an empty amount on a route without a floor price', { coverage: { ...COVERED, Corridors: [{ RouteConfigID: 3 }] }, customAmount: '0' }, 'Enter your fare'],
  ])('refuses to submit with %s and sends nothing', async (_case, setUp, header) => {
    await book(setUp);
    await h.ws.rideOffer.submitOffer();
    expect(h.dialogs.alerts.map((alert) => alert.header)).toEqual([header]);
    expect(h.backend.actions()).not.toContain('SubmitOffer');
  });

  it('refuses a custom amount below every floor naming the lowest floor as money', async () => {
    // The lowest floor stands second in the list, so the message has to compare the routes: 18.5
    // and not 22, shown as R 18,50.
    await book({ coverage: { ...COVERED, Corridors: [{ RouteConfigID: 3, FloorPrice: 22 }, { RouteConfigID: 4, FloorPrice: 18.5 }] }, customAmount: '10' });
    await h.ws.rideOffer.submitOffer();
    // Formatted money can contain a non-breaking space, so all white space is made plain before
    // comparing.
    expect(h.dialogs.shown.map(([header, text]) => [header, (text ?? '').replace(/\s/g, ' ')])).toEqual([
      ['Choose a fare', 'Choose a listed Vembo Ride fare or enter a custom amount above the minimum. The lowest fare for this trip is R 18,50.'],
    ]);
  });

  it('without a coverage answer looks it up first, and judges the request on that answer', async () => {
    // Places are set without book, because that helper would already have checked the coverage.
    h.ws.draft.choosePlace('pickup', 'Durban Station', { latitude: -29.85, longitude: 31.02 });
    h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', { latitude: -29.81, longitude: 30.86 });
    h.backend.answer('FindCoverage', COVERED);
    await h.ws.rideOffer.submitOffer();
    expect(h.dialogs.alerts).toEqual([]);
    // The busy label appears and goes again before the request is judged on the answer.
    expect(h.dialogs.timeline.slice(0, 2)).toEqual(['busy:Checking coverage…', 'hide']);
    // Status requests are left out because following the offer begins as soon as it is submitted.
    expect(h.backend.actions().filter((action) => action !== 'GetOfferStatus')).toEqual(['GetBootstrap', 'FindCoverage', 'SubmitOffer']);
  });

  it('waits while the coverage is on its way: the request is held back and a tap sends nothing', async () => {
    h.ws.draft.choosePlace('pickup', 'Durban Station', { latitude: -29.85, longitude: 31.02 });
    h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', { latitude: -29.81, longitude: 30.86 });
    let answer: (record: CoverageRecord) => void = () => undefined;
    // The reply stays open until the test calls answer, which keeps the lookup under way.
    h.backend.answer('FindCoverage', () => new Promise<CoverageRecord>((resolve) => (answer = resolve)));
    const lookup = h.ws.coverage.checkCoverage();
    expect(h.ws.rideOffer.pickupSettling).toBe(true);
    // The tap ends quietly: without the answer there is nothing to judge, so neither an alert nor
    // an offer may follow.
    await h.ws.rideOffer.submitOffer();
    expect([h.dialogs.alerts, h.backend.actions()]).toEqual([[], ['GetBootstrap', 'FindCoverage']]);
    answer(COVERED);
    await lookup;
    expect(h.ws.rideOffer.pickupSettling).toBe(false);
    await h.ws.rideOffer.submitOffer();
    expect(h.backend.actions()).toContain('SubmitOffer');
  });

  it('uses the coverage message, or its own words when there is none', async () => {
    // The first refusal uses the server's words. The second booking has no message, so the
    // built-in sentence must appear and not the earlier one.
    await book({ coverage: { Corridors: [], Message: 'Pinetown is not on a route yet.' } });
    await h.ws.rideOffer.submitOffer();
    await book({ coverage: { Corridors: [] } });
    await h.ws.rideOffer.submitOffer();
    expect(h.dialogs.shown.map(([, text]) => text)).toEqual(['Pinetown is not on a route yet.', 'We do not currently cover both locations.']);
  });

  it('submits the booking, opens the panel and polls every 5000 ms', async () => {
    await book();
    await h.ws.rideOffer.submitOffer();
    // The amount is the floor price of the covered route, and both points go along with the
    // addresses.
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
    // One status request goes out at once; those at 5000 and 10,000 ms bring the count to three.
    expect(statusRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusRequests()).toBe(3);

    // With an offer still live, submitting again just reopens the panel: the count of SubmitOffer
    // stays at one.
    h.ws.rideOffer.closeOfferPanel();
    await h.ws.rideOffer.submitOffer();
    expect([h.ws.rideOffer.offerPanelOpen, h.backend.actions().filter((action) => action === 'SubmitOffer').length]).toEqual([true, 1]);
  });

  it('follows an offer whose numbers came as texts by its number', async () => {
    // The comparisons below are strict about type, so '41' and '18' must have become numbers, also
    // in the status request.
    h.backend.answer('SubmitOffer', { ...offer(), OfferID: '41', PassengerOffer: '18' });
    await book();
    await h.ws.rideOffer.submitOffer();
    expect([h.ws.rideOffer.offer?.OfferID, h.ws.rideOffer.offer?.PassengerOffer]).toEqual([41, 18]);
    expect(h.backend.requests.filter((request) => request.action === 'GetOfferStatus').map((request) => request.fields)).toEqual([{ OfferID: 41 }]);
  });

  // Seconds are rounded up: 12.3 s left reads as 13. An expiry one millisecond in the past
  // switches to checking, while one that is missing or unreadable gives no countdown at all.
  it.each([
    ['12.3 s ahead', `/Date(${NOW + 12_300})/`, 'Live for 13s'],
    ['in ISO form', new Date(NOW + 61_000).toISOString(), 'Live for 61s'],
    ['reached', `/Date(${NOW - 1})/`, 'Checking offer status...'],
    ['unreadable', 'soon', 'Waiting for nearby drivers'],
    ['unknown', undefined, 'Waiting for nearby drivers'],
  ])('counts down with an expiry %s', async (_case, ExpiresDTSTAMP, text) => {
    await holdOffer(offer({ ExpiresDTSTAMP }));
    expect(h.ws.rideOffer.offerTimeRemaining()).toBe(text);
  });

  it('prefers the expiry of the last status reply', async () => {
    // The held offer has 120 s left but the status reply says 5 s, so the text shows which of the
    // two is used.
    await holdOffer(offer(), { Offer: offer({ ExpiresDTSTAMP: `/Date(${NOW + 5000})/` }) });
    expect(h.ws.rideOffer.offerTimeRemaining()).toBe('Live for 5s');
  });

  it('hands over to the trip once a driver accepted, even while the offer still reads Open', async () => {
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: offer() }));
    await h.ws.load();
    // Replaced after the load, so the first status reply was still that of a live offer. Now a
    // trip number of 77 decides, although the status reads Open.
    h.backend
      .answer('GetOfferStatus', { Offer: offer({ TripID: 77, Status: 'Open' }) })
      .answer('GetBootstrap', passenger({ ActiveTrip: { ID: 77, Status: 'AwaitingPayment' } }));
    // Leaves the home tab first, so the handover has to bring the passenger back to it.
    h.ws.setTab('account');
    await h.ws.rideOffer.refreshOffer();
    expect([h.ws.rideOffer.offer, h.ws.rideOffer.offerPanelOpen, h.ws.state.tab]).toEqual([undefined, false, 'home']);
    expect(h.dialogs.toasts).toEqual(['Driver accepted your fare. Please secure payment to confirm the ride.']);
    // Four poll periods pass. The count stays at two, one from the load and one from the refresh,
    // so the poll has stopped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.backend.actions().filter((action) => action === 'GetOfferStatus').length).toBe(2);
  });

  // An ended status and a reply with no offer in it lead to the same end and the same toast.
  it.each([
    ['expired', { Offer: offer({ Status: 'Expired' }) }],
    ['without an offer', { CounterOffers: [] }],
  ])('ends an offer that is no longer live: %s', async (_case, reply) => {
    await holdOffer();
    h.backend.answer('GetOfferStatus', reply);
    await h.ws.rideOffer.refreshOffer();
    expect([h.ws.rideOffer.offer, h.dialogs.toasts]).toEqual([undefined, ['This offer is no longer live.']]);
  });

  it('keeps polling after a failed status request', async () => {
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: offer() })).fail('GetOfferStatus', 'offline');
    await h.ws.load();
    // The first request fails during the load and the second one period later. The offer is kept,
    // as a failed request says nothing about its state.
    await vi.advanceTimersByTimeAsync(5000);
    expect([statusRequests(), h.ws.rideOffer.hasLiveOffer]).toEqual([2, true]);
  });

  it('adopts the bootstrap offer: a new one opens the panel, the same one does not reopen it but polls again', async () => {
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: offer() }));
    await h.ws.load();
    expect([h.ws.rideOffer.offerPanelOpen, statusRequests()]).toEqual([true, 1]);
    h.ws.rideOffer.closeOfferPanel();
    await h.ws.load();
    // The same offer number leaves the closed panel closed, but its status is asked again straight
    // away, which makes two requests.
    expect([h.ws.rideOffer.offerPanelOpen, statusRequests()]).toEqual([false, 2]);

    // A bootstrap with both an offer and a trip: the trip wins and the offer is dropped.
    h.backend.answer('GetBootstrap', passenger({ ActiveOffer: offer(), ActiveTrip: { ID: 5, Status: 'AwaitingPayment' } }));
    await h.ws.load();
    expect(h.ws.rideOffer.offer).toBeUndefined();
  });

  it('leaves a driver’s state alone when the bootstrap carries an offer', async () => {
    // The offer is the same as a passenger's; the profile type alone keeps it from being adopted
    // and polled.
    h.backend.answer('GetBootstrap', { ProfileType: 'Driver', Profile: {}, ActiveOffer: offer() });
    await h.ws.load();
    expect([h.ws.rideOffer.offer, statusRequests()]).toEqual([undefined, 0]);
  });

  it('"Keep offer" changes nothing; "Cancel offer" cancels, then closes the question', async () => {
    h.backend.answer('CancelOffer', null);
    await holdOffer();
    await h.ws.rideOffer.cancelOffer();
    // A tap beside the question does not close it, so the passenger has to pick one of the
    // buttons.
    expect(h.dialogs.alerts[0]).toMatchObject({ header: 'Cancel your live offer?', backdropDismiss: false });
    h.dialogs.press('Keep offer');
    expect(h.backend.actions()).not.toContain('CancelOffer');
    expect([h.ws.rideOffer.hasLiveOffer, h.ws.rideOffer.offerPanelOpen]).toEqual([true, true]);

    await h.ws.rideOffer.cancelOffer();
    h.dialogs.press('Cancel offer');
    // Right after the press the question is still open, because it closes once the cancellation
    // has been answered. Advancing by zero lets that reply through.
    expect(h.dialogs.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.backend.requests.at(-1)).toEqual({ action: 'CancelOffer', fields: { OfferID: 41 } });
    expect([h.ws.rideOffer.offer, h.dialogs.toasts, h.dialogs.open]).toEqual([undefined, ['Offer cancelled'], []]);
  });

  it('keeps the offer live when the cancellation fails', async () => {
    // Set before the press, so the cancellation itself is what fails.
    h.backend.fail('CancelOffer', 'Vembo Ride could not connect. Check your internet connection and try again.');
    await holdOffer();
    await h.ws.rideOffer.cancelOffer();
    h.dialogs.press('Cancel offer');
    await vi.advanceTimersByTimeAsync(0);
    // The question has closed and the error alert is the one dialog left open, while the offer
    // stays live.
    expect([h.ws.rideOffer.hasLiveOffer, h.dialogs.alerts.at(-1)?.header, h.dialogs.open.map((alert) => alert.header)]).toEqual([
      true,
      'Could not continue',
      ['Could not continue'],
    ]);
  });

  it('accepts a counter-offer and reloads', async () => {
    h.backend.answer('AcceptCounterOffer', null);
    await holdOffer();
    // Changed after the offer is held, so the trip can come in just through the reload that
    // follows the acceptance.
    h.backend.answer('GetBootstrap', passenger({ ActiveTrip: { ID: 78, Status: 'AwaitingPayment' } }));
    await h.ws.rideOffer.acceptCounter({ CounterOfferID: 9, DriverName: 'Bongani Zulu', Amount: 22 });
    // The order matters: a bootstrap read before the acceptance would not yet carry the trip.
    expect(h.backend.actions().slice(-2)).toEqual(['AcceptCounterOffer', 'GetBootstrap']);
    expect(h.backend.requests.at(-2)?.fields).toEqual({ CounterOfferID: 9 });
    // The reloaded bootstrap has a trip and no offer, so the held offer is gone without a separate
    // cancellation.
    expect([h.ws.rideOffer.offer, h.dialogs.busyLabels]).toEqual([undefined, ['Confirming your driver…']]);
  });
});
