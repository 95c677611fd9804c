import { sql, type Db } from '../db';
import type { LatLng } from '../geo/corridors';
import type { Announcer } from './announcer';
import { placeCounter } from './counter-offers';
import { assertOnDuty, dutyOf } from './duty';
import { ActionError } from './errors';
import { money, rand } from './format';
import {
  agree,
  announce,
  expireDue,
  isLive,
  MAX_FARE_CENTS,
  OFFER_COLUMNS,
  OFFER_GONE,
  OFFER_NOT_FOUND,
  offerRecord,
  offerRow,
  type OfferRow,
} from './offers';
import { NEW_TRIP_STATE, type TripTerms } from './trips';

/**
 * Ride offers from the drivers' side: the live offers near a driver on the routes he is approved
 * for, a counter with a higher fare, or the fare taken as offered. Only a driver on duty (online,
 * face check passed, no trip) sees or answers any; the app and the sandbox console both come here.
 */

/** A live offer on one of the routes the driver is approved for; anything else is unknown to him. */
function offerForDriver(db: Db, now: number, driverId: number, offerId: number): OfferRow {
  const row = offerRow(db, offerId);
  const approved =
    row &&
    sql(db, 'SELECT 1 FROM offer_routes o JOIN driver_routes dr ON dr.route_id = o.route_id AND dr.driver_id = ? WHERE o.offer_id = ?').get(
      driverId,
      offerId,
    );
  if (!row || !approved) throw new ActionError(404, OFFER_NOT_FOUND);
  assertOnDuty(db, driverId);
  if (!isLive(row, now)) throw new ActionError(409, OFFER_GONE);
  return row;
}

export interface DriverOfferOptions {
  /** Where the driver is; his last reported position when absent. */
  position?: LatLng | null;
  /** Only offers whose pickup lies this close to the driver; all of them when absent. */
  radiusMetres?: number;
}

/**
 * Live offers on the driver's approved routes, nearest pickup first (oldest first without a
 * position); none at all while he is not on duty.
 */
export function openOffersForDriver(db: Db, now: number, driverId: number, options: DriverOfferOptions = {}) {
  if (dutyOf(db, driverId) !== 'OnDuty') return [];
  const last = sql(db, 'SELECT last_lat, last_lng FROM drivers WHERE id = ?').get(driverId) as
    { last_lat: number | null; last_lng: number | null } | undefined;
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
  expireDue(db, now, announcer);
  const offer = offerForDriver(db, now, driverId, offerId);
  if (!(amountCents > offer.amount_cents)) {
    throw new ActionError(400, `Your counter-offer must be higher than the passenger offer of ${money(offer.amount_cents)}.`);
  }
  if (amountCents > MAX_FARE_CENTS) throw new ActionError(400, `A fare can be at most ${money(MAX_FARE_CENTS)}.`);
  const counter = placeCounter(db, now, offerId, driverId, amountCents);
  announce(db, announcer, offerId, { type: 'offer.updated', OfferID: offerId, Status: 'Open', CounterOfferID: counter.CounterOfferID });
  return counter;
}

/** Takes the offer at the passenger's fare; the trip then waits the terms' payment window for her payment. */
export function acceptAsDriver(db: Db, now: number, terms: TripTerms, driverId: number, offerId: number, announcer: Announcer) {
  expireDue(db, now, announcer);
  const offer = offerForDriver(db, now, driverId, offerId);
  const tripId = agree(db, now, terms, offer, driverId, offer.amount_cents, announcer);
  const minutes = Math.round(terms.paymentWindowMs / 60_000);
  announcer.push(
    { profileType: 'Passenger', accountId: offer.passenger_id },
    {
      type: 'ride_offer_accepted',
      title: 'Driver accepted',
      body: `Please secure payment within ${minutes} minute${minutes === 1 ? '' : 's'} to confirm the ride.`,
    },
  );
  return { TripID: tripId, OfferID: offer.id, AgreedFare: rand(offer.amount_cents), Status: NEW_TRIP_STATE };
}
