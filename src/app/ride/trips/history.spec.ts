import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { point } from '../../platform/testing/fake-map-widget';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { BootstrapData, Trip } from '../bootstrap-data';
import { tripIssueDraft } from './history';

const pastTrip = (fields: Partial<Trip> = {}): Trip => ({
  ID: 42,
  Status: 'Completed',
  PickupAddress: 'Rank A',
  DestinationAddress: 'Mall B',
  PickupLatitude: -29.86,
  PickupLongitude: 31.03,
  DestinationLatitude: -29.73,
  DestinationLongitude: 31.07,
  DriverName: 'Bongani Zulu',
  AgreedFare: 35,
  DriverNet: 31.5,
  ...fields,
});

const bootstrap = (side: 'Passenger' | 'Driver', trips: Trip[] = [pastTrip()]): BootstrapData => ({
  ProfileType: side,
  Profile: { FirstName: 'Thandi' },
  ActiveTrip: null,
  RecentTrips: trips,
});

describe('TripHistory', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', bootstrap('Passenger')).answer('FindCoverage', { Corridors: [{ RouteConfigID: 3, FloorPrice: 18 }] });
    await h.ws.load();
  });

  afterEach(() => vi.useRealTimers());

  const history = () => h.ws.history;

  describe('ride-detail map', () => {
    beforeEach(() => {
      h.ws.setTab('activity');
      h.maps.mount(history().host);
    });

    it('draws pickup, drop-off and their connector 120 ms after the detail opens, framed and re-measured', async () => {
      history().openActivityTrip(pastTrip());
      await vi.advanceTimersByTimeAsync(119);
      expect(h.maps.maps).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      const [map] = h.maps.live();
      expect(map.options).toMatchObject({ center: point(-29.86, 31.03), zoom: 13, zoomButtons: false, attribution: true, dragging: false, wheelZoom: false, doubleTapZoom: false, pinchZoom: false });
      expect(map.layer.items).toEqual([
        { type: 'dot', point: point(-29.86, 31.03), style: { color: '#ff315f', radius: 7 }, tooltip: 'Pickup' },
        { type: 'dot', point: point(-29.73, 31.07), style: { color: '#111827', radius: 7 }, tooltip: 'Drop-off' },
      ]);
      expect(map.lines.map((line) => line.style)).toEqual([{ kind: 'connector', color: '#ff315f', opacity: 0.9 }]);
      expect(map.fits.map((fit) => fit.options)).toEqual([{ padding: 30, maxZoom: 14, animate: false }]);
      await vi.advanceTimersByTimeAsync(450);
      expect(map.sizeRefreshes).toBe(3);
    });

    it('draws nothing when a coordinate is missing', async () => {
      history().openActivityTrip(pastTrip({ DestinationLongitude: undefined }));
      await vi.advanceTimersByTimeAsync(500);
      expect(h.maps.maps).toHaveLength(0);
    });

    it('keeps one map with one line when the trip is drawn again', async () => {
      history().openActivityTrip(pastTrip());
      await vi.advanceTimersByTimeAsync(120);
      history().renderActivityTripMap();
      expect(h.maps.live()).toHaveLength(1);
      expect(h.maps.live()[0].lines).toHaveLength(1);
    });

    it('draws a map asked for before its box was on screen once the box arrives', async () => {
      h.maps.unmount(history().host);
      history().openActivityTrip(pastTrip());
      await vi.advanceTimersByTimeAsync(120);
      expect(h.maps.maps).toHaveLength(0);
      h.maps.mount(history().host);
      expect(h.maps.live()).toHaveLength(1);
    });

    it('keeps the selection over a visit to the account tab and draws the map again on return; home clears it', async () => {
      history().openActivityTrip(pastTrip());
      await vi.advanceTimersByTimeAsync(120);
      h.ws.setTab('account');
      expect([h.maps.live().length, history().selectedActivityTrip?.ID]).toEqual([0, 42]);
      h.ws.setTab('activity');
      await vi.advanceTimersByTimeAsync(120);
      expect(h.maps.live()).toHaveLength(1);
      h.ws.setTab('home');
      expect([h.maps.live().length, history().selectedActivityTrip]).toEqual([0, undefined]);
    });

    it('goes with the detail when it closes, and with the workspace', async () => {
      history().openActivityTrip(pastTrip());
      await vi.advanceTimersByTimeAsync(120);
      history().closeActivityTrip();
      expect([h.maps.live().length, history().selectedActivityTrip]).toEqual([0, undefined]);
      history().openActivityTrip(pastTrip());
      await vi.advanceTimersByTimeAsync(120);
      await h.ws.lifecycle.teardown();
      expect(h.maps.live()).toHaveLength(0);
    });
  });

  it.each([
    ['Passenger', 'Bongani Zulu', 'Bongani Zulu', 'R 35,00'],
    ['Passenger', '', 'your driver', 'R 35,00'],
    ['Driver', '', 'your passenger', 'R 31,50'],
  ] as const)('names the other side and shows the amount for a %s (driver name "%s")', async (side, name, title, amount) => {
    h.backend.answer('GetBootstrap', bootstrap(side));
    await h.ws.load();
    const trip = pastTrip({ DriverName: name });
    expect([history().activityTripDriverName(trip), history().amountOf(trip).replace(/\s/g, ' ')]).toEqual([title, amount]);
  });

  describe('Request again', () => {
    it('books the same two places on the request step, looks up coverage, then shows the pickup map', async () => {
      h.ws.setTab('activity');
      history().openActivityTrip(pastTrip());
      h.ws.draft.offerAmount(50);
      h.ws.steps.toggleRideSheet();
      h.maps.mount(h.ws.pickupMap.host);

      await history().requestAgainFromTrip(history().selectedActivityTrip);

      expect(h.ws.booking).toEqual({
        routeId: 3,
        amount: 18,
        pickup: 'Rank A',
        pickupLat: -29.86,
        pickupLng: 31.03,
        destination: 'Mall B',
        destinationLat: -29.73,
        destinationLng: 31.07,
      });
      expect([h.ws.tab, h.ws.steps.bookingStep, h.ws.steps.rideSheetExpanded, history().selectedActivityTrip]).toEqual(['home', 'request', false, undefined]);
      expect(h.backend.requests.at(-1)).toEqual({
        action: 'FindCoverage',
        fields: { Latitude: -29.86, Longitude: 31.03, DestinationLatitude: -29.73, DestinationLongitude: 31.07 },
      });
      await vi.advanceTimersByTimeAsync(119);
      expect(h.maps.live()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.maps.live()[0].options.center).toEqual(point(-29.86, 31.03));
    });

    it('minimises the trip still open, and only that one', async () => {
      h.backend.answer('GetBootstrap', { ...bootstrap('Passenger'), ActiveTrip: pastTrip({ ID: 7, Status: 'InProgress' }) });
      await h.ws.load();
      await history().requestAgainFromTrip(pastTrip());
      expect(h.ws.trip.collapsed).toBe(true);
      h.backend.answer('GetBootstrap', { ...bootstrap('Passenger'), ActiveTrip: pastTrip({ ID: 8, Status: 'AwaitingPayment' }) });
      await h.ws.load();
      expect(h.ws.trip.collapsed).toBe(false);
    });

    it('copies the addresses of a trip without its destination point, asks for a check and looks nothing up', async () => {
      await history().requestAgainFromTrip(pastTrip({ DestinationLatitude: undefined, DestinationLongitude: undefined }));
      expect([h.ws.booking.pickup, h.ws.booking.destination, h.ws.booking.destinationLat, h.ws.steps.bookingStep]).toEqual(['Rank A', 'Mall B', undefined, 'destination']);
      expect(h.dialogs.shown).toEqual([
        ['Trip needs an address check', 'This historic ride did not include complete GPS points. The addresses have been copied; please choose the matching destination again.'],
      ]);
      expect(h.backend.actions()).not.toContain('FindCoverage');
    });

    it('drops a live offer first', async () => {
      const offer = { OfferID: 5, Status: 'Open' };
      h.backend.answer('GetBootstrap', { ...bootstrap('Passenger'), ActiveOffer: offer }).answer('GetOfferStatus', { Offer: offer });
      await h.ws.load();
      await history().requestAgainFromTrip(pastTrip());
      expect(h.ws.rideOffer.hasLiveOffer).toBe(false);
    });
  });

  describe('Help with this trip', () => {
    it.each([
      [
        'both addresses, its registration and its driver',
        pastTrip({ RegNumber: 'ND 123-456' }),
        { message: 'Trip #42: ', routeDescription: 'Rank A to Mall B', registrationNumber: 'ND 123-456', driverDetails: 'Bongani Zulu' },
      ],
      ['no addresses, no vehicle and no driver', pastTrip({ PickupAddress: undefined, DestinationAddress: undefined, DriverName: undefined }), { message: 'Trip #42: ', routeDescription: 'to' }],
      [
        'its association, its driver and his vehicle',
        pastTrip({ AssociationName: 'Durban Central Taxi Association', Vehicle: 'White Toyota Quantum' }),
        { message: 'Trip #42: ', routeDescription: 'Rank A to Mall B', associationName: 'Durban Central Taxi Association', driverDetails: 'Bongani Zulu, White Toyota Quantum' },
      ],
      ['a vehicle but no driver named', pastTrip({ DriverName: ' ', Vehicle: 'Silver Nissan NV350' }), { message: 'Trip #42: ', routeDescription: 'Rank A to Mall B', driverDetails: 'Silver Nissan NV350' }],
      [
        'details longer than the fields take',
        pastTrip({ AssociationName: 'A'.repeat(200), DriverName: 'B'.repeat(100), Vehicle: 'C'.repeat(100) }),
        { message: 'Trip #42: ', routeDescription: 'Rank A to Mall B', associationName: 'A'.repeat(160), driverDetails: `${'B'.repeat(100)}, ${'C'.repeat(18)}` },
      ],
    ])('prefills the complaint from a trip with %s', (_case, trip, draft) => {
      expect(tripIssueDraft(trip)).toEqual(draft);
    });

    it('opens the complaint form on the services tab, filled in with the trip and its association', () => {
      h.ws.setTab('activity');
      history().openActivityTrip(
        pastTrip({ RegNumber: 'ND 123-456', FKAssociationID: 3, AssociationName: 'Durban Central Taxi Association', Vehicle: 'White Toyota Quantum' }),
      );
      history().openActivityTripIssue(history().selectedActivityTrip);
      expect([h.ws.tab, history().selectedActivityTrip, h.ws.supportRequests.serviceScreen]).toEqual(['services', undefined, 'Complaint']);
      expect({ ...h.ws.supportRequests.support }).toMatchObject({
        category: 'Complaint',
        message: 'Trip #42: ',
        routeDescription: 'Rank A to Mall B',
        registrationNumber: 'ND 123-456',
        associationId: 3,
        driverName: 'Bongani Zulu, White Toyota Quantum',
      });
      expect(h.ws.supportRequests.supportAssociationName).toBe('Durban Central Taxi Association');
    });

    it('does nothing for a driver', async () => {
      h.backend.answer('GetBootstrap', bootstrap('Driver'));
      await h.ws.load();
      history().openActivityTripIssue(pastTrip());
      expect([h.ws.supportRequests.serviceScreen, h.ws.tab]).toEqual(['', 'home']);
    });
  });
});
