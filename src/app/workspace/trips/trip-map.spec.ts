/*
 * Drives the trip map through the real workspace, with fakes for the map widget, road service,
 * location and backend. A load schedules two renders, each of which redraws the dots and may ask
 * for a road route; the tests then answer or fail that request by hand and look at the lines,
 * framing and distance. Time is faked throughout, including the clock behind the 20 s route cache,
 * so the order of advancing, answering and settling decides what a test sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../../platform/testing/fake-device';
import { FakeMap, point } from '../../platform/testing/fake-map-widget';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { Trip } from '../bootstrap-data';

/**
 * The driver and pickup points must equal the coordinates tripRecord gives by default, because the
 * route test compares the requests with them.
 */
const DRIVER = point(-29.85, 31.02);
const PICKUP = point(-29.86, 31.03);
const DESTINATION = point(-29.7276, 31.0664);
const ROAD = [DRIVER, point(-29.855, 31.025), PICKUP];

describe('TripMap', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const tripMap = () => h.ws.tripMap;
  // Asserts on each use that exactly one map is alive, so a map left behind by a rebuild fails the
  // test that caused it.
  const onlyMap = (): FakeMap => {
    expect(h.maps.live()).toHaveLength(1);
    return h.maps.live()[0];
  };
  // Reduces each dot to its tooltip and colour, in drawing order; other items pass through whole,
  // so an unexpected one shows up in the comparison.
  const dots = () => onlyMap().layer.items.map((item) => ('type' in item && item.type === 'dot' ? [item.tooltip, item.style.color] : item));
  const lines = () => onlyMap().lines.map((line) => [line.style.kind, line.style.opacity, line.points.length]);

  async function loadWith(side: 'Driver' | 'Passenger', trip: Trip | null) {
    h.backend.answer('GetBootstrap', bootstrapWith(side, trip));
    await h.ws.load();
    // Goes past the later of the two renders, at 80 and 260 ms. Route requests made by them stay
    // open until the test answers.
    await vi.advanceTimersByTimeAsync(300);
  }

  // Lets pending promises run without moving the clock, so an answered or failed route request
  // reaches the code waiting for it.
  async function settle() {
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    // The map opens only on a mounted element; without this no render would draw.
    h.maps.mount(h.ws.tripMap.host);
  });

  afterEach(() => vi.useRealTimers());

  describe('rendering', () => {
    it('creates the map over South Africa with its controls, and draws twice after each scheduling', async () => {
      const render = vi.spyOn(tripMap(), 'renderActiveTripMap');
      h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord()));
      await h.ws.load();
      await vi.advanceTimersByTimeAsync(79);
      expect([h.maps.maps.length, render.mock.calls.length]).toEqual([0, 0]);
      // 79 + 181 = 260 ms, the moment of the second render. Both renders share one map, as the
      // later checks on its layers confirm.
      await vi.advanceTimersByTimeAsync(181);
      expect(render.mock.calls.length).toBe(1 + 1);
      expect(onlyMap().options).toMatchObject({ center: point(-30.5595, 22.9375), zoom: 5, zoomButtons: true, attribution: true, attributionLink: false });
      expect([onlyMap().tileLayers, onlyMap().layers.length]).toEqual([1, 1]);
    });

    it.each([
      ['Passenger', 'DriverEnRoute', [['Pickup', '#c70035'], ['Your driver', '#0b8f55']], 'pickup'],
      ['Passenger', 'InProgress', [['Destination', '#232630'], ['Your driver', '#0b8f55']], 'destination'],
      ['Driver', 'DriverArrived', [['Pickup', '#c70035'], ['Your current position', '#0b8f55']], 'pickup'],
      ['Driver', 'AwaitingPassengerConfirmation', [['Destination', '#232630'], ['Your current position', '#0b8f55']], 'destination'],
    ] as const)('a %s on %s sees %j, the driver drawn last so a car at the point stays on top', async (side, status, expected, leg) => {
      await loadWith(side, tripRecord({ Status: status }));
      expect(dots()).toEqual(expected);
      expect(tripMap().leg).toBe(leg);
    });

    it('frames both points with the zoom limit by distance, and shows the straight distance', async () => {
      // A degree of longitude is about 96.6 km at this latitude, so the two drivers stand roughly
      // 1.99 and 2.01 km from the pickup, just either side of the 2 km limit that switches the
      // zoom from 17 to 16.
      const near = tripRecord({ DriverLatitude: -29.86, DriverLongitude: 31.03 + 1.99 / 96.6 });
      const far = tripRecord({ DriverLatitude: -29.86, DriverLongitude: 31.03 + 2.01 / 96.6 });
      await loadWith('Passenger', near);
      const km = tripMap().activeLegDistanceKm!;
      expect(km).toBeGreaterThan(1.98);
      expect(km).toBeLessThan(2);
      // Padding 52 marks the framing of the two points. No route has been answered here, so the
      // route's own framing with padding 48 does not come in.
      expect(onlyMap().fits.at(-1)!.options).toEqual({ padding: 52, maxZoom: 17, animate: false });
      await loadWith('Passenger', far);
      expect(tripMap().activeLegDistanceKm).toBeGreaterThanOrEqual(2);
      expect(onlyMap().fits.at(-1)!.options.maxZoom).toBe(16);
    });

    // Three ways to have no usable point: a missing coordinate, both exactly 0, and a value that
    // is not a number. With the pickup alone there is nothing to measure or route to.
    it.each([
      { DriverLatitude: undefined },
      { DriverLatitude: 0, DriverLongitude: 0 },
      { DriverLongitude: 'unknown' },
    ])('skips a driver point %j: one dot, centred at zoom 17, no distance, no route', async (fields) => {
      await loadWith('Passenger', tripRecord(fields));
      expect(dots()).toEqual([['Pickup', '#c70035']]);
      expect(onlyMap().views.at(-1)).toEqual({ center: PICKUP, zoom: 17, animate: false });
      expect(tripMap().activeLegDistanceKm).toBeUndefined();
      expect(h.roads.requests).toEqual([]);
    });

    it('does nothing while its element is not on screen, and rebuilds on a new element', async () => {
      h.maps.unmount(tripMap().host);
      await loadWith('Passenger', tripRecord());
      expect(h.maps.maps).toEqual([]);
      const element = h.maps.mount(tripMap().host);
      tripMap().renderActiveTripMap();
      expect(onlyMap().container).toBe(element);
      h.maps.unmount(tripMap().host);
      const next = h.maps.mount(tripMap().host);
      tripMap().renderActiveTripMap();
      expect(onlyMap().container).toBe(next);
      // Counts maps ever created: the second element got a new map, while the helper above has
      // shown that only one is still alive.
      expect(h.maps.maps).toHaveLength(2);
    });

    it.each([
      ['another tab', () => h.ws.showTabDirectly('activity')],
      ['a trip awaiting payment', () => loadWith('Passenger', tripRecord({ Status: 'AwaitingPayment' }))],
      ['no trip', () => loadWith('Passenger', null)],
    ])('is taken down at the next scheduling with %s, and forgets its state', async (_case, change) => {
      await loadWith('Passenger', tripRecord());
      // Makes the map expanded, on top of the distance the load has set, so both resets checked
      // below start from other values.
      tripMap().toggleActiveTripMapSize();
      await change();
      // No time is advanced after this call, because a map that is not allowed is destroyed at
      // once and not at a later render.
      tripMap().scheduleActiveTripMap();
      expect(h.maps.live()).toEqual([]);
      expect([tripMap().activeTripMapExpanded, tripMap().activeLegDistanceKm]).toEqual([false, undefined]);
    });
  });

  describe('road route', () => {
    it('asks for the route between the two points and draws it on the map, with the road distance and its framing', async () => {
      await loadWith('Passenger', tripRecord());
      // Both renders of the scheduling ask while no route has come yet.
      expect(h.roads.requests.map(({ from, to }) => [from, to])).toEqual([[DRIVER, PICKUP], [DRIVER, PICKUP]]);
      // 3440 m becomes 3.44 km and replaces the straight distance set by the render.
      h.roads.last!.answer({ points: ROAD, distanceMetres: 3440 });
      await settle();
      expect(lines()).toEqual([['road', 0.9, 3]]);
      expect(tripMap().activeLegDistanceKm).toBe(3.44);
      // The dots are framed with the road, which may pass them by at a distance.
      expect(onlyMap().fits.at(-1)).toEqual({ points: [...ROAD, DRIVER, PICKUP], options: { padding: 48, maxZoom: 17, animate: false } });
      // Redrawing the markers leaves the line where it is.
      tripMap().renderActiveTripMap();
      // Three clears are the load's two renders and this one. The line survives because it lies on
      // the map and not on the cleared layer.
      expect([onlyMap().layer.clears, lines()]).toEqual([3, [['road', 0.9, 3]]]);
    });

    it('is served from the line drawn for the same points for 20 s; moved points ask again, and only the latest answer draws', async () => {
      await loadWith('Passenger', tripRecord());
      h.roads.last!.answer({ points: ROAD, distanceMetres: 1500 });
      await settle();
      // The answer above starts the 20 s in which the same key is not asked for again. Latitude
      // -29.85004 rounds to -29.8500, so it gives the same key as -29.85.
      const asked = h.roads.requests.length;
      // The driver stands still (within the key's 4 decimals).
      await vi.advanceTimersByTimeAsync(5_000);
      await loadWith('Passenger', tripRecord({ DriverLatitude: -29.85004 }));
      expect(h.roads.requests).toHaveLength(asked);
      // 20 s after the answer the same points are asked for again.
      await vi.advanceTimersByTimeAsync(15_000);
      // The renders now fall more than 20 s after the answer: 5.3 s have passed by the end of the
      // earlier load and 15 s since.
      await loadWith('Passenger', tripRecord({ DriverLatitude: -29.85004 }));
      expect(h.roads.requests.length).toBeGreaterThan(asked);
      h.roads.last!.answer({ points: ROAD, distanceMetres: 1500 });
      await settle();
      const refreshed = h.roads.requests.length;

      await loadWith('Passenger', tripRecord({ DriverLatitude: -29.8501 }));
      // Kept so that it can be answered after the change of leg has made its key stale.
      const superseded = h.roads.last!;
      await loadWith('Passenger', tripRecord({ Status: 'InProgress' }));
      // One request per new key: the second render of each finds it asked less than 20 s after the last answer.
      expect(h.roads.requests).toHaveLength(refreshed + 2);
      // The late answer must not draw: its key is no longer the latest, so the earlier road stays
      // until the new leg's answer replaces it.
      superseded.answer({ points: [DRIVER, PICKUP], distanceMetres: 1400 });
      await settle();
      expect(onlyMap().lines[0].points).toEqual(ROAD);
      h.roads.last!.answer({ points: [DRIVER, DESTINATION], distanceMetres: 16000 });
      await settle();
      expect(onlyMap().lines.map((line) => line.points)).toEqual([[DRIVER, DESTINATION]]);
    });

    it('while a request for the same points is on its way, asks no more than once in 20 s after a success', async () => {
      await loadWith('Passenger', tripRecord());
      h.roads.last!.answer({ points: ROAD, distanceMetres: 1500 });
      await settle();
      await loadWith('Passenger', tripRecord({ DriverLatitude: -29.8510 }));
      // Two requests from the first load and one for the moved driver. Its second render finds the
      // same key and an answer under 20 s old.
      expect(h.roads.requests).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(19_000);
      tripMap().renderActiveTripMap();
      expect(h.roads.requests).toHaveLength(3);
      // Time runs from the last successful answer, not from the request. About 19.3 s had passed
      // at the check before and 20.3 s have now, so the key is asked for again although its
      // request is still open.
      await vi.advanceTimersByTimeAsync(1_000);
      tripMap().renderActiveTripMap();
      expect(h.roads.requests).toHaveLength(4);
    });

    it('a failing service gives a dashed straight line, keeps the straight distance, and is asked again at the next render', async () => {
      await loadWith('Passenger', tripRecord());
      const straight = tripMap().activeLegDistanceKm;
      // A failure leaves the load time untouched, here still 0, so the next render does not take
      // the key as fresh and tries again.
      h.roads.last!.fail();
      await settle();
      expect(lines()).toEqual([['connector', 0.6, 2]]);
      expect(onlyMap().lines[0].points).toEqual([DRIVER, PICKUP]);
      expect(tripMap().activeLegDistanceKm).toBe(straight);
      const asked = h.roads.requests.length;
      tripMap().renderActiveTripMap();
      expect(h.roads.requests).toHaveLength(asked + 1);
      h.roads.last!.answer({ points: ROAD, distanceMetres: 1500 });
      await settle();
      // Still a single line: the road removes the connector before it is drawn.
      expect(lines()).toEqual([['road', 0.9, 3]]);
    });

    it('an answer without a line draws nothing and leaves the line before it', async () => {
      await loadWith('Passenger', tripRecord());
      h.roads.last!.fail();
      await settle();
      tripMap().renderActiveTripMap();
      // An empty route returns before the line, the distance or the load time is changed, so the
      // connector stays.
      h.roads.last!.answer({ points: [], distanceMetres: 0 });
      await settle();
      expect(lines()).toEqual([['connector', 0.6, 2]]);
    });

    it('an answer or failure that arrives after the map was destroyed is dropped', async () => {
      await loadWith('Passenger', tripRecord());
      // Takes hold of both open requests before the map goes, so one can succeed and the other
      // fail afterwards.
      const [first, second] = h.roads.requests;
      h.ws.trip.minimiseActiveTrip();
      first.answer({ points: ROAD, distanceMetres: 1500 });
      second?.fail();
      await settle();
      // Looks at the destroyed map directly, as the helper for the live map would fail here.
      expect(h.maps.maps[0].lines).toEqual([]);
      expect(tripMap().activeLegDistanceKm).toBeUndefined();
    });
  });

  describe('the user moving the map', () => {
    it('after a drag, polls and fixes move the markers but not the view, until recentre, a new leg or a rebuild', async () => {
      h.backend.answer('UpdateLocation', null);
      await loadWith('Driver', tripRecord());
      await h.ws.tracking.syncDriverTracking();
      const map = onlyMap();
      map.drag(point(-29.9, 31.1));
      // Adds both counters because a single point is framed by setting the view and two points by
      // a fit; after the drag neither may grow.
      const framed = map.fits.length + map.views.length;
      h.location.emit(fix(-29.851, 31.021));
      await vi.advanceTimersByTimeAsync(300);
      // A road answer normally frames the route too, so this shows that the drag holds that back
      // as well.
      h.roads.last!.answer({ points: ROAD, distanceMetres: 1500 });
      await settle();
      expect(map.fits.length + map.views.length).toBe(framed);
      expect(dots().at(-1)).toEqual(['Your current position', '#0b8f55']);
      expect(map.layer.items.at(-1)).toMatchObject({ point: point(-29.851, 31.021) });

      tripMap().recenterActiveTripMap();
      // With the view count unchanged, the right side is the number of fits before, so at least
      // one new fit is required.
      expect(map.fits.length).toBeGreaterThan(framed - map.views.length);
      // Recentring allowed automatic framing again; this zoom, made outside the app's own moves,
      // stops it once more.
      map.zoomBy(1);
      const zoomed = map.fits.length;
      await loadWith('Driver', tripRecord());
      expect(map.fits.length).toBe(zoomed);
      // A new leg lifts the block by itself, since the target has changed from pickup to
      // destination.
      await loadWith('Driver', tripRecord({ Status: 'InProgress' }));
      expect(map.fits.length).toBeGreaterThan(zoomed);
    });

    it('choosing the home tab frames again after a drag, and teardown removes the map', async () => {
      await loadWith('Passenger', tripRecord());
      const map = onlyMap();
      map.drag(point(-29.9, 31.1));
      const fits = map.fits.length;
      h.ws.setTab('account');
      h.ws.setTab('home');
      await vi.advanceTimersByTimeAsync(300);
      // One forced framing for each of the two scheduled renders, on the same map; the route is
      // unanswered and adds none.
      expect(map.fits.length).toBe(fits + 2);
      await h.ws.lifecycle.teardown();
      expect(h.maps.live()).toEqual([]);
    });

    it('the app\'s own framing does not count as the user\'s zoom', async () => {
      await loadWith('Passenger', tripRecord());
      const map = onlyMap();
      const fits = map.fits.length;
      // A zoom start fired by the app's own fit, as Leaflet does, leaves the map untouched.
      const fit = map.fitPoints.bind(map);
      map.fitPoints = (points, options) => {
        map.events.zoomStart?.();
        fit(points, options);
      };
      tripMap().renderActiveTripMap();
      tripMap().renderActiveTripMap();
      // Both renders must frame. If the fit's own zoom start counted as the user's, the first
      // would block the second and only one fit would be added.
      expect(map.fits.length).toBe(fits + 2);
    });
  });

  describe('size', () => {
    it('enlarges and shrinks; 120 ms later re-measures and frames again even after a drag; the back button shrinks it first', async () => {
      await loadWith('Passenger', tripRecord());
      const map = onlyMap();
      map.drag(point(-29.9, 31.1));
      tripMap().toggleActiveTripMapSize();
      expect(tripMap().activeTripMapExpanded).toBe(true);
      const fits = map.fits.length;
      await vi.advanceTimersByTimeAsync(119);
      // Read after the 119 ms, so that size refreshes made meanwhile are not taken for the one the
      // resize makes.
      const sizes = map.sizeRefreshes;
      expect(map.fits.length).toBe(fits);
      await vi.advanceTimersByTimeAsync(1);
      // The last millisecond brings one re-measure and one framing, forced despite the drag
      // because the frame has changed size.
      expect([map.fits.length, map.sizeRefreshes]).toEqual([fits + 1, sizes + 1]);

      await h.ws.lifecycle.handleHardwareBack();
      expect(tripMap().activeTripMapExpanded).toBe(false);
      // The back press was used up by shrinking the map, so the app has not been left.
      expect(h.lifecycle.exited).toBe(0);
    });
  });
});
