/*
 * Feeds the record readers answers as a backend might send them and checks what the rest of the
 * app would receive. Numeric texts become numbers, entries that are not records drop out of lists,
 * and a value that cannot be read turns into undefined, 0 or an empty text depending on the
 * member. Well-formed samples go in directly, while those that break the contract's types pass
 * through strayed, which only casts and changes nothing at run time. The cases share no state, so
 * they can run in any order.
 */
import type { ActionName, AnswerOf } from '@vembo/contract';
import { describe, expect, it } from 'vitest';
import { readBootstrap, readCoverage, readIceServers, readNearbyDriver, readOffers, readRoute } from './records';

/** An answer of a backend that strays from the contract: the readers must still read it safely. */
const strayed = <A extends ActionName>(_action: A, answer: unknown) => answer as AnswerOf<A>;

describe('reading backend records', () => {
  // Keeps apart two cases that look alike: an absent or empty floor means there is none and gives
  // 0, while 'R18' is a floor that was sent but cannot be read and gives undefined. Merging them
  // would turn an unreadable floor into no floor.
  it.each([
    ['a number', 18, 18],
    ['a numeric text', '18.5', 18.5],
    ['no floor at all', undefined, 0],
    ['an empty text', '', 0],
    ['an unreadable text', 'R18', undefined],
  ])('reads a route floor price given as %s', (_case, FloorPrice, expected) => {
    expect(readRoute({ RouteConfigID: '3', FloorPrice }).FloorPrice).toBe(expected);
  });

  it('reads the bootstrap once: identities and coordinates sent as text become numbers, the rest stays', () => {
    const data = readBootstrap(
      strayed('GetBootstrap', {
        ProfileType: 'Passenger',
        Profile: { FirstName: 'Thandi', FKAssociationID: '2' },
        ActiveTrip: { ID: '77', Status: 'DriverEnRoute', PickupLatitude: '-29.85', PickupLongitude: 31.02, DriverLatitude: 'n/a', DriverLongitude: '' },
        ActiveOffer: { OfferID: '41', Status: 'Open', PassengerOffer: 30 },
        Routes: [{ RouteConfigID: '11', FKAssociationID: '2', FloorPrice: '25', OnlineDriversNearby: '3' }, 'junk'],
      }),
    );
    // readProfile also adds SecurityDepositBalance as undefined here; toEqual ignores undefined
    // members, so the expectation can leave it out.
    expect(data.Profile).toEqual({ FirstName: 'Thandi', FKAssociationID: 2 });
    // toMatchObject, because readTrip adds members the sample lacks, such as FKAssociationID as 0.
    // The unreadable 'n/a' and the empty text must both give undefined: a 0 would be a real
    // coordinate.
    expect(data.ActiveTrip).toMatchObject({ ID: 77, Status: 'DriverEnRoute', PickupLatitude: -29.85, PickupLongitude: 31.02, DriverLatitude: undefined, DriverLongitude: undefined });
    expect(data.Routes).toEqual([{ RouteConfigID: 11, FKAssociationID: 2, FloorPrice: 25, OnlineDriversNearby: 3 }]);
    expect(data.ActiveOffer).toMatchObject({ OfferID: 41, Status: 'Open', PassengerOffer: 30 });
    // The sample sends no RecentTrips, yet the result holds an empty list that callers can loop
    // over.
    expect(data.RecentTrips).toEqual([]);
  });

  it.each([null, 'oops', [], 42])('reads an answer that is not a record (%j) as an empty bootstrap', (raw) => {
    // readBootstrap returns before it builds any member, so there is not even a null ActiveTrip or
    // an empty Routes list, unlike with a record that merely lacks them.
    expect(readBootstrap(strayed('GetBootstrap', raw))).toEqual({});
  });

  it('reads a coverage answer with drivers whose positions and distances may be text or missing', () => {
    const coverage = readCoverage({
      Message: 'Covered',
      Corridors: [{ RouteConfigID: 3, FloorPrice: 18 }],
      OnlineDriversNearby: '2',
      NearbyDrivers: [{ DriverID: 4, Latitude: '-29.86', Longitude: '31.03', Vehicle: 'Toyota Quantum', DistanceKm: '1.2' }, { ID: 5, Latitude: 'x' }],
    });
    expect([coverage.message, coverage.onlineDriversNearby, coverage.routes[0].FloorPrice]).toEqual(['Covered', 2, 18]);
    // The first driver's key comes from DriverID and the second's from ID, the next identity
    // tried. One unreadable coordinate is enough to lose the whole point, and a missing distance
    // stays undefined rather than reading as 0 km.
    expect(coverage.nearbyDrivers).toEqual([
      { key: '4', point: { latitude: -29.86, longitude: 31.03 }, vehicle: 'Toyota Quantum', distanceKm: 1.2 },
      { key: '5', point: undefined, vehicle: '', distanceKm: undefined },
    ]);
    expect(readCoverage(strayed('FindCoverage', undefined))).toEqual({ message: '', routes: [], onlineDriversNearby: 0, nearbyDrivers: [] });
  });

  it('gives a driver without identity or position no key', () => {
    expect(readNearbyDriver({ Vehicle: 'Quantum' }).key).toBe('');
  });

  it('reads open offers: ids, fares and pickups sent as text become numbers, the distance stays as sent', () => {
    const offers = readOffers(
      strayed('GetOpenOffers', [
        { OfferID: '41', PassengerOffer: '30.5', PickupLatitude: '-29.85', PickupLongitude: 31.02, DistanceKm: '1.20', PickupAddress: 'Durban Station' },
        { OfferID: 42, PickupLatitude: 'n/a' },
        'junk',
      ]),
    );
    // A missing fare falls back to 0, whereas missing or unreadable coordinates stay undefined.
    expect(offers).toEqual([
      { OfferID: 41, PassengerOffer: 30.5, PickupLatitude: -29.85, PickupLongitude: 31.02, DistanceKm: '1.20', PickupAddress: 'Durban Station' },
      { OfferID: 42, PassengerOffer: 0, PickupLatitude: undefined, PickupLongitude: undefined },
    ]);
    // The list must be the answer itself: one wrapped in a record, as under Offers, is not looked
    // for and counts as empty.
    expect([readOffers(null), readOffers(strayed('GetOpenOffers', { Offers: [] }))]).toEqual([[], []]);
  });

  it('reads the security deposit sent as text', () => {
    expect(readBootstrap({ Profile: { SecurityDepositBalance: '499.99' } }).Profile?.SecurityDepositBalance).toBe(499.99);
  });

  // An entry is kept or dropped by its urls alone. In the last case the empty list, the list
  // holding a number and the bare text all go, while the entry with username 7 stays and loses
  // just that member.
  it.each([
    ['no configuration', null, []],
    ['no list', { IceServers: 'turn:relay.example.com' }, []],
    [
      'relays with and without their credentials',
      { IceServers: [{ urls: 'turn:relay.example.com', username: 'u', credential: 'c' }, { urls: ['stun:a.example.com', 'stun:b.example.com'] }] },
      [{ urls: 'turn:relay.example.com', username: 'u', credential: 'c' }, { urls: ['stun:a.example.com', 'stun:b.example.com'] }],
    ],
    [
      'entries without readable addresses, which the call could not start with',
      { IceServers: [{ username: 'u' }, { urls: [] }, { urls: [3] }, 'stun:c.example.com', { urls: 'stun:d.example.com', username: 7 }] },
      [{ urls: 'stun:d.example.com' }],
    ],
  ])('reads the relays of a call configuration with %s', (_case, answer, expected) => {
    expect(readIceServers(strayed('GetTripCallConfiguration', answer))).toEqual(expected);
  });
});
