import { sql, type Db } from '../db';
import type { LatLng } from '../geo/corridors';
import type { LiveHub, RealtimeEvent } from '../live/hub';
import type { Logger } from '../log';
import { countersOf, counterRow, declinePendingCounters, markCounterAccepted, placeCounter } from './counter-offers';
import { approvedDriversNear, routeCoversTrip, routesById, type DispatchRules } from './coverage';
import { ActionError } from './errors';
import { dateStamp, money, rand } from './format';
import { distanceMetres } from './location';
import { sendPush, type Push } from './push';
import type { Account } from './sessions';
import { activeTripIdOf, createTrip, NEW_TRIP_STATE } from './trips';

/**
 * Ride offers from both sides: the passenger submits, watches, cancels and accepts a counter; the
 * approved drivers of the offer's routes list live offers, counter with a higher fare or accept the
 * fare as offered. Accepting creates the trip, which then waits for the passenger's payment.
 */

export const OFFER_NOT_FOUND = 'We could not find that ride offer.';
export const COUNTER_NOT_FOUND = 'We could not find that counter-offer.';
export const OFFER_GONE = 'This offer is no longer live.';
export const MAX_FARE_CENTS = 500_000;
/** An accepted offer stays in the bootstrap this long, so an app that missed the change still sees its trip. */
export const ACCEPTED_OFFER_VISIBLE_MS = 60_000;

/** Where the changes of an offer are told: realtime rooms and pushes, both sent after the commit. */
export interface Announcer {
  publish(associationId: number, event: RealtimeEvent): void;
  push(account: Account, push: Push): void;
}

/** Collects announcements made outside an action and sends them once the caller has committed. */
export class DeferredAnnouncer implements Announcer {
  private readonly events: [number, RealtimeEvent][] = [];
  private readonly pushes: [Account, Push][] = [];

  publish(associationId: number, event: RealtimeEvent): void {
    this.events.push([associationId, event]);
  }

  push(account: Account, push: Push): void {
    this.pushes.push([account, push]);
  }

  flush(db: Db, now: number, live: LiveHub): void {
    for (const [associationId, event] of this.events.splice(0)) live.publish(associationId, event);
    for (const [account, push] of this.pushes.splice(0)) sendPush(db, now, live, account, push);
  }
}

interface OfferRow {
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

const OFFER_COLUMNS = `o.id, o.passenger_id, o.association_id, o.status, o.pickup_address, o.pickup_lat, o.pickup_lng,
  o.destination_address, o.destination_lat, o.destination_lng, o.amount_cents, o.trip_id, o.created_at, o.expires_at, o.ended_at`;

/** An open offer past its expiry is expired, whether or not the sweep has written it yet. */
const statusAt = (row: OfferRow, now: number) => (row.status === 'Open' && row.expires_at <= now ? 'Expired' : row.status);
const isLive = (row: OfferRow, now: number) => row.status === 'Open' && row.expires_at > now;

function routeIdsOf(db: Db, offerId: number): number[] {
  return (sql(db, 'SELECT route_id FROM offer_routes WHERE offer_id = ? ORDER BY position').all(offerId) as { route_id: number }[]).map(
    (row) => row.route_id,
  );
}

/** Every association that runs one of the offer's routes: all of them follow its changes. */
function associationsOf(db: Db, offerId: number): number[] {
  return (
    sql(
      db,
      `SELECT DISTINCT r.association_id FROM offer_routes o JOIN routes r ON r.id = o.route_id
        WHERE o.offer_id = ? ORDER BY r.association_id`,
    ).all(offerId) as { association_id: number }[]
  ).map((row) => row.association_id);
}

function announce(db: Db, announcer: Announcer, offerId: number, event: RealtimeEvent): void {
  for (const associationId of associationsOf(db, offerId)) announcer.publish(associationId, event);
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

/** Expires offers on a timer as well, so the drivers' screens learn of it without anyone asking. */
export function startOfferSweep(options: { db: Db; live: LiveHub; clock: () => number; log: Logger; intervalMs: number }): () => void {
  const timer = setInterval(() => {
    try {
      const announcer = new DeferredAnnouncer();
      const now = options.clock();
      if (options.db.transaction(() => expireDueOffers(options.db, now, announcer))() > 0) {
        announcer.flush(options.db, now, options.live);
      }
    } catch (error) {
      options.log.error('Expiring ride offers failed; the next sweep tries again', error);
    }
  }, options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

function offerRow(db: Db, offerId: number): OfferRow | undefined {
  return sql(db, `SELECT ${OFFER_COLUMNS} FROM offers o WHERE o.id = ?`).get(offerId) as OfferRow | undefined;
}

/** The passenger's live offer, or one accepted a moment ago so the app can still read its `TripID`. */
export function activeOfferOf(db: Db, now: number, passengerId: number) {
  const row = sql(
    db,
    `SELECT ${OFFER_COLUMNS} FROM offers o
      WHERE o.passenger_id = ? AND ((o.status = 'Open' AND o.expires_at > ?) OR (o.status = 'Accepted' AND o.ended_at > ?))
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
  expireDueOffers(db, now, announcer);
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
  expireDueOffers(db, now, announcer);
  const row = ownOffer(db, passengerId, offerId);
  return { Offer: offerRecord(db, row, now), CounterOffers: countersOf(db, offerId) };
}

export function cancelOffer(db: Db, now: number, passengerId: number, offerId: number, announcer: Announcer) {
  expireDueOffers(db, now, announcer);
  const row = ownOffer(db, passengerId, offerId);
  if (row.status !== 'Open') throw new ActionError(409, OFFER_GONE);
  sql(db, "UPDATE offers SET status = 'Cancelled', ended_at = ? WHERE id = ?").run(now, offerId);
  declinePendingCounters(db, now, offerId);
  announce(db, announcer, offerId, { type: 'offer.updated', OfferID: offerId, Status: 'Cancelled' });
  return offerRecord(db, offerRow(db, offerId)!, now);
}

export function acceptCounterOffer(db: Db, now: number, passengerId: number, counterOfferId: number, announcer: Announcer) {
  expireDueOffers(db, now, announcer);
  const counter = counterRow(db, counterOfferId);
  const offer = counter ? offerRow(db, counter.offer_id) : undefined;
  if (!counter || !offer || offer.passenger_id !== passengerId) throw new ActionError(404, COUNTER_NOT_FOUND);
  if (!isLive(offer, now)) throw new ActionError(409, OFFER_GONE);
  if (counter.status !== 'Pending') throw new ActionError(409, 'This counter-offer is no longer available. Choose another one.');
  if (activeTripIdOf(db, { profileType: 'Driver', accountId: counter.driver_id }) !== null) {
    throw new ActionError(409, `${counter.driver_name} has just taken another trip. Choose another counter-offer.`);
  }
  const tripId = agree(db, now, offer, counter.driver_id, counter.amount_cents, announcer);
  markCounterAccepted(db, now, counter.id);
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
 * is accepted with it and every other counter is declined.
 */
function agree(db: Db, now: number, offer: OfferRow, driverId: number, fareCents: number, announcer: Announcer): number {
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
  });
  sql(db, "UPDATE offers SET status = 'Accepted', trip_id = ?, ended_at = ? WHERE id = ?").run(tripId, now, offer.id);
  declinePendingCounters(db, now, offer.id);
  announce(db, announcer, offer.id, { type: 'offer.updated', OfferID: offer.id, Status: 'Accepted', TripID: tripId });
  announce(db, announcer, offer.id, { type: 'trip.accepted', TripID: tripId, OfferID: offer.id });
  return tripId;
}

// ---- Driver side ----

const driverAccount = (driverId: number): Account => ({ profileType: 'Driver', accountId: driverId });

/** A live offer on one of the routes the driver is approved for; anything else is unknown to him. */
function offerForDriver(db: Db, now: number, driverId: number, offerId: number): OfferRow {
  const row = offerRow(db, offerId);
  const approved =
    row &&
    sql(
      db,
      'SELECT 1 FROM offer_routes o JOIN driver_routes dr ON dr.route_id = o.route_id AND dr.driver_id = ? WHERE o.offer_id = ?',
    ).get(driverId, offerId);
  if (!row || !approved) throw new ActionError(404, OFFER_NOT_FOUND);
  if (!isLive(row, now)) throw new ActionError(409, OFFER_GONE);
  if (activeTripIdOf(db, driverAccount(driverId)) !== null) {
    throw new ActionError(409, 'Finish your current trip before you take another offer.');
  }
  return row;
}

export interface DriverOfferOptions {
  /** Where the driver is; his last reported position when absent. */
  position?: LatLng | null;
  /** Only offers whose pickup lies this close to the driver; all of them when absent. */
  radiusMetres?: number;
}

/** Live offers on the driver's approved routes, nearest pickup first (oldest first without a position). */
export function openOffersForDriver(db: Db, now: number, driverId: number, options: DriverOfferOptions = {}) {
  const last = sql(db, 'SELECT last_lat, last_lng FROM drivers WHERE id = ?').get(driverId) as
    | { last_lat: number | null; last_lng: number | null }
    | undefined;
  const position =
    options.position ?? (last?.last_lat != null && last.last_lng != null ? { latitude: last.last_lat, longitude: last.last_lng } : null);
  const rows = sql(
    db,
    `SELECT ${OFFER_COLUMNS} FROM offers o
      WHERE o.status = 'Open' AND o.expires_at > ?
        AND EXISTS (SELECT 1 FROM offer_routes r JOIN driver_routes dr ON dr.route_id = r.route_id
                     WHERE r.offer_id = o.id AND dr.driver_id = ?)
      ORDER BY o.created_at, o.id`,
  ).all(now, driverId) as OfferRow[];
  const offers = rows.map((row) => offerRecord(db, row, now, position));
  if (!position) return offers;
  return offers
    .filter((offer) => options.radiusMetres === undefined || (offer.DistanceKm ?? 0) * 1000 <= options.radiusMetres)
    .sort((a, b) => (a.DistanceKm ?? 0) - (b.DistanceKm ?? 0));
}

/** Proposes a higher fare; a driver's newer counter replaces his pending one. */
export function counterAsDriver(db: Db, now: number, driverId: number, offerId: number, amountCents: number, announcer: Announcer) {
  expireDueOffers(db, now, announcer);
  const offer = offerForDriver(db, now, driverId, offerId);
  if (!(amountCents > offer.amount_cents)) {
    throw new ActionError(400, `Your counter-offer must be higher than the passenger offer of ${money(offer.amount_cents)}.`);
  }
  if (amountCents > MAX_FARE_CENTS) throw new ActionError(400, `A fare can be at most ${money(MAX_FARE_CENTS)}.`);
  const counter = placeCounter(db, now, offerId, driverId, amountCents);
  announce(db, announcer, offerId, { type: 'offer.updated', OfferID: offerId, Status: 'Open', CounterOfferID: counter.CounterOfferID });
  return counter;
}

/** Takes the offer at the passenger's fare. */
export function acceptAsDriver(db: Db, now: number, driverId: number, offerId: number, announcer: Announcer) {
  expireDueOffers(db, now, announcer);
  const offer = offerForDriver(db, now, driverId, offerId);
  const tripId = agree(db, now, offer, driverId, offer.amount_cents, announcer);
  announcer.push(
    { profileType: 'Passenger', accountId: offer.passenger_id },
    { type: 'ride_offer_accepted', title: 'Driver accepted', body: 'Please secure payment to confirm the ride.' },
  );
  return { TripID: tripId, OfferID: offer.id, AgreedFare: rand(offer.amount_cents), Status: NEW_TRIP_STATE };
}
