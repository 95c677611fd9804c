/*
 * Checks how a coverage answer becomes fare tiles, a chosen fare, the routes an offer goes to and
 * the association that is followed. Both places are chosen before each test, since checkCoverage
 * sends nothing while a coordinate is missing. covered prepares the backend's answer and awaits
 * the lookup, which also selects the cheapest tile unless a custom amount stands. The tests then
 * read the coverage state, the draft that holds amount and route, or what the fake backend
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { Route } from '../bootstrap-data';

const route = (RouteConfigID: number, FloorPrice: number | undefined, OnlineDriversNearby = 0, FKAssociationID = 1): Route => ({
  RouteConfigID,
  FloorPrice,
  OnlineDriversNearby,
  FKAssociationID,
});

describe('Coverage', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    h = workspaceHarness();
    h.ws.draft.choosePlace('pickup', 'Durban Station', { latitude: -29.85, longitude: 31.02 });
    h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', { latitude: -29.81, longitude: 30.86 });
  });

  async function covered(routes: Route[], online = 3) {
    // The online count goes out as text while the first test expects the number 3, so reading the
    // answer has to convert it.
    h.backend.answer('FindCoverage', { Message: '', Corridors: routes, OnlineDriversNearby: String(online), NearbyDrivers: [] });
    await h.ws.coverage.checkCoverage();
  }

  it('groups equal floor prices into one tile, cheapest first, with the largest nearby count', async () => {
    // Routes 1 and 3 share the price 25 and make one tile, whose count is the larger of 1 and 2,
    // not their sum. A floor that is undefined or 0 makes no tile, so neither 9 appears.
    await covered([route(1, 25, 1), route(2, 30, 4), route(3, 25, 2), route(4, undefined, 9), route(5, 0, 9)]);
    expect(h.ws.coverage.fareOptions).toEqual([
      { amount: 25, routeIds: [1, 3], nearbyDrivers: 2 },
      { amount: 30, routeIds: [2], nearbyDrivers: 4 },
    ]);
    // No tile was pressed: the lookup itself chose 25 and the first route of that tile. The 3 is
    // the answer's own count, not derived from the routes.
    expect([h.ws.coverage.selectedFareAmount, h.ws.draft.value.amount, h.ws.draft.value.routeId, h.ws.coverage.onlineDriversNearby]).toEqual([25, 25, 1, 3]);
    expect(h.backend.requests[0].fields).toEqual({ Latitude: -29.85, Longitude: 31.02, DestinationLatitude: -29.81, DestinationLongitude: 30.86 });
  });

  // A preset of 30 sends route 2 alone, although routes 1 and 3 ask less. A custom 27 reaches
  // routes 1 and 3 at 25 but not route 2 at 30.
  it.each([
    ['a preset sends its own routes', 'preset', 30, [2]],
    ['a custom amount sends every route whose floor it meets, free routes included', 'custom', 27, [1, 3, 4]],
    ['a custom amount below every floor sends none but the free route', 'custom', 10, [4]],
  ] as const)('route set: %s', async (_case, mode, amount, expected) => {
    await covered([route(1, 25), route(2, 30), route(3, 25), route(4, undefined)]);
    if (mode === 'preset') h.ws.coverage.selectFareOption(h.ws.coverage.fareOptions.find((option) => option.amount === amount));
    else {
      // The mode has to change first, because setCustomAmount writes only the amount. In preset
      // mode 27 would match no tile and the route set would be empty.
      h.ws.coverage.selectCustomFare();
      h.ws.coverage.setCustomAmount(String(amount));
    }
    expect(h.ws.coverage.routeSetForOffer()).toEqual(expected);
  });

  it('starts the custom amount from the chosen preset, and keeps custom mode across a new reply', async () => {
    await covered([route(1, 25), route(2, 30)]);
    h.ws.coverage.selectFareOption(h.ws.coverage.fareOptions[1]);
    // An amount already set is kept, so the field starts at 30; the cheapest price fills in only
    // when there is none.
    h.ws.coverage.selectCustomFare();
    expect([h.ws.coverage.fareMode, h.ws.draft.value.amount, h.ws.coverage.selectedFareAmount]).toEqual(['custom', 30, undefined]);
    h.ws.coverage.setCustomAmount('42.5');
    // A new answer normally selects the cheapest tile, which would put 25 over the 42.5. Custom
    // mode with an amount set skips that step.
    await covered([route(1, 25), route(2, 30)]);
    expect([h.ws.coverage.fareMode, h.ws.draft.value.amount]).toEqual(['custom', 42.5]);
  });

  it('offers only the custom tile, starting empty, when no route has a floor price', async () => {
    await covered([route(4, undefined)]);
    // With no tiles there is no cheapest price to start from, so the amount stays undefined.
    h.ws.coverage.selectCustomFare();
    expect([h.ws.coverage.fareOptions, h.ws.draft.value.amount]).toEqual([[], undefined]);
  });

  it('follows the association of the chosen fare', async () => {
    await covered([route(1, 25, 0, 7), route(2, 30, 0, 9)]);
    h.ws.coverage.selectFareOption(h.ws.coverage.fareOptions[1]);
    // The 7 comes from the tile the lookup chose by itself, the 9 from the passenger's choice.
    expect(h.backend.connected).toEqual([7, 9]);
  });

  it('shows a failed lookup as its message and leaves the fare choice alone', async () => {
    await covered([route(1, 25)]);
    h.backend.fail('FindCoverage', 'Vembo Ride could not connect. Check your internet connection and try again.');
    // The failure replaces the routes and the message but does not touch the draft, so the 25 from
    // the first answer remains.
    await h.ws.coverage.checkCoverage();
    expect([h.ws.coverage.coverageChecked, h.ws.coverage.coverageMessage, h.ws.coverage.matchedRoutes, h.ws.draft.value.amount]).toEqual([
      true,
      'Vembo Ride could not connect. Check your internet connection and try again.',
      [],
      25,
    ]);
  });

  it('asks nothing while a point is missing, and a clear forgets the fare', async () => {
    await covered([route(1, 25)]);
    h.ws.coverage.clearCoverage();
    // Typing drops the destination's coordinates, so the lookup below returns before calling the
    // backend; the one recorded request is the one covered made.
    h.ws.draft.typeAddress('destination', 'Pinetown');
    await h.ws.coverage.checkCoverage();
    expect(h.backend.requests).toHaveLength(1);
    expect([h.ws.coverage.coverageChecked, h.ws.draft.value.amount, h.ws.draft.value.routeId, h.ws.coverage.fareMode]).toEqual([false, undefined, 0, 'preset']);
  });

  it.each([
    ['a reset, which leaves no fare', () => h.ws.booking.reset(), [undefined, undefined, undefined, 0]],
    [
      'a new booking from other places, whose own answer chooses the cheapest',
      () => h.ws.booking.startFrom({ pickup: 'Durban Station', destination: 'Umhlanga', pickupLat: -29.85, pickupLng: 31.02, destinationLat: -29.72, destinationLng: 31.08 }),
      [25, 25, 25, 1],
    ],
  ])('forgets the chosen tile after %s', async (_case, start, expected) => {
    await covered([route(1, 25), route(2, 30)]);
    // Picks the dearer tile, so that a leftover choice would show as 30 and route 2 instead of the
    // expected values.
    h.ws.coverage.selectFareOption(h.ws.coverage.fareOptions[1]);
    await start();
    const chosen = () => [h.ws.coverage.selectedFareAmount, h.ws.coverage.selectedFareOption?.amount, h.ws.draft.value.amount, h.ws.draft.value.routeId];
    expect(chosen()).toEqual(expected);
    // Both rows need the two points in place for the next lookup, which must choose 25 again
    // rather than return to the earlier 30.
    h.ws.draft.choosePlace('pickup', 'Durban Station', { latitude: -29.85, longitude: 31.02 });
    h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', { latitude: -29.81, longitude: 30.86 });
    await covered([route(1, 25), route(2, 30)]);
    expect(chosen()).toEqual([25, 25, 25, 1]);
  });

  it('looks the availability up again when the passenger asks, under a busy label', async () => {
    await covered([route(1, 25, 0)], 0);
    h.backend.answer('FindCoverage', { Corridors: [route(1, 25, 2)], OnlineDriversNearby: 2 });
    await h.ws.coverage.refreshAvailability();
    // Two lookups but one busy label: covered calls checkCoverage directly, and only
    // refreshAvailability wraps it in a busy run.
    expect([h.ws.coverage.onlineDriversNearby, h.dialogs.busyLabels, h.backend.actions()]).toEqual([2, ['Checking availability…'], ['FindCoverage', 'FindCoverage']]);
  });
});
