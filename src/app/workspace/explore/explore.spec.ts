/*
 * Checks the taxi finder from entering its tab to the map it draws, with a fake backend, location
 * and map widget and with timers moved by hand. The setup loads a passenger, takes a position and
 * mounts the map host, in that order, so a test that enters the tab can get both a request and a
 * map. The loading tests follow the requests over time, including late, failed and overtaken
 * answers. The map tests read back what was drawn, moved or framed on the fake map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../../platform/testing/fake-device';
import { FakeMap, point } from '../../platform/testing/fake-map-widget';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData } from '../bootstrap-data';
import { EXPLORE_REFRESH_MS } from './explore';

const passenger: BootstrapData = { ProfileType: 'Passenger', Profile: { FirstName: 'Thandi' }, ActiveTrip: null, Routes: [] };
/**
 * The position the harness's device gives unless a test sets another fix; requests and the map
 * centre are compared with it.
 */
const HERE = point(-29.85, 31.02);

type Wire = Record<string, unknown>;
/**
 * The given fields are spread last, so even an explicit undefined replaces a default, which is how
 * a minibus without a distance is made.
 */
const minibus = (fields: Wire = {}): Wire => ({ MinibusID: 1, RegNumber: 'ND 204-118', Latitude: -29.86, Longitude: 31.03, DistanceKm: 1.26, ...fields });

describe('Explore', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const explore = () => h.ws.explore;
  const asked = () => h.backend.requests.filter((request) => request.action === 'GetNearbyMinibuses');
  // Asserts a single live map before handing it out, so a map left behind by an earlier render
  // fails the test that reads it.
  const onlyMap = (): FakeMap => {
    expect(h.maps.live()).toHaveLength(1);
    return h.maps.live()[0];
  };
  const badges = () => onlyMap().layer.badges('minibus');

  beforeEach(async () => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', passenger).answer('ReverseGeocode', { Description: 'Umgeni Road' }).answer('GetNearbyMinibuses', []);
    await h.ws.load();
    await h.ws.tracking.locate();
    h.maps.mount(explore().host);
  });

  afterEach(() => vi.useRealTimers());

  /** Enters the tab and lets its load and the render after it happen. */
  async function enter(answer: Wire[] = []) {
    h.backend.answer('GetNearbyMinibuses', answer);
    h.ws.setTab('explore');
    // 100 ms is enough for the load and the delayed render, and far short of the next refresh, so
    // one entry means one request.
    await vi.advanceTimersByTimeAsync(100);
  }

  describe('loading', () => {
    it('loads at the device position on entry, with the spinner, and again every 15 s without it', async () => {
      // A promise that never settles keeps this first load under way for the rest of the test.
      h.backend.answer('GetNearbyMinibuses', () => new Promise(() => undefined));
      h.ws.setTab('explore');
      await vi.advanceTimersByTimeAsync(0);
      expect(asked().map((request) => request.fields)).toEqual([{ Latitude: HERE.latitude, Longitude: HERE.longitude }]);
      expect(explore().exploreLoading).toBe(true);

      h.backend.answer('GetNearbyMinibuses', [minibus()]);
      await vi.advanceTimersByTimeAsync(EXPLORE_REFRESH_MS);
      // One request on entry and one at the first interval; two further intervals below bring the
      // total to 4.
      expect(asked()).toHaveLength(2);
      // The first load is still out: only it holds the spinner.
      expect(explore().exploreLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(EXPLORE_REFRESH_MS * 2);
      expect(asked()).toHaveLength(4);
    });

    it.each([
      ['the home tab', () => h.ws.setTab('home')],
      ['the services tab', () => h.ws.setTab('services')],
      ['the account tab', () => h.ws.setTab('account')],
      ['the activity tab', () => h.ws.setTab('activity')],
      ['home set directly, as a push does', () => h.ws.showTabDirectly('home')],
      ['the workspace closing', () => void h.ws.lifecycle.teardown()],
    ])('stops asking once the tab is left for %s, and takes the map away', async (_case, leave) => {
      h.backend.answer('GetSupportTickets', []);
      await enter([minibus()]);
      expect(h.maps.live()).toHaveLength(1);
      leave();
      await vi.advanceTimersByTimeAsync(EXPLORE_REFRESH_MS * 3);
      // The one request is that of the entry; three intervals after leaving have added none.
      expect(asked()).toHaveLength(1);
      expect(h.maps.live()).toEqual([]);
    });

    it('entering again restarts the refresh rather than adding a second one', async () => {
      await enter();
      await vi.advanceTimersByTimeAsync(EXPLORE_REFRESH_MS / 2);
      h.ws.setTab('explore');
      await vi.advanceTimersByTimeAsync(EXPLORE_REFRESH_MS);
      // Entry is request 1, entering again halfway is 2, and one full interval later comes 3. Had
      // the first timer lived on, it would have fired in between and made 4.
      expect(asked()).toHaveLength(3);
    });

    it('does nothing for a driver', async () => {
      h.backend.answer('GetBootstrap', { ...passenger, ProfileType: 'Driver' });
      // The setup loaded a passenger, so a second load is needed to turn the workspace into a
      // driver's.
      await h.ws.load();
      explore().openExplore();
      await explore().loadNearbyMinibuses();
      expect([h.ws.state.tab, asked()]).toEqual(['home', []]);
    });

    it('empties the list and the map after a failed load, without a message', async () => {
      await enter([minibus()]);
      h.backend.fail('GetNearbyMinibuses', 'Vembo Ride could not connect.');
      await explore().loadNearbyMinibuses();
      await vi.advanceTimersByTimeAsync(100);
      // The badges are read from a map that is still live: a failed load removes the minibuses and
      // leaves the map in place.
      expect([explore().exploreMinibuses, badges(), h.dialogs.alerts, explore().exploreLoading]).toEqual([[], [], [], false]);
    });

    it('keeps the answer of the latest load when an older one arrives after it', async () => {
      let answerSlow: (value: Wire[]) => void = () => undefined;
      h.backend.answer('GetNearbyMinibuses', () => new Promise((resolve) => (answerSlow = resolve)));
      // Started but not awaited: it has to take the pending answer before the next line but one
      // finishes a newer load. The older answer is released after that and must not replace 'NEW
      // 1'.
      const slow = explore().loadNearbyMinibuses(false);
      h.backend.answer('GetNearbyMinibuses', [minibus({ RegNumber: 'NEW 1' })]);
      await explore().loadNearbyMinibuses();
      answerSlow([minibus({ RegNumber: 'OLD 1' })]);
      await slow;
      expect(explore().exploreMinibuses.map((bus) => bus.regNumber)).toEqual(['NEW 1']);
    });

    it('takes a position fix first while the position is unknown', async () => {
      // A fix of 0, 0 counts as no position, so the load has to ask the device again and use the
      // second fix for its request.
      h.location.nextFix = fix(0, 0);
      await h.ws.tracking.locate();
      h.location.nextFix = fix(-26.2, 28.04);
      await explore().loadNearbyMinibuses();
      expect(asked()[0].fields).toEqual({ Latitude: -26.2, Longitude: 28.04 });
    });

    it('lets a load that was under way when the tab closed finish without drawing a map', async () => {
      let answer: (value: Wire[]) => void = () => undefined;
      h.backend.answer('GetNearbyMinibuses', () => new Promise((resolve) => (answer = resolve)));
      h.ws.setTab('explore');
      h.ws.setTab('account');
      h.maps.unmount(explore().host);
      answer([minibus()]);
      await vi.advanceTimersByTimeAsync(100);
      // The late answer still fills the list, hence the 1, while no map may appear for a tab that
      // was left.
      expect([explore().exploreMinibuses.length, h.maps.live()]).toEqual([1, []]);
    });
  });

  describe('map', () => {
    it('without minibuses shows the 5 km circle and the passenger at zoom 14', async () => {
      await enter();
      const map = onlyMap();
      expect(map.options).toMatchObject({ center: HERE, zoom: 14, zoomButtons: true, attribution: true, attributionLink: true });
      expect(map.layer.items).toEqual([
        { type: 'circle', center: HERE, radiusMetres: 5000, style: { color: '#ff315f', weight: 2, opacity: 0.8, fillColor: '#ff315f', fillOpacity: 0.08 } },
        expect.objectContaining({ kind: 'own-position', point: HERE, tooltip: 'You are here' }),
      ]);
      // With nobody to frame, the view is set to a fixed zoom and no fit takes place.
      expect([map.views.at(-1), map.fits]).toEqual([{ center: HERE, zoom: 14, animate: false }, []]);
    });

    it('fits the passenger and the drawn minibuses, skipping those without a usable point', async () => {
      // The second minibus has its coordinates as text and is still drawn; the third has a
      // latitude that is no number. All three stay in the list, but two get a badge and a place in
      // the fit.
      await enter([minibus(), minibus({ MinibusID: 2, Latitude: '-29.87', Longitude: '31.04' }), minibus({ MinibusID: 3, Latitude: 'x' })]);
      expect(onlyMap().fits).toEqual([
        { points: [HERE, point(-29.86, 31.03), point(-29.87, 31.04)], options: { padding: 34, maxZoom: 15, animate: false } },
      ]);
      expect([explore().exploreMinibuses.length, badges().length]).toEqual([3, 2]);
    });

    // Distances are rounded to one decimal, 1.26 becoming 1.3, and 0 is treated like a missing
    // distance. Without a registration the badge says 'Minibus taxi' even when the vehicle is
    // known, unlike the name in the list.
    it.each([
      ['registration and distance', { RegNumber: 'ND 204-118', DistanceKm: 1.26 }, 'ND 204-118 · 1.3 km'],
      ['distance as text', { RegNumber: 'ND 204-118', DistanceKm: '2' }, 'ND 204-118 · 2.0 km'],
      ['no registration', { RegNumber: '', Vehicle: 'Toyota Quantum', DistanceKm: 0.5 }, 'Minibus taxi · 0.5 km'],
      ['no distance', { RegNumber: 'ND 204-118', DistanceKm: undefined }, 'ND 204-118'],
      ['a distance of 0', { RegNumber: 'ND 204-118', DistanceKm: 0 }, 'ND 204-118'],
    ])('labels a minibus with %s', async (_case, fields, tooltip) => {
      await enter([minibus(fields)]);
      expect(badges().map((badge) => badge.tooltip)).toEqual([tooltip]);
    });

    it('moves the badges of a refresh instead of drawing them again, and takes away the minibuses gone', async () => {
      await enter([minibus(), minibus({ MinibusID: 2 }), minibus({ MinibusID: 3 })]);
      const layer = onlyMap().layer;
      h.backend.answer('GetNearbyMinibuses', [minibus({ Latitude: -29.861, DistanceKm: 1.4 }), minibus({ MinibusID: 3, Longitude: 31.031 }), minibus({ MinibusID: 4 })]);
      await vi.advanceTimersByTimeAsync(EXPLORE_REFRESH_MS);
      // Minibuses 1, 2 and 3 make three badges and the refresh adds one for 4, so four are created
      // in total. Redrawing 1 and 3 would have made it six.
      expect(layer.badgesCreated.filter((badge) => badge.kind === 'minibus')).toHaveLength(4);
      expect(layer.clears).toBe(0);
      // Badges are matched by MinibusID, since the registrations here are all the same: 1 and 3
      // have moved once, 4 is new and has not moved, and 2 is gone.
      expect(badges().map((badge) => [badge.point, badge.tooltip, badge.moves])).toEqual([
        [point(-29.861, 31.03), 'ND 204-118 · 1.4 km', 1],
        [point(-29.86, 31.031), 'ND 204-118 · 1.3 km', 1],
        [point(-29.86, 31.03), 'ND 204-118 · 1.3 km', 0],
      ]);
      expect(layer.badges('own-position')[0].moves).toBe(1);
    });

    it('centres on Johannesburg while the device has no position', async () => {
      h.location.nextFix = fix(0, 0);
      await h.ws.tracking.locate();
      // Without a location service, entering the tab cannot obtain a fix either, which leaves the
      // fallback centre.
      h.location.hasService = false;
      await enter();
      expect(onlyMap().options.center).toEqual(point(-26.2041, 28.0473));
    });

    it('re-measures the map 80 and 260 ms after each render', async () => {
      await enter();
      // Lets the re-measurements of the entry's own render pass first, so that the count taken
      // next rises through the explicit render alone.
      await vi.advanceTimersByTimeAsync(400);
      const before = onlyMap().sizeRefreshes;
      explore().renderExploreMap();
      await vi.advanceTimersByTimeAsync(80);
      expect(onlyMap().sizeRefreshes).toBe(before + 1);
      // 80 + 180 makes the 260 ms of the second re-measurement.
      await vi.advanceTimersByTimeAsync(180);
      expect(onlyMap().sizeRefreshes).toBe(before + 2);
    });
  });
});
