import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMap, point } from '../../platform/testing/fake-map-widget';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { NearbyDriverRecord, readNearbyDriver } from '../records';

const PICKUP = point(-29.8587, 31.0218);

const driver = (fields: NearbyDriverRecord): NearbyDriverRecord => ({
  Latitude: -29.86,
  Longitude: 31.02,
  Vehicle: 'Toyota Quantum',
  ...fields,
});

describe('PickupMap', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const pickupMap = () => h.ws.pickupMap;
  const requests = (action: string) => h.backend.requests.filter((request) => request.action === action);
  const onlyMap = (): FakeMap => {
    expect(h.maps.live()).toHaveLength(1);
    return h.maps.live()[0];
  };
  const driverBadges = () => onlyMap().layer.badges('car');

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.ws.draft.movePickup(PICKUP);
    h.ws.draft.choosePlace('destination', 'Gateway', point(-29.7276, 31.0664));
    h.backend.answer('ReverseGeocode', { Description: 'Umgeni Road, Durban' }).answer('FindCoverage', { Corridors: [], NearbyDrivers: [] });
    h.maps.mount(h.ws.pickupMap.host);
  });

  afterEach(() => vi.useRealTimers());

  async function show(at = PICKUP) {
    pickupMap().showPickupMap(at.latitude, at.longitude);
    await vi.advanceTimersByTimeAsync(0);
  }

  /** A coverage answer with these drivers, as the backend would send it. */
  async function coverageWith(drivers: NearbyDriverRecord[]) {
    h.backend.answer('FindCoverage', { Corridors: [], NearbyDrivers: drivers });
    await h.ws.coverage.checkCoverage();
  }

  describe('showing', () => {
    it('creates the map once its element is on screen, with its controls, layers and size refreshes', async () => {
      h.maps.unmount(h.ws.pickupMap.host);
      pickupMap().showPickupMap(PICKUP.latitude, PICKUP.longitude);
      expect(h.maps.maps).toEqual([]);
      const element = h.maps.mount(h.ws.pickupMap.host);
      const map = onlyMap();
      expect(map.container).toBe(element);
      expect(map.options).toMatchObject({ center: PICKUP, zoom: 17, zoomButtons: true, attribution: true, attributionLink: true, doubleTapZoom: false });
      expect([map.tileLayers, map.layers.length]).toEqual([1, 1]);
      expect(map.layer.badges().map((badge) => [badge.kind, badge.tooltip])).toEqual([['pickup', 'Your pickup']]);

      const refreshes: number[] = [];
      let now = 0;
      for (const at of [79, 80, 219, 220, 449, 450, 2000]) {
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        refreshes.push(map.sizeRefreshes);
      }
      expect(refreshes).toEqual([0, 1, 1, 2, 2, 3, 3]);
    });

    it('does nothing while the container is not on screen, and nothing once the map was destroyed meanwhile', async () => {
      h.maps.unmount(h.ws.pickupMap.host);
      await show();
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.maps.maps).toEqual([]);
      expect(pickupMap().pickupMap).toBeUndefined();
      pickupMap().destroyPickupMap();
      h.maps.mount(h.ws.pickupMap.host);
      expect(h.maps.maps).toEqual([]);
    });

    it('after the panel is hidden and shown again, stands as one map on the new container', async () => {
      await show();
      const first = onlyMap();
      h.maps.unmount(h.ws.pickupMap.host);
      const rebuilt = h.maps.mount(h.ws.pickupMap.host);
      await show();
      expect(first.removed).toBe(true);
      expect(onlyMap().container).toBe(rebuilt);
      await vi.advanceTimersByTimeAsync(1000);
      expect([first.sizeRefreshes, onlyMap().sizeRefreshes]).toEqual([0, 3]);
    });

    it.each([
      ['zoomed out', -3, 17],
      ['zoomed in', 1, 18],
    ])('on its own container, moves silently to the point at zoom 17 or more (%s)', async (_case, zoomDelta, zoom) => {
      await show();
      const map = onlyMap();
      map.zoomBy(zoomDelta);
      const elsewhere = point(-29.85, 31.03);
      await show(elsewhere);
      expect(onlyMap()).toBe(map);
      expect(map.views.at(-1)).toEqual({ center: elsewhere, zoom, animate: false });
      // The move was the app's own: a drag ending at once does not move the pickup.
      map.drag(point(-29.84, 31.0));
      await vi.advanceTimersByTimeAsync(450);
      expect([h.ws.draft.value.pickupLat, requests('ReverseGeocode')]).toEqual([PICKUP.latitude, []]);
    });
  });

  describe('moves of the passenger', () => {
    it('names the second centre only, when two drags come 300 ms apart', async () => {
      await show();
      await vi.advanceTimersByTimeAsync(700);
      const map = onlyMap();
      map.drag(point(-29.85, 31.01));
      await vi.advanceTimersByTimeAsync(300);
      map.drag(point(-29.84, 31.0));
      expect(pickupMap().mapAdjusting).toBe(true);
      await vi.advanceTimersByTimeAsync(449);
      expect(requests('ReverseGeocode')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests('ReverseGeocode').map((request) => request.fields)).toEqual([{ Latitude: -29.84, Longitude: 31.0 }]);
      expect(h.ws.draft.value).toMatchObject({ pickup: 'Umgeni Road, Durban', pickupLat: -29.84, pickupLng: 31.0 });
      expect(requests('FindCoverage').map((request) => request.fields['Latitude'])).toEqual([-29.84]);
      expect(pickupMap().mapAdjusting).toBe(false);
    });

    it('keeps "Updating pickup..." up while the coverage is looked up, and drops a reply overtaken by a newer lookup', async () => {
      const replies: ((place: unknown) => void)[] = [];
      h.backend.answer('ReverseGeocode', () => new Promise((resolve) => replies.push(resolve)));
      let coverageDone: (result: unknown) => void = () => undefined;
      h.backend.answer('FindCoverage', () => new Promise((resolve) => (coverageDone = resolve)));
      h.ws.draft.namePickup('Durban Station');
      await show();
      await vi.advanceTimersByTimeAsync(700);
      const map = onlyMap();

      map.drag(point(-29.85, 31.01));
      await vi.advanceTimersByTimeAsync(450);
      map.drag(point(-29.84, 31.0));
      replies[0]({ Description: 'Stale Street' });
      await vi.advanceTimersByTimeAsync(0);
      expect([h.ws.draft.value.pickup, pickupMap().mapAdjusting, requests('FindCoverage')]).toEqual(['Durban Station', true, []]);

      await vi.advanceTimersByTimeAsync(450);
      replies[1]({ Description: 'Umgeni Road, Durban' });
      await vi.advanceTimersByTimeAsync(0);
      expect([h.ws.draft.value.pickup, pickupMap().mapAdjusting, requests('FindCoverage').length]).toEqual(['Umgeni Road, Durban', true, 1]);

      // A newer move while the coverage is on its way keeps the status for its own lookup.
      map.drag(point(-29.83, 31.0));
      coverageDone({ Corridors: [] });
      await vi.advanceTimersByTimeAsync(0);
      expect(pickupMap().mapAdjusting).toBe(true);
      await vi.advanceTimersByTimeAsync(450);
      replies[2]({ Description: 'Argyle Road, Durban' });
      await vi.advanceTimersByTimeAsync(0);
      coverageDone({ Corridors: [] });
      await vi.advanceTimersByTimeAsync(0);
      expect([h.ws.draft.value.pickup, pickupMap().mapAdjusting]).toEqual(['Argyle Road, Durban', false]);
    });

    it.each([
      ['a reply with an empty Description', () => h.backend.answer('ReverseGeocode', { Description: '' }), 1],
      ['no reply at all', () => h.backend.answer('ReverseGeocode', null), 1],
      ['a failure, which looks up no coverage', () => h.backend.fail('ReverseGeocode', 'offline'), 0],
    ])('names the pickup "Pinned pickup location" after %s', async (_case, script, coverageLookups) => {
      script();
      await show();
      await vi.advanceTimersByTimeAsync(700);
      onlyMap().drag(point(-29.85, 31.01));
      await vi.advanceTimersByTimeAsync(450);
      expect([h.ws.draft.value.pickup, requests('FindCoverage').length, pickupMap().mapAdjusting]).toEqual(['Pinned pickup location', coverageLookups, false]);
    });

    it('ignores a drag that ends within 700 ms of the last programmatic move, even one that failed', async () => {
      await show();
      const map = onlyMap();
      map.setView = () => {
        throw new Error('no size yet');
      };
      await vi.advanceTimersByTimeAsync(400);
      await show(point(-29.8, 31.1));
      await vi.advanceTimersByTimeAsync(699);
      map.drag(point(-29.85, 31.01));
      expect(h.ws.draft.value).toMatchObject({ pickupLat: PICKUP.latitude, pickupLng: PICKUP.longitude });

      await vi.advanceTimersByTimeAsync(1);
      map.drag(point(-29.84, 31.0));
      await vi.advanceTimersByTimeAsync(450);
      expect(requests('ReverseGeocode').map((request) => request.fields)).toEqual([{ Latitude: -29.84, Longitude: 31.0 }]);
    });

    it('makes a tapped point the pickup once the pan has ended; zooming alone moves nothing', async () => {
      await show();
      await vi.advanceTimersByTimeAsync(700);
      const map = onlyMap();
      map.zoomBy(1);
      map.zoomBy(-2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(requests('ReverseGeocode')).toEqual([]);

      map.tap(point(-29.855, 31.025));
      expect(map.pans).toEqual([{ point: point(-29.855, 31.025), animate: true }]);
      expect(h.ws.draft.value).toMatchObject({ pickupLat: -29.855, pickupLng: 31.025 });
      await vi.advanceTimersByTimeAsync(450);
      expect(requests('ReverseGeocode')).toHaveLength(1);
    });

    it('clears the coverage when the pickup moves, which takes the driver badges off the map', async () => {
      await show();
      await coverageWith([driver({ DriverAccountID: 7 })]);
      await vi.advanceTimersByTimeAsync(700);
      expect(driverBadges()).toHaveLength(1);
      onlyMap().drag(point(-29.85, 31.01));
      expect([driverBadges(), h.ws.coverage.nearbyDrivers, onlyMap().layer.badges('pickup')[0].point]).toEqual([[], [], point(-29.85, 31.01)]);
    });
  });

  describe('driver badges', () => {
    it('moves the badge of a known key, removes the badges of drivers gone and never rebuilds', async () => {
      await show();
      await coverageWith([
        driver({ DriverAccountID: 7, Vehicle: 'Toyota Quantum', DistanceKm: 1.2 }),
        driver({ DriverID: 'D-2', Latitude: -29.861, DistanceKm: 0 }),
        driver({ Latitude: -29.8591234, Longitude: 31.0256789, Vehicle: '' }),
      ]);
      const [quantum, second, unnamed] = driverBadges();
      expect(driverBadges().map((badge) => badge.tooltip)).toEqual(['Toyota Quantum · 1.2 km', 'Toyota Quantum', 'Vembo Ride driver']);

      await coverageWith([
        driver({ DriverAccountID: 7, Latitude: -29.87, Longitude: 31.03, Vehicle: 'Toyota Quantum', DistanceKm: 0.8 }),
        driver({ Latitude: -29.8591234, Longitude: 31.0256789 }),
      ]);
      expect(driverBadges()).toEqual([quantum, unnamed]);
      expect([quantum.point, quantum.tooltip, unnamed.tooltip]).toEqual([point(-29.87, 31.03), 'Toyota Quantum · 0.8 km', 'Toyota Quantum']);
      expect(second.removed).toBe(true);
      expect(onlyMap().layer.badgesCreated).toHaveLength(4);
    });

    it.each([
      ['DriverAccountID first', { DriverAccountID: 5, DriverID: 6, ID: 7 }, '5'],
      ['DriverID as text', { DriverID: 'D-2' }, 'D-2'],
      ['a zero or empty identity skipped', { DriverAccountID: 0, DriverID: '', ID: 9 }, '9'],
      ['no identity: the position', { DriverAccountID: '0' }, '-29.86000,31.02000'],
      ['no identity: the position rounded to 5 decimals', { Latitude: -29.8591234, Longitude: 31.0256789 }, '-29.85912,31.02568'],
    ])('keys a driver by %s', (_case, ids, key) => {
      expect(readNearbyDriver(driver(ids)).key).toBe(key);
    });

    it('gives two drivers with the same key one badge, at the later position with its label', async () => {
      await show();
      await coverageWith([
        driver({ DriverID: 3, Latitude: -29.86, Vehicle: 'Old' }),
        driver({ DriverID: 3, Latitude: -29.87, Vehicle: 'New' }),
      ]);
      expect(driverBadges().map((badge) => [badge.point, badge.tooltip])).toEqual([[point(-29.87, 31.02), 'New']]);
    });

    it('draws coordinates sent as numeric text and skips missing or non-numeric ones, in drawing and framing', async () => {
      await coverageWith([
        driver({ ID: 1, Latitude: '-29.8612', Longitude: '31.0301' }),
        driver({ ID: 2, Latitude: 'n/a', Longitude: 31 }),
        driver({ ID: 3, Latitude: undefined }),
        driver({ ID: 4, Latitude: -29.86, Longitude: '' }),
      ]);
      await show();
      expect(driverBadges().map((badge) => badge.point)).toEqual([point(-29.8612, 31.0301)]);
      expect(onlyMap().fits.map((fit) => fit.points.slice(0, 2))).toEqual([[PICKUP, point(-29.8612, 31.0301)]]);
    });

    it('removes the pickup badge when the pickup is unset', async () => {
      await show();
      const badge = onlyMap().layer.badges('pickup')[0];
      h.ws.draft.reset();
      pickupMap().renderNearbyDriverMarkers();
      expect([badge.removed, onlyMap().layer.items]).toEqual([true, []]);
    });
  });

  describe('framing', () => {
    it('fits the pickup and the drivers once, silently, with 36 px margin and zoom 16 at most', async () => {
      await coverageWith([driver({ ID: 1 }), driver({ ID: 2, Latitude: -29.87 })]);
      await show();
      const map = onlyMap();
      map.drag(point(-29.84, 31.0));
      await vi.advanceTimersByTimeAsync(450);
      expect(requests('ReverseGeocode')).toEqual([]);
      await coverageWith([driver({ ID: 1, Latitude: -29.9 })]);
      expect(map.fits.map(({ points, options }) => ({ points: points.slice(0, 3), options }))).toEqual([
        { points: [PICKUP, point(-29.86, 31.02), point(-29.87, 31.02)], options: { padding: 36, maxZoom: 16, animate: false } },
      ]);
      expect(map.views).toEqual([]);
    });

    it('keeps the pickup at the centre of the framing, where the pin stands', async () => {
      await coverageWith([driver({ ID: 1, Latitude: -29.84, Longitude: 31.0 }), driver({ ID: 2, Latitude: -29.87, Longitude: 31.03 })]);
      await show();
      const [{ points }] = onlyMap().fits;
      const middle = (values: number[]) => (Math.min(...values) + Math.max(...values)) / 2;
      expect(middle(points.map((at) => at.latitude))).toBeCloseTo(PICKUP.latitude, 9);
      expect(middle(points.map((at) => at.longitude))).toBeCloseTo(PICKUP.longitude, 9);
    });

    it('without drivers, centres a fresh map on the pickup at zoom 17 or more', async () => {
      await show();
      const map = onlyMap();
      expect(map.views).toEqual([{ center: PICKUP, zoom: 17, animate: false }]);
      await coverageWith([]);
      expect([map.layer.badges().map((badge) => badge.kind), map.views.length, map.fits]).toEqual([['pickup'], 1, []]);
    });

    it('never reframes after the passenger has moved the map', async () => {
      // A workspace whose pickup is not known yet: the map has nothing to frame at first.
      h = workspaceHarness();
      h.backend.answer('ReverseGeocode', { Description: 'Umgeni Road, Durban' }).answer('FindCoverage', { Corridors: [], NearbyDrivers: [] });
      h.maps.mount(h.ws.pickupMap.host);
      h.ws.draft.choosePlace('destination', 'Gateway', point(-29.7276, 31.0664));
      await show();
      await vi.advanceTimersByTimeAsync(700);
      const map = onlyMap();
      map.drag(point(-29.85, 31.01));
      await vi.advanceTimersByTimeAsync(450);
      await coverageWith([driver({ ID: 1 }), driver({ ID: 2, Latitude: -29.9 })]);
      await coverageWith([driver({ ID: 2, Latitude: -29.91 })]);
      expect([map.fits, map.views, map.center()]).toEqual([[], [], point(-29.85, 31.01)]);
      expect(driverBadges().map((badge) => badge.point)).toEqual([point(-29.91, 31.02)]);
    });
  });

  describe('destroying', () => {
    it('removes the map and forgets its badges, flags and timers, the pending lookup included', async () => {
      await show();
      await coverageWith([driver({ ID: 1 })]);
      await vi.advanceTimersByTimeAsync(700);
      const map = onlyMap();
      map.drag(point(-29.85, 31.01));

      pickupMap().destroyPickupMap();
      const p = pickupMap();
      expect(map.removed).toBe(true);
      expect([p.pickupMap, p.mapAdjusting]).toEqual([undefined, false]);
      expect(vi.getTimerCount()).toBe(0);
      p.refreshSizeAfter(160);
      await vi.advanceTimersByTimeAsync(2000);
      expect(requests('ReverseGeocode')).toEqual([]);
    });

    it('lets a lookup sent before the destroy still name the pickup and look up the coverage', async () => {
      let reply: (place: unknown) => void = () => undefined;
      h.backend.answer('ReverseGeocode', () => new Promise((resolve) => (reply = resolve)));
      await show();
      await vi.advanceTimersByTimeAsync(700);
      onlyMap().drag(point(-29.85, 31.01));
      await vi.advanceTimersByTimeAsync(450);
      pickupMap().destroyPickupMap();
      reply({ Description: 'Umgeni Road, Durban' });
      await vi.advanceTimersByTimeAsync(0);
      expect([h.ws.draft.value.pickup, requests('FindCoverage').length]).toEqual(['Umgeni Road, Durban', 1]);
    });

    it('leaves no map and no timer behind when the workspace closes', async () => {
      await show();
      await h.ws.lifecycle.teardown();
      expect(h.maps.live()).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('gives a fresh map its own framing after a destroy', async () => {
      await show();
      pickupMap().destroyPickupMap();
      await show();
      expect(onlyMap().views).toEqual([{ center: PICKUP, zoom: 17, animate: false }]);
    });
  });
});
