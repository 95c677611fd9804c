import { countersOf } from '../domain/counter-offers';
import { signedInDriversOnDuty, type DriverOnDuty } from '../domain/location';
import { ACCOUNTS, transfer } from '../domain/ledger';
import { acceptCounterOffer, isLive, offerRow, submitOffer } from '../domain/offers';
import { submitRating } from '../domain/trip-feedback';
import { moveTrip } from '../domain/trip-moves';
import { initializeTripPayment, type PaymentTerms } from '../domain/trip-payment';
import { walletBalanceCents } from '../domain/wallet';
import { distanceMetres } from '../geo/distance';
import type { Account } from '../domain/sessions';
import { nearestPlace } from '../geo/gazetteer';
import type { LatLng } from '../geo/corridors';
import type { SimulationSettings } from '../settings';
import { PASSENGER_WALLET_CENTS, type City, type SimulatedPassengerRow } from './people';
import { Line } from './roads';
import type { Tick } from './tick';

/**
 * Simulated passengers: now and then one asks for a ride near a real driver who is online, so a
 * person trying the driver's side alone gets offers; she answers his counter by the policy, pays
 * from her wallet, confirms the drop-off and rates him, each through the passenger's own rules.
 */

const SECOND = 1000;
/** How often a city's passengers look for a real driver to ask, in simulated time. */
const REQUEST_EVERY_S: [number, number] = [30, 75];
const LOOK_EVERY_MS = 3 * SECOND;
const PAY_DELAY_S: [number, number] = [3, 8];
const CONFIRM_DELAY_S: [number, number] = [5, 15];
const ANSWER_DELAY_S: [number, number] = [3, 8];
/** The pickup lies this close to the driver along his line, the destination this far beyond it. */
const PICKUP_WITHIN_M = 800;
const RIDE_M: [number, number] = [3000, 9000];
/** A trip paid from the wallet never reaches the payment page; this only fills the terms. */
const WALLET_ONLY_TERMS: PaymentTerms = { pageAddress: () => '', returnAddress: '' };

export interface PassengerView {
  id: number;
  name: string;
  city: string;
  state: string;
  offerId: number | null;
  tripId: number | null;
}

interface Asking {
  offerId: number;
  driverId: number;
  nextLookAt: number;
  considered: Set<number>;
  answer: { counterId: number; at: number } | null;
}

export class SimulatedPassenger {
  private asking: Asking | null = null;
  private trip: { id: number; at: number; status: string } | null = null;

  constructor(
    private readonly row: SimulatedPassengerRow,
    private readonly city: City,
  ) {}

  get associationId(): number {
    return this.row.associationId;
  }

  get idle(): boolean {
    return !this.asking && !this.trip;
  }

  /** The real driver her live offer was meant for. */
  get askedDriver(): number | null {
    return this.asking?.driverId ?? null;
  }

  private get account(): Account {
    return { profileType: 'Passenger', accountId: this.row.id };
  }

  step(tick: Tick, settings: SimulationSettings): void {
    const trip = tick.tripsByPassenger.get(this.row.id);
    if (trip) {
      this.asking = null;
      if (!this.trip || this.trip.id !== trip.id || this.trip.status !== trip.status) {
        const [low, high] = trip.status === 'AwaitingPassengerConfirmation' ? CONFIRM_DELAY_S : PAY_DELAY_S;
        this.trip = { id: trip.id, status: trip.status, at: tick.simNow + tick.random.between(low, high) * SECOND };
      }
      if (tick.simNow >= this.trip.at) this.ride(tick, trip.fareCents);
      return;
    }
    this.trip = null;
    if (this.asking) this.watchOffer(tick, settings);
  }

  private ride(tick: Tick, fareCents: number): void {
    const trip = this.trip!;
    if (trip.status === 'AwaitingPayment') {
      trip.at = Infinity;
      this.topUpFor(tick, fareCents);
      tick.act((announcer) =>
        initializeTripPayment(tick.db, tick.now, this.row.id, { tripId: trip.id, method: 'Wallet', cardId: 0 }, WALLET_ONLY_TERMS, announcer),
      );
    } else if (trip.status === 'AwaitingPassengerConfirmation') {
      trip.at = Infinity;
      const confirmed = tick.act((announcer) => moveTrip(tick.db, tick.now, this.account, trip.id, 'Confirm', null, announcer));
      if (confirmed) tick.act(() => submitRating(tick.db, tick.now, this.account, trip.id, tick.random.int(3, 5), ''));
    }
  }

  /** A wallet that runs low is topped up through the ledger, as a card top-up would. */
  private topUpFor(tick: Tick, fareCents: number): void {
    if (walletBalanceCents(tick.db, this.row.walletId) >= fareCents) return;
    tick.act(() =>
      transfer(tick.db, tick.now, `simulated-top-up-${this.row.walletId}-${tick.now}`, 'TopUp', ACCOUNTS.cards, ACCOUNTS.wallet(this.row.walletId), PASSENGER_WALLET_CENTS),
    );
  }

  private watchOffer(tick: Tick, settings: SimulationSettings): void {
    const asking = this.asking!;
    if (asking.answer && tick.simNow >= asking.answer.at) {
      const { counterId } = asking.answer;
      asking.answer = null;
      tick.act((announcer) => acceptCounterOffer(tick.db, tick.now, tick.rules.tripTerms, this.row.id, counterId, announcer));
      return;
    }
    if (tick.simNow < asking.nextLookAt) return;
    asking.nextLookAt = tick.simNow + LOOK_EVERY_MS;
    const offer = offerRow(tick.db, asking.offerId);
    if (!offer || !isLive(offer, tick.now)) {
      this.asking = null;
      return;
    }
    if (asking.answer) return;
    const counter = countersOf(tick.db, asking.offerId).find((candidate) => candidate.Status === 'Pending' && !asking.considered.has(candidate.CounterOfferID));
    if (!counter) return;
    asking.considered.add(counter.CounterOfferID);
    if (tick.random.next() * 100 < settings.counterTakenPercent) {
      asking.answer = { counterId: counter.CounterOfferID, at: tick.simNow + tick.random.between(...ANSWER_DELAY_S) * SECOND };
    }
  }

  /** Asks for a ride from near the driver, further along one of the routes he is approved for. */
  ask(tick: Tick, driver: RealDriver): boolean {
    const routes = this.city.routes.filter((route) => driver.routeIds.includes(route.id));
    if (routes.length === 0) return false;
    const route = tick.random.pick(routes);
    const line = Line.ofPath(route.path);
    const here = line.nearestAlong(driver.position);
    const pickupAlong = Math.min(line.metres, Math.max(0, here + tick.random.between(-PICKUP_WITHIN_M, PICKUP_WITHIN_M)));
    const ride = tick.random.between(...RIDE_M);
    // Towards whichever end leaves the longer ride.
    const destinationAlong = pickupAlong + ride <= line.metres || pickupAlong < line.metres / 2 ? Math.min(line.metres, pickupAlong + ride) : Math.max(0, pickupAlong - ride);
    const pickup = line.place(pickupAlong);
    const destination = line.place(destinationAlong);
    // A driver far from his routes would not see the offer in his inbox at all.
    if (distanceMetres(driver.position, pickup) > tick.rules.offerRules(tick.now).radiusMetres) return false;
    const offer = tick.act((announcer) =>
      submitOffer(
        tick.db,
        tick.now,
        tick.rules.offerRules(tick.now),
        this.row.id,
        {
          routeIds: [route.id],
          pickupAddress: addressOf(pickup, route.name),
          destinationAddress: addressOf(destination, route.name),
          amountCents: route.floorPriceCents + tick.random.int(0, 4) * 100,
          pickup: { latitude: pickup.latitude, longitude: pickup.longitude },
          destination: { latitude: destination.latitude, longitude: destination.longitude },
        },
        announcer,
      ),
    );
    if (!offer) return false;
    this.asking = { offerId: offer.OfferID, driverId: driver.id, nextLookAt: tick.simNow + LOOK_EVERY_MS, considered: new Set(), answer: null };
    return true;
  }

  view(): PassengerView {
    return {
      id: this.row.id,
      name: this.row.name,
      city: this.city.name,
      state: this.trip ? this.trip.status : this.asking ? (this.asking.answer ? 'AcceptingCounter' : 'Asking') : 'Idle',
      offerId: this.asking?.offerId ?? null,
      tripId: this.trip?.id ?? null,
    };
  }
}

/** What a pickup or drop-off is called: the place it is at or near, else the route it is on. */
function addressOf(point: LatLng, routeName: string): string {
  const nearest = nearestPlace(point, (place) => place.kind !== 'Suburb');
  if (nearest && nearest.distanceMetres <= 400) return nearest.place.address;
  if (nearest && nearest.distanceMetres <= 2000) return `Near ${nearest.place.name}, ${nearest.place.area}`;
  return `On the ${routeName} road`;
}

export type RealDriver = DriverOnDuty;

/**
 * Real drivers of the city who are on duty, signed in, and reported a position recently: the
 * people the simulated passengers ask for rides. Simulated drivers are left out.
 */
export function realDriversOnDuty(tick: Tick, city: City, simulatedDrivers: ReadonlySet<number>): RealDriver[] {
  return signedInDriversOnDuty(tick.db, tick.now, city.associationId, tick.rules.offerRules(tick.now).seenSince).filter(
    (driver) => !simulatedDrivers.has(driver.id),
  );
}

export const nextRequestDelayMs = (tick: Tick) => tick.random.between(...REQUEST_EVERY_S) * SECOND;
