/*
 * Tells a passenger whether association routes cover a trip and which approved drivers are online
 * near the pickup. Unpaid trips are expired first, then the covering routes are found, and only
 * those routes are searched for drivers. The trip's point fields and the route conversion are
 * exported for other actions to share.
 */
import { z } from 'zod';
import { approvedDriversNear, coveringRoutes, dispatchRules, type RouteCorridor } from '../domain/coverage';
import { expireUnpaidTrips } from '../domain/trip-moves';
import { routeRecord } from './bootstrap';
import { latitude, longitude } from './coordinates';
import { sessionAction } from './registry';

/** At most this many drivers are drawn on the pickup map. */
const MAX_NEARBY_DRIVERS = 20;
export const NOT_COVERED =
  'Vembo Ride does not cover this trip yet. Both pickup and destination must lie on an association route, such as Durban Station – Pinetown.';

/**
 * A plain set of fields rather than a finished schema, so it can also be spread into a larger one.
 */
export const tripPoints = {
  Latitude: latitude('pickup latitude'),
  Longitude: longitude('pickup longitude'),
  DestinationLatitude: latitude('destination latitude'),
  DestinationLongitude: longitude('destination longitude'),
};

/** The `Route` record of the bootstrap, from a corridor. */
export function routeOf(route: RouteCorridor) {
  // Puts the corridor back into the shape of a database row, so that `routeRecord` alone decides
  // the field names the app sees.
  return routeRecord({
    id: route.id,
    association_id: route.associationId,
    association_name: route.associationName,
    name: route.name,
    description: route.description,
    start_name: route.startName,
    start_lat: route.startLat,
    start_lng: route.startLng,
    end_name: route.endName,
    end_lat: route.endLat,
    end_lng: route.endLng,
    corridor_width_m: route.widthMetres,
    floor_price_cents: route.floorPriceCents,
  });
}

/**
 * The verb is part of the phrase, so it agrees too: 1 gives "1 route covers", while 0 and 2 give
 * "0 routes cover" and "2 routes cover".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

const findCoverage = sessionAction({
  name: 'FindCoverage',
  caller: 'passenger',
  task: 'look up ride coverage',
  input: z.object(tripPoints),
  handle(ctx, input) {
    const pickup = { latitude: input.Latitude, longitude: input.Longitude };
    const destination = { latitude: input.DestinationLatitude, longitude: input.DestinationLongitude };
    // A driver whose unpaid trip has just expired counts again.
    expireUnpaidTrips(ctx.db, ctx.now, ctx.afterCommit);
    const routes = coveringRoutes(ctx.db, pickup, destination);
    // An uncovered trip is a successful answer with the usual fields, empty, and not a refusal.
    if (routes.length === 0) {
      return { Message: NOT_COVERED, Corridors: [], OnlineDriversNearby: 0, NearbyDrivers: [] };
    }
    const drivers = approvedDriversNear(ctx.db, pickup, routes, dispatchRules(ctx.settings, ctx.now));
    // A driver counts under each covering route they serve, so the corridors' counts can add up to
    // more than the total. The total includes drivers beyond the 20 drawn. Distances are rounded
    // to a tenth of a kilometre: 1,234 m becomes 12 hundreds, then 1.2.
    return {
      Message:
        `${plural(routes.length, 'route covers', 'routes cover')} this trip; ` +
        `${plural(drivers.length, 'approved driver is', 'approved drivers are')} online near your pickup.`,
      Corridors: routes.map((route) => ({
        ...routeOf(route),
        OnlineDriversNearby: drivers.filter((driver) => driver.routeIds.includes(route.id)).length,
      })),
      OnlineDriversNearby: drivers.length,
      NearbyDrivers: drivers.slice(0, MAX_NEARBY_DRIVERS).map((driver) => ({
        DriverAccountID: driver.driverId,
        Latitude: driver.latitude,
        Longitude: driver.longitude,
        Vehicle: driver.vehicle,
        DistanceKm: Math.round(driver.distanceMetres / 100) / 10,
      })),
    };
  },
});

export const coverageActions = [findCoverage];
