/*
 * Exercises the offer inbox through a whole workspace built on fakes for the backend, location,
 * maps, push and dialogs. Each test starts with an online driver at a known position and offers 41
 * and 42 ready to be fetched, then swaps a backend answer or makes it fail and checks the list,
 * the requests, the maps and the dialogs. Time is faked, because maps are drawn a short while
 * after a refresh and must be stepped to exactly. The groups cover fetching, map upkeep, and
 * accepting or countering an offer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { money } from '../../shared/money';
import { fix } from '../../platform/testing/fake-device';
import { FakeMap, point } from '../../platform/testing/fake-map-widget';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData } from '../bootstrap-data';

const DRIVER = point(-29.86, 31.03);
/**
 * The extra fields are spread last and replace whole top-level values, so an ActiveTrip given
 * there takes the place of the null.
 */
const driver = (available: boolean, extra: Partial<BootstrapData> = {}): BootstrapData => ({
  ProfileType: 'Driver',
  Profile: { FirstName: 'Bongani', FKAssociationID: 1, Available: available },
  ActiveTrip: null,
  ...extra,
});
/**
 * An offer as the backend sends it; extra is loosely typed so that tests can put strings or
 * unusable values in numeric fields. The default fare of 30 is what the counter tests measure
 * against.
 */
const wireOffer = (id: number, extra: Record<string, unknown> = {}) => ({
  OfferID: id,
  PassengerOffer: 30,
  DistanceKm: 1.2,
  PickupAddress: 'Durban Station',
  DestinationAddress: 'Pinetown Taxi Rank',
  PickupLatitude: -29.85,
  PickupLongitude: 31.02,
  ...extra,
});

describe('OfferInbox', () => {
  let h: ReturnType<typeof workspaceHarness>;
  // Map hosts already put on screen, compared by identity, so that showInbox() mounts each of them
  // once.
  let mounted: Set<object>;
  const inbox = () => h.ws.offerInbox;
  const listedIds = () => inbox().openOffers.map((offer) => offer.OfferID);
  const offerRequests = () => h.backend.requests.filter((request) => request.action === 'GetOpenOffers');

  beforeEach(async () => {
    // Comes before the harness is built, so that timers started during set-up already run on the
    // fake clock.
    vi.useFakeTimers();
    h = workspaceHarness();
    mounted = new Set();
    h.backend.answer('GetBootstrap', driver(true)).answer('GetOpenOffers', [wireOffer(41), wireOffer(42)]).answer('RespondToOffer', null);
    await h.ws.load();
    // Must be set before locate() asks for it. The same coordinates are later expected in the
    // GetOpenOffers request and as the driver's dot.
    h.location.nextFix = fix(DRIVER.latitude, DRIVER.longitude);
    await h.ws.tracking.locate();
  });

  afterEach(() => vi.useRealTimers());

  /** The inbox as the home tab shows it: a card that comes in puts its map area on screen, and a card kept keeps its own. */
  async function showInbox() {
    await inbox().refreshOffers();
    for (const { OfferID } of inbox().openOffers) {
      const host = inbox().mapHost(OfferID);
      // Mounting a host a second time stands for a redrawn card and makes its map be rebuilt,
      // which would spoil the counts of created maps.
      if (!mounted.has(host)) h.maps.mount(host);
      mounted.add(host);
    }
    // Steps just far enough for the maps to be drawn: they are absent at 119 ms and present at
    // 120.
    await vi.advanceTimersByTimeAsync(120);
  }

  describe('refresh', () => {
    it('asks for the offers around the driver and lists them in the order received, numbers read', async () => {
      // Id and fare arrive as text and must come out as 43 and 25.5. Placing 43 before 41 shows
      // that the list is not sorted by id.
      h.backend.answer('GetOpenOffers', [wireOffer(43, { OfferID: '43', PassengerOffer: '25.5' }), wireOffer(41)]);
      await inbox().refreshOffers();
      expect(offerRequests().map((request) => request.fields)).toEqual([{ Latitude: DRIVER.latitude, Longitude: DRIVER.longitude }]);
      expect(inbox().openOffers.map((offer) => [offer.OfferID, offer.PassengerOffer])).toEqual([[43, 25.5], [41, 30]]);
    });

    it('counts a missing list as empty', async () => {
      await inbox().refreshOffers();
      // The list is filled first, so that ending up empty proves the null answer replaced it.
      h.backend.answer('GetOpenOffers', null);
      await inbox().refreshOffers();
      expect(inbox().hasOpenOffers).toBe(false);
    });

    it('keeps the list and its maps when the backend fails', async () => {
      await showInbox();
      h.backend.fail('GetOpenOffers', 'Vembo Ride could not connect.');
      await inbox().refreshOffers();
      // Well past the 120 ms drawing delay, so a map destroyed or doubled late would show in the
      // count.
      await vi.advanceTimersByTimeAsync(500);
      expect([listedIds(), h.maps.live().length, h.dialogs.alerts]).toEqual([[41, 42], 2, []]);
    });

    it.each([
      ['an offline driver', driver(false)],
      ['a passenger', { ProfileType: 'Passenger', Profile: { Available: true } }],
    ])('sends nothing for %s and leaves the list as it is', async (_who, bootstrap) => {
      await inbox().refreshOffers();
      h.backend.answer('GetBootstrap', bootstrap);
      await h.ws.load();
      await inbox().refreshOffers();
      // Besides the direct call, a realtime event and a push message are tried, as each of them
      // could also set off a fetch.
      h.backend.realtimeHandler?.({ type: 'offer.created' });
      h.push.permission = 'granted';
      await h.ws.notifications.registerPushNotifications();
      h.push.receive('ride_offer');
      await vi.advanceTimersByTimeAsync(0);
      // The single request is the one made while the driver was still online; none of the later
      // triggers added another.
      expect([offerRequests().length, listedIds()]).toEqual([1, [41, 42]]);
    });

    it('drops an answer that arrives after the driver went offline', async () => {
      let answer: (offers: unknown) => void = () => undefined;
      // Holds the reply back: the resolver is captured when the request goes out and called only
      // after the reload has taken the driver offline.
      h.backend.answer('GetOpenOffers', () => new Promise((resolve) => (answer = resolve)));
      const refresh = inbox().refreshOffers();
      h.backend.answer('GetBootstrap', driver(false));
      await h.ws.load();
      answer([wireOffer(41)]);
      await refresh;
      expect(inbox().hasOpenOffers).toBe(false);
    });

    it('destroys the maps when the answer arrives away from the home tab, and redraws them on return', async () => {
      await showInbox();
      h.ws.setTab('account');
      await inbox().refreshOffers();
      expect(h.maps.live()).toHaveLength(0);
      h.ws.setTab('home');
      await vi.advanceTimersByTimeAsync(140);
      expect(h.maps.live()).toHaveLength(2);
    });

    it('draws no map while a trip is active', async () => {
      await showInbox();
      h.backend.answer('GetBootstrap', driver(true, { ActiveTrip: { ID: 9, Status: 'AwaitingPayment' } }));
      await h.ws.load();
      await inbox().refreshOffers();
      // Waiting far beyond the drawing delay makes zero maps mean that none is coming, not that it
      // is too early.
      await vi.advanceTimersByTimeAsync(500);
      expect(h.maps.live()).toHaveLength(0);
    });
  });

  describe('maps', () => {
    // Looks the map up again on each call, among those not destroyed, so index 0 can be a
    // different map after a rebuild.
    const mapOf = (index: number): FakeMap => h.maps.live()[index];

    it('draws one small still map per card 120 ms after a refresh: the driver, the pickup and a dashed line, framed', async () => {
      await inbox().refreshOffers();
      // Mounts by hand, since showInbox() would already step past the 120 ms boundary checked
      // next.
      for (const offer of inbox().openOffers) h.maps.mount(inbox().mapHost(offer.OfferID));
      await vi.advanceTimersByTimeAsync(119);
      expect(h.maps.live()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.maps.live()).toHaveLength(2);
      const map = mapOf(0);
      expect(map.options).toMatchObject({ center: point(-29.85, 31.02), zoom: 15, zoomButtons: false, attribution: false, dragging: false, wheelZoom: false, doubleTapZoom: false, pinchZoom: true });
      expect(map.layer.items).toEqual([
        { type: 'dot', point: DRIVER, style: { color: '#0b8f55', radius: 8 } },
        { type: 'dot', point: point(-29.85, 31.02), style: { color: '#c70035', radius: 8 } },
        { type: 'line', points: [DRIVER, point(-29.85, 31.02)], style: { kind: 'connector', color: '#bd0034', opacity: 0.75 } },
      ]);
      expect(map.fits).toEqual([{ points: [DRIVER, point(-29.85, 31.02)], options: { padding: 24, maxZoom: 16, animate: false } }]);
      await vi.advanceTimersByTimeAsync(80);
      expect(map.sizeRefreshes).toBe(1);
    });

    it('gives a card without usable pickup coordinates no map, and still draws the others', async () => {
      // The text n/a cannot be read as a number but 31.05 can, so only offer 42 gets a map,
      // centred on that longitude.
      h.backend.answer('GetOpenOffers', [wireOffer(41, { PickupLatitude: 'n/a' }), wireOffer(42, { PickupLongitude: '31.05' })]);
      await showInbox();
      expect(h.maps.live().map((map) => map.options.center)).toEqual([point(-29.85, 31.05)]);
    });

    it('moves the driver dot and the line with every position fix, keeping one map per card and what it shows', async () => {
      await showInbox();
      // A copy of the item list, so the identity check below can tell items moved in place from
      // items removed and drawn again.
      const drawn = [...mapOf(0).layer.items];
      await h.ws.tracking.syncDriverTracking();
      h.location.emit(fix(-29.87, 31.04));
      await vi.advanceTimersByTimeAsync(60);
      expect(h.maps.live()).toHaveLength(2);
      expect(mapOf(0).layer.items.length === 3 && mapOf(0).layer.items.every((item, i) => item === drawn[i])).toBe(true);
      // Dots carry a single point and the line carries two, so this picks whichever the item has.
      expect(mapOf(0).layer.items.map((item) => ('points' in item ? item.points : 'point' in item ? item.point : undefined))).toEqual([
        point(-29.87, 31.04),
        point(-29.85, 31.02),
        [point(-29.87, 31.04), point(-29.85, 31.02)],
      ]);
      expect(mapOf(0).fits.at(-1)?.points).toEqual([point(-29.87, 31.04), point(-29.85, 31.02)]);
    });

    it('follows the list: a withdrawn offer loses its map, a new one gets its own', async () => {
      await showInbox();
      h.backend.answer('GetOpenOffers', [wireOffer(42), wireOffer(44)]);
      await showInbox();
      // Three maps were created in all, for 41, 42 and 44, and two are alive; offer 42 therefore
      // kept its map instead of getting a new one.
      expect([listedIds(), h.maps.live().length, h.maps.maps.length]).toEqual([[42, 44], 2, 3]);
    });

    it('rebuilds a map whose card was drawn anew', async () => {
      await showInbox();
      // Mounts the host of 41 again without going through showInbox(). Only that map is rebuilt,
      // hence three created and two alive.
      h.maps.mount(inbox().mapHost(41));
      inbox().renderOfferMaps();
      expect([h.maps.live().length, h.maps.maps.length]).toEqual([2, 3]);
    });

    it('destroys every map at teardown and empties them with the list when the driver goes offline', async () => {
      await showInbox();
      inbox().clearOffers();
      expect(h.maps.live()).toHaveLength(0);
      await showInbox();
      await h.ws.lifecycle.teardown();
      // No timer may remain either, as a pending one could still draw after teardown.
      expect([h.maps.live().length, vi.getTimerCount()]).toEqual([0, 0]);
    });
  });

  describe('answers', () => {
    // Runs after the outer set-up, so position and answers are in place. Returning the promise
    // makes each test wait for the filled list.
    beforeEach(() => inbox().refreshOffers());
    const offer = () => inbox().openOffers[0];
    const responses = () => h.backend.requests.filter((request) => request.action === 'RespondToOffer').map((request) => request.fields);

    it('accepts the fare and reloads, which brings the trip', async () => {
      h.backend.answer('GetBootstrap', driver(true, { ActiveTrip: { ID: 9, Status: 'AwaitingPayment' } }));
      await inbox().acceptOffer(offer());
      expect([responses(), h.dialogs.busyLabels, h.ws.state.activeTrip?.ID, h.dialogs.toasts]).toEqual([
        [{ OfferID: 41, Action: 'Accept' }],
        ['Securing this trip…'],
        9,
        [],
      ]);
    });

    it('shows why an offer could not be taken, and keeps the card without reloading', async () => {
      h.backend.fail('RespondToOffer', 'Another driver has already accepted this offer.');
      // Marks where the requests stood, so the slice below holds only what accepting caused; a
      // reload would add GetBootstrap to it.
      const before = h.backend.actions().length;
      await inbox().acceptOffer(offer());
      expect(h.dialogs.shown).toEqual([['Could not continue', 'Another driver has already accepted this offer.']]);
      expect([h.backend.actions().slice(before), listedIds()]).toEqual([['RespondToOffer'], [41, 42]]);
    });

    it('asks for the counter fare, naming the passenger fare and hinting at one rand more', async () => {
      // Not awaited, because the call stays pending until the dialog is answered; advancing by 0
      // ms lets the dialog open first.
      void inbox().counterOffer(offer());
      await vi.advanceTimersByTimeAsync(0);
      expect(h.dialogs.open[0]).toMatchObject({
        header: 'Counter-offer',
        subHeader: `Passenger offered ${money(30)}`,
        inputs: [{ type: 'number', placeholder: 'Your fare', attributes: { min: 31 } }],
      });
      h.dialogs.press('Cancel');
      await vi.advanceTimersByTimeAsync(0);
      expect(responses()).toEqual([]);
    });

    // The limit is the fare itself, not the hinted minimum: 30.5 is sent although the field
    // suggests 31, while exactly 30 is refused.
    it.each<[string, string | undefined, number | undefined]>([
      ['one rand above the fare', '31', 31],
      ['with decimals', '30.5', 30.5],
      ['equal to the fare', '30', undefined],
      ['below the fare', '29', undefined],
      ['empty', '', undefined],
      ['not a number', 'abc', undefined],
      ['without a field value', undefined, undefined],
    ])('sends a counter %s only when it is above the passenger fare', async (_case, typed, sent) => {
      void inbox().counterOffer(offer());
      await vi.advanceTimersByTimeAsync(0);
      h.dialogs.press('Send', typed === undefined ? undefined : { amount: typed });
      await vi.advanceTimersByTimeAsync(0);
      if (sent === undefined) {
        // The first dialog shown is the counter form itself, so it is cut off to leave only the
        // warning.
        expect([responses(), h.dialogs.shown.slice(1)]).toEqual([[], [['Check the fare', 'Your counter-offer must be higher than the passenger offer.']]]);
      } else {
        expect([responses(), h.dialogs.busyLabels, h.dialogs.toasts]).toEqual([
          [{ OfferID: 41, Action: 'Counter', Amount: sent }],
          ['Sending counter-offer…'],
          ['Counter-offer sent'],
        ]);
      }
    });

    describe('the trace of a sent counter', () => {
      const sent = () => listedIds().map((id) => inbox().sentCounter(id));

      it('keeps the fare of the latest counter that went through, per offer', async () => {
        await inbox().sendCounter(offer(), 35);
        await inbox().sendCounter(offer(), 36.5);
        h.backend.fail('RespondToOffer', 'This offer has expired.');
        await inbox().sendCounter(offer(), 40);
        await inbox().sendCounter(inbox().openOffers[1]!, 38);
        await inbox().sendCounter(offer(), 30);
        // 35 is replaced by 36.5; the failed 40 leaves that in place, and 30 is not above the
        // fare. The 38 for offer 42 falls under the same failure, so that offer has no trace.
        expect(sent()).toEqual([36.5, undefined]);
      });

      it.each([
        ['a refresh that still lists the offer', () => inbox().refreshOffers(), [35]],
        ['a refresh that does not', () => (h.backend.answer('GetOpenOffers', [wireOffer(42)]), inbox().refreshOffers()), []],
        ['going offline', async () => inbox().clearOffers(), []],
      ])('after %s, keeps it only while the offer stays listed, also when it is listed again', async (_case, then, left) => {
        await inbox().sendCounter(offer(), 35);
        await then();
        // Listing 41 again tells a forgotten fare from one that was merely hidden while the offer
        // was gone.
        h.backend.answer('GetOpenOffers', [wireOffer(41), wireOffer(42)]);
        await inbox().refreshOffers();
        expect(sent().filter((fare) => fare !== undefined)).toEqual(left);
      });
    });

    it('keeps the offer listed after a counter, and shows no toast when the counter fails', async () => {
      await inbox().sendCounter(offer(), 35);
      h.backend.fail('RespondToOffer', 'This offer has expired.');
      await inbox().sendCounter(offer(), 35);
      // The one GetBootstrap is from the set-up, so neither the successful nor the failed counter
      // reloaded the workspace.
      expect([h.dialogs.toasts, h.dialogs.shown, listedIds(), h.backend.actions().filter((a) => a === 'GetBootstrap').length]).toEqual([
        ['Counter-offer sent'],
        [['Could not continue', 'This offer has expired.']],
        [41, 42],
        1,
      ]);
    });
  });
});
