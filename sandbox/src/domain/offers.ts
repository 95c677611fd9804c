import { sql, type Db } from '../db';
import type { LatLng } from '../geo/corridors';
import { tripParties, type Announcer, type Audience, type RealtimeEvent } from './announcer';
import { countersOf, counterRow, declinePendingCounters, markCounterAccepted, withdrawPendingCountersOf } from './counter-offers';
import { approvedDriversNear, routeCoversTrip, routesById, type DispatchRules } from './coverage';
import { ActionError } from './errors';
import { dateStamp, money, rand } from './format';
import { distanceMetres } from '../geo/distance';
import { dutyOf, onDutySql } from './duty';
import { expireUnpaidTrips } from './trip-moves';
import { activeTripIdOf, createTrip, ENDED_IN_SQL, NEW_TRIP_STATE, type TripTerms } from './trips';

/**
 * Ride offers: the passenger submits, watches, cancels and accepts a counter, and both sides agree
 * here on a fare. The drivers' answers are in driver-offers.ts. Agreeing creates the trip, which then
 * waits for the passenger's payment.
 */

export const OFFER_NOT_FOUND = 'We could not find that ride offer.';
export const COUNTER_NOT_FOUND = 'We could not find that counter-offer.';
export const OFFER_GONE = 'This offer is no longer live.';
export const MAX_FARE_CENTS = 500_000;
/** An accepted offer stays in the bootstrap this long, so an app that missed the change still sees its trip. */
export const ACCEPTED_OFFER_VISIBLE_MS = 60_000;

export interface OfferRow {
  id: number;
  passenger_id: number;
  association_id: number;
  status: 'Open' | 'Accepted' | 'Cancelled' | 'Expired';
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  destination_address: string;
  destination_lat: number;
  destination_lng: number;
  amount_cents: number;
  trip_id: number | null;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export const OFFER_COLUMNS = `o.id, o.passenger_id, o.association_id, o.status, o.pickup_address, o.pickup_lat, o.pickup_lng,
  o.destination_address, o.destination_lat, o.destination_lng, o.amount_cents, o.trip_id, o.created_at, o.expires_at, o.ended_at`;

/** An open offer past its expiry is expired, whether or not the sweep has written it yet. */
const statusAt = (row: OfferRow, now: number) => (row.status === 'Open' && row.expires_at <= now ? 'Expired' : row.status);
export const isLive = (row: OfferRow, now: number) => row.status === 'Open' && row.expires_at > now;

function routeIdsOf(db: Db, offerId: number): number[] {
  return (sql(db, 'SELECT route_id FROM offer_routes WHERE offer_id = ? ORDER BY position').all(offerId) as { route_id: number }[]).map(
    (row) => row.route_id,
  );
}

/**
 * Who an offer's changes concern, in the associations of its routes: its passenger, and the drivers
 * on duty approved for one of its routes, who may answer it (their inbox shows it or must drop it).
 */
function offerAudience(db: Db, offerId: number): Audience {
  const offer = sql(db, 'SELECT passenger_id FROM offers WHERE id = ?').get(offerId) as { passenger_id: number } | undefined;
  const drivers = sql(
    db,
    `SELECT DISTINCT d.id FROM offer_routes o JOIN driver_routes dr ON dr.route_id = o.route_id JOIN drivers d ON d.id = dr.driver_id
      WHERE o.offer_id = ? AND ${onDutySql('d')} ORDER BY d.id`,
  ).all(offerId) as { id: number }[];
  const associations = sql(
    db,
    'SELECT DISTINCT r.association_id FROM offer_routes o JOIN routes r ON r.id = o.route_id WHERE o.offer_id = ? ORDER BY r.association_id',
  ).all(offerId) as { association_id: number }[];
  return {
    associationIds: associations.map((row) => row.association_id),
    accounts: [
      ...(offer ? [{ profileType: 'Passenger' as const, accountId: offer.passenger_id }] : []),
      ...drivers.map((driver) => ({ profileType: 'Driver' as const, accountId: driver.id })),
    ],
  };
}

export function announce(db: Db, announcer: Announcer, offerId: number, event: RealtimeEvent): void {
  announcer.tell(offerAudience(db, offerId), event);
}

/** The `Offer` record; `DistanceKm` only on the driver's side. */
export function offerRecord(db: Db, row: OfferRow, now: number, driverPosition?: LatLng | null) {
  const routeIds = routeIdsOf(db, row.id);
  const pickup = { latitude: row.pickup_lat, longitude: row.pickup_lng };
  return {
    OfferID: row.id,
    Status: statusAt(row, now),
    TripID: row.trip_id ?? 0,
    DTSTAMP: dateStamp(row.created_at),
    ExpiresDTSTAMP: dateStamp(row.expires_at),
    PickupAddress: row.pickup_address,
    DestinationAddress: row.destination_address,
    PassengerOffer: rand(row.amount_cents),
    PickupLatitude: row.pickup_lat,
    PickupLongitude: row.pickup_lng,
    DestinationLatitude: row.destination_lat,
    DestinationLongitude: row.destination_lng,
    FKAssociationID: row.association_id,
    RouteConfigID: routeIds[0] ?? 0,
    RouteConfigIDs: routeIds,
    DistanceKm: driverPosition ? Math.round(distanceMetres(driverPosition, pickup) / 100) / 10 : undefined,
  };
}

/** Writes down the expiry of every open offer whose time is up; answers how many there were. */
export function expireDueOffers(db: Db, now: number, announcer: Announcer): number {
  const due = sql(db, "SELECT id FROM offers WHERE status = 'Open' AND expires_at <= ? ORDER BY id").all(now) as { id: number }[];
  for (const { id } of due) {
    sql(db, "UPDATE offers SET status = 'Expired', ended_at = expires_at WHERE id = ?").run(id);
    declinePendingCounters(db, now, id);
    announce(db, announcer, id, { type: 'offer.updated', OfferID: id, Status: 'Expired' });
  }
  return due.length;
}

/** Offers and unpaid trips whose time is up end before anything reads or answers them. */
export function expireDue(db: Db, now: number, announcer: Announcer): void {
  expireDueOffers(db, now, announcer);
  expireUnpaidTrips(db, now, announcer);
}

export function offerRow(db: Db, offerId: number): OfferRow | undefined {
  return sql(db, `SELECT ${OFFER_COLUMNS} FROM offers o WHERE o.id = ?`).get(offerId) as OfferRow | undefined;
}

/**
 * The passenger's live offer, or one accepted a moment ago so the app can still read its `TripID`;
 * not once that trip has ended, or the app would keep adopting an offer that leads nowhere.
 */
export function activeOfferOf(db: Db, now: number, passengerId: number) {
  const row = sql(
    db,
    `SELECT ${OFFER_COLUMNS} FROM offers o
      WHERE o.passenger_id = ? AND ((o.status = 'Open' AND o.expires_at > ?)
         OR (o.status = 'Accepted' AND o.ended_at > ?
             AND EXISTS (SELECT 1 FROM trips t WHERE t.id = o.trip_id AND t.status NOT IN (${ENDED_IN_SQL}))))
      ORDER BY o.created_at DESC, o.id DESC LIMIT 1`,
  ).get(passengerId, now, now - ACCEPTED_OFFER_VISIBLE_MS) as OfferRow | undefined;
  return row ? offerRecord(db, row, now) : null;
}

// ---- Passenger side ----

export interface OfferRequest {
  routeIds: number[];
  pickupAddress: string;
  destinationAddress: string;
  amountCents: number;
  pickup: LatLng;
  destination: LatLng;
}

export function submitOffer(
  db: Db,
  now: number,
  rules: DispatchRules & { lifetimeMs: number },
  passengerId: number,
  request: OfferRequest,
  announcer: Announcer,
) {
  expireDue(db, now, announcer);
  const live = sql(db, "SELECT id FROM offers WHERE passenger_id = ? AND status = 'Open'").get(passengerId);
  if (live) throw new ActionError(409, 'You already have a live ride offer. Cancel it before you send another.');
  if (activeTripIdOf(db, { profileType: 'Passenger', accountId: passengerId }) !== null) {
    throw new ActionError(409, 'You already have an active trip. Finish or cancel it before you request another ride.');
  }

  const found = routesById(db, request.routeIds);
  const routes = request.routeIds.map((id) => {
    const route = found.get(id);
    if (!route) throw new ActionError(404, 'One of the chosen routes is not available any more. Look up the coverage again.');
    return route;
  });
  for (const route of routes) {
    if (!routeCoversTrip(route, request.pickup, request.destination)) {
      throw new ActionError(400, `${route.name} does not cover this trip. Both pickup and destination must lie on the route.`);
    }
  }
  const dearest = routes.reduce((a, b) => (b.floorPriceCents > a.floorPriceCents ? b : a));
  if (request.amountCents < dearest.floorPriceCents) {
    throw new ActionError(
      400,
      `The fare on ${dearest.name} is at least ${money(dearest.floorPriceCents)}. Offer ${money(dearest.floorPriceCents)} or more.`,
    );
  }

  const offerId = Number(
    sql(
      db,
      `INSERT INTO offers (passenger_id, association_id, status, pickup_address, pickup_lat, pickup_lng, destination_address,
                           destination_lat, destination_lng, amount_cents, created_at, expires_at)
       VALUES (?, ?, 'Open', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      passengerId,
      routes[0]!.associationId,
      request.pickupAddress,
      request.pickup.latitude,
      request.pickup.longitude,
      request.destinationAddress,
      request.destination.latitude,
      request.destination.longitude,
      request.amountCents,
      now,
      now + rules.lifetimeMs,
    ).lastInsertRowid,
  );
  routes.forEach((route, position) =>
    sql(db, 'INSERT INTO offer_routes (offer_id, route_id, position) VALUES (?, ?, ?)').run(offerId, route.id, position),
  );

  announce(db, announcer, offerId, { type: 'offer.created', OfferID: offerId, Status: 'Open' });
  for (const driver of approvedDriversNear(db, request.pickup, routes, rules)) {
    announcer.push(
      { profileType: 'Driver', accountId: driver.driverId },
      {
        type: 'ride_offer',
        title: 'New ride request',
        body: `${money(request.amountCents)} from ${request.pickupAddress} to ${request.destinationAddress}.`,
      },
    );
  }
  return offerRecord(db, offerRow(db, offerId)!, now);
}

function ownOffer(db: Db, passengerId: number, offerId: number): OfferRow {
  const row = offerRow(db, offerId);
  // Someone else's offer is answered as unknown: its existence is nobody else's business.
  if (!row || row.passenger_id !== passengerId) throw new ActionError(404, OFFER_NOT_FOUND);
  return row;
}

export function offerStatus(db: Db, now: number, passengerId: number, offerId: number, announcer: Announcer) {
  expireDue(db, now, announcer);
  const row = ownOffer(db, passengerId, offerId);
  return { Offer: offerRecord(db, row, now), CounterOffers: countersOf(db, offerId) };
}

export function cancelOffer(db: Db, now: number, passengerId: number, offerId: number, announcer: Announcer) {
  expireDue(db, now, announcer);
  const row = ownOffer(db, passengerId, offerId);
  if (row.status !== 'Open') throw new ActionError(409, OFFER_GONE);
  sql(db, "UPDATE offers SET status = 'Cancelled', ended_at = ? WHERE id = ?").run(now, offerId);
  declinePendingCounters(db, now, offerId);
  announce(db, announcer, offerId, { type: 'offer.updated', OfferID: offerId, Status: 'Cancelled' });
  return offerRecord(db, offerRow(db, offerId)!, now);
}

export function acceptCounterOffer(
  db: Db,
  now: number,
  terms: TripTerms,
  passengerId: number,
  counterOfferId: number,
  announcer: Announcer,
) {
  expireDue(db, now, announcer);
  const counter = counterRow(db, counterOfferId);
  const offer = counter ? offerRow(db, counter.offer_id) : undefined;
  if (!counter || !offer || offer.passenger_id !== passengerId) throw new ActionError(404, COUNTER_NOT_FOUND);
  if (!isLive(offer, now)) throw new ActionError(409, OFFER_GONE);
  if (counter.status !== 'Pending') throw new ActionError(409, 'This counter-offer is no longer available. Choose another one.');
  const duty = dutyOf(db, counter.driver_id);
  if (duty === 'OnTrip') throw new ActionError(409, `${counter.driver_name} has just taken another trip. Choose another counter-offer.`);
  if (duty !== 'OnDuty') throw new ActionError(409, `${counter.driver_name} is not taking offers right now. Choose another counter-offer.`);
  const tripId = agree(db, now, terms, offer, counter.driver_id, counter.amount_cents, announcer);
  markCounterAccepted(db, now, counter.id);
  announcer.push(
    { profileType: 'Driver', accountId: counter.driver_id },
    {
      type: 'ride_offer_accepted',
      title: 'Counter-offer accepted',
      body: `The passenger accepted ${money(counter.amount_cents)}. Wait for the payment before you drive.`,
    },
  );
  return { TripID: tripId, OfferID: offer.id, AgreedFare: rand(counter.amount_cents), Status: NEW_TRIP_STATE };
}

/** The trip runs on the first of the offer's routes the driver is approved for. */
function tripRouteOf(db: Db, offerId: number, driverId: number): number {
  const row = sql(
    db,
    `SELECT o.route_id FROM offer_routes o LEFT JOIN driver_routes dr ON dr.route_id = o.route_id AND dr.driver_id = ?
      WHERE o.offer_id = ? ORDER BY dr.driver_id IS NULL, o.position LIMIT 1`,
  ).get(driverId, offerId) as { route_id: number };
  return row.route_id;
}

/**
 * Both sides have agreed on a fare: the trip is created awaiting the passenger's payment, the offer
 * is accepted with it, every other counter is declined and the driver's counters elsewhere are
 * withdrawn, since he is now on a trip.
 */
export function agree(
  db: Db,
  now: number,
  terms: TripTerms,
  offer: OfferRow,
  driverId: number,
  fareCents: number,
  announcer: Announcer,
): number {
  if (activeTripIdOf(db, { profileType: 'Passenger', accountId: offer.passenger_id }) !== null) {
    throw new ActionError(409, 'This passenger already has an active trip.');
  }
  const tripId = createTrip(db, now, {
    reference: `offer-${offer.id}`,
    passengerId: offer.passenger_id,
    driverId,
    routeId: tripRouteOf(db, offer.id, driverId),
    pickup: { address: offer.pickup_address, latitude: offer.pickup_lat, longitude: offer.pickup_lng },
    destination: { address: offer.destination_address, latitude: offer.destination_lat, longitude: offer.destination_lng },
    fareCents,
    paymentDueAt: now + terms.paymentWindowMs,
    commissionPercent: terms.commissionPercent,
  });
  // Only the one answer that still finds the offer open makes the trip; any later one is refused whole.
  const taken = sql(db, "UPDATE offers SET status = 'Accepted', trip_id = ?, ended_at = ? WHERE id = ? AND status = 'Open' AND expires_at > ?").run(
    tripId,
    now,
    offer.id,
    now,
  );
  if (taken.changes !== 1) throw new ActionError(409, OFFER_GONE);
  declinePendingCounters(db, now, offer.id);
  withdrawCountersOf(db, now, driverId, announcer);
  announce(db, announcer, offer.id, { type: 'offer.updated', OfferID: offer.id, Status: 'Accepted', TripID: tripId });
  const trip = sql(db, 'SELECT association_id, passenger_id, driver_id FROM trips WHERE id = ?').get(tripId) as Parameters<typeof tripParties>[0];
  announcer.tell(tripParties(trip), { type: 'trip.accepted', TripID: tripId, OfferID: offer.id });
  return tripId;
}

/** Withdraws the driver's pending counters, when he goes offline or takes a trip; the passengers are told. */
export function withdrawCountersOf(db: Db, now: number, driverId: number, announcer: Announcer): void {
  for (const offerId of withdrawPendingCountersOf(db, now, driverId)) {
    announce(db, announcer, offerId, { type: 'offer.updated', OfferID: offerId, Status: 'Open' });
  }
}

/** Whether any offer is live at all: the simulated drivers look at their inboxes only then. */
export const anyLiveOffer = (db: Db, now: number): boolean =>
  sql(db, "SELECT 1 FROM offers WHERE status = 'Open' AND expires_at > ? LIMIT 1").get(now) !== undefined;

/** The passenger who made an offer; 0 when there is no such offer. */
export function passengerOfOffer(db: Db, offerId: number): number {
  const row = sql(db, 'SELECT passenger_id FROM offers WHERE id = ?').get(offerId) as { passenger_id: number } | undefined;
  return row?.passenger_id ?? 0;
}
