import { setAvailability } from '../domain/availability';
import { acceptAsDriver, counterAsDriver, openOffersForDriver } from '../domain/driver-offers';
import { cents } from '../domain/format';
import { lastReportedPosition, recordDriverPosition } from '../domain/location';
import { MAX_FARE_CENTS, passengerOfOffer } from '../domain/offers';
import { submitRating } from '../domain/trip-feedback';
import { moveTrip, type TripAction } from '../domain/trip-moves';
import type { Account } from '../domain/sessions';
import { distanceToPathMetres, type LatLng } from '../geo/corridors';
import type { SimulationSettings } from '../settings';
import type { City, SimulatedDriverRow } from './people';
import { Line, moveShuttle, reportsOn, shuttlePosition, type Placed, type Shuttle } from './roads';
import type { LiveTrip, Tick } from './tick';

/**
 * A simulated driver: online most of the time, shuttling between the rank and a turning point on
 * one of his city's route lines, looking at open offers near him every few seconds and accepting,
 * countering or letting each go; once a trip is paid he drives the road route to the pickup,
 * waits, and drives to the destination, every step by the trip's own moves.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** How often a driver looks at the offers around him, in simulated time. */
export const LOOK_EVERY_MS = 5 * SECOND;
/** How long he takes to make up his mind about an offer. */
const ANSWER_DELAY_S: [number, number] = [2, 8];
const WAIT_AT_PICKUP_S: [number, number] = [20, 45];
const ONLINE_FOR_MIN: [number, number] = [20, 60];
const OFFLINE_FOR_MIN: [number, number] = [2, 6];
/** Town traffic, 30 to 50 km/h. */
const METRES_PER_SECOND: [number, number] = [8.5, 14];
const REST_AT_RANK_S: [number, number] = [20, 120];
const ONLINE_AT_START_PERCENT = 85;
/** A shuttle turns round at least this far out, unless its line is shorter. */
const SHORTEST_RUN_M = 3000;
/** A driver standing still still reports this often, so his position never ages out of dispatch. */
const STANDING_REPORT_MS = 30 * SECOND;

export type DriverStage = 'WaitingForPayment' | 'ToPickup' | 'AtPickup' | 'ToDestination' | 'AwaitingConfirmation';

interface Job {
  tripId: number;
  stage: DriverStage;
  line: Line | null;
  along: number;
  until: number;
  rated: boolean;
}

interface Answer {
  offerId: number;
  verb: 'accept' | 'counter';
  amountCents: number;
  at: number;
}

export interface DriverView {
  id: number;
  name: string;
  city: string;
  online: boolean;
  state: string;
  tripId: number | null;
}

/** Turns a road route request into the line the driver follows; the routing stand-in answers along the route lines. */
export type RoadRoute = (from: LatLng, to: LatLng) => Line;

export class SimulatedDriver {
  private online = false;
  private switchAt = 0;
  private nextLookAt: number;
  private readonly considered = new Set<number>();
  private answer: Answer | null = null;
  private job: Job | null = null;
  private shuttle: Shuttle;
  private placed: Placed;
  private moved = true;
  private reportedAt = -Infinity;

  constructor(
    private readonly row: SimulatedDriverRow,
    private readonly city: City,
    private readonly lines: Line[],
    random: Tick['random'],
  ) {
    this.shuttle = {
      line: random.pick(lines),
      along: 0,
      direction: 1,
      turnAt: 0,
      metresPerSecond: random.between(...METRES_PER_SECOND),
      restUntil: 0,
    };
    this.shuttle.turnAt = this.turnPoint(random);
    this.shuttle.along = random.between(0, this.shuttle.turnAt);
    this.shuttle.direction = random.next() < 0.5 ? 1 : -1;
    this.placed = shuttlePosition(this.shuttle);
    this.nextLookAt = random.between(0, LOOK_EVERY_MS);
  }

  private get account(): Account {
    return { profileType: 'Driver', accountId: this.row.id };
  }

  private turnPoint(random: Tick['random']): number {
    const metres = this.shuttle.line.metres;
    return random.between(Math.min(SHORTEST_RUN_M, metres), metres);
  }

  /** Goes online (most do) or stays off for a while, as the simulation starts. */
  begin(tick: Tick): void {
    // One still on a trip from before a restart stays online to finish it, from where he last was.
    const onTrip = tick.tripsByDriver.has(this.row.id);
    if (onTrip) this.placed = lastReportedPosition(tick.db, this.row.id) ?? this.placed;
    const online = tick.random.next() * 100 < ONLINE_AT_START_PERCENT || onTrip;
    this.switchTo(tick, online);
    if (this.online) this.report(tick);
  }

  private report(tick: Tick): void {
    recordDriverPosition(tick.db, tick.now, this.row.id, {
      latitude: this.placed.latitude,
      longitude: this.placed.longitude,
      heading: this.placed.heading,
      accuracyMetres: 5,
    });
    this.moved = false;
    this.reportedAt = tick.now;
  }

  private switchTo(tick: Tick, online: boolean): void {
    const done = tick.act((announcer) => setAvailability(tick.db, tick.now, this.row.id, online, announcer));
    if (done) this.online = online;
    const [low, high] = this.online ? ONLINE_FOR_MIN : OFFLINE_FOR_MIN;
    this.switchAt = tick.simNow + tick.random.between(low, high) * MINUTE;
  }

  /** One tick of his life; an online driver reports where he is, within the tick's one transaction. */
  step(tick: Tick, index: number, settings: SimulationSettings, simulatedPassengers: ReadonlySet<number>, roadRoute: RoadRoute): void {
    this.followTrip(tick, tick.tripsByDriver.get(this.row.id), roadRoute);
    if (this.job) {
      this.drive(tick, roadRoute);
      this.moved = true;
    } else if (this.online) {
      const turn = () => this.turnPoint(tick.random);
      if (moveShuttle(this.shuttle, tick.seconds, tick.simNow, turn, () => tick.random.between(...REST_AT_RANK_S) * SECOND)) {
        this.placed = shuttlePosition(this.shuttle);
        this.moved = true;
      }
      this.answerOffers(tick, settings, simulatedPassengers);
    }
    if (!this.job && !this.answer && tick.simNow >= this.switchAt) this.switchTo(tick, !this.online);
    if (!this.online) return;
    // On a trip every tick, so the passenger's map follows him closely.
    const due = this.job !== null || (this.moved && reportsOn(tick.number, index)) || tick.now - this.reportedAt >= STANDING_REPORT_MS;
    if (due) this.report(tick);
  }

  /** Takes up the trip the database says he has, or goes back to his line when it has ended. */
  private followTrip(tick: Tick, trip: LiveTrip | undefined, roadRoute: RoadRoute): void {
    if (!trip) {
      if (this.job) this.backToTheLine(tick);
      return;
    }
    if (!this.job || this.job.tripId !== trip.id) {
      this.job = { tripId: trip.id, stage: 'WaitingForPayment', line: null, along: 0, until: 0, rated: false };
      this.answer = null;
    }
    const job = this.job;
    const stage: Partial<Record<string, DriverStage>> = {
      AwaitingPayment: 'WaitingForPayment',
      DriverEnRoute: 'ToPickup',
      DriverArrived: 'AtPickup',
      InProgress: 'ToDestination',
      AwaitingPassengerConfirmation: 'AwaitingConfirmation',
    };
    const wanted = stage[trip.status] ?? job.stage;
    if (wanted === job.stage && (job.line || (wanted !== 'ToPickup' && wanted !== 'ToDestination'))) return;
    job.stage = wanted;
    job.along = 0;
    job.line = null;
    if (wanted === 'ToPickup') job.line = roadRoute(this.placed, trip.pickup);
    if (wanted === 'ToDestination') job.line = roadRoute(this.placed, trip.destination);
    if (wanted === 'AtPickup') job.until = tick.simNow + tick.random.between(...WAIT_AT_PICKUP_S) * SECOND;
  }

  private drive(tick: Tick, roadRoute: RoadRoute): void {
    const job = this.job!;
    if (job.stage === 'AtPickup' && tick.simNow >= job.until) {
      if (this.move(tick, job, 'Start')) {
        const trip = tick.tripsByDriver.get(this.row.id)!;
        Object.assign(job, { stage: 'ToDestination', along: 0, line: roadRoute(this.placed, trip.destination) });
      }
      return;
    }
    if (job.stage === 'AwaitingConfirmation' && !job.rated) {
      this.rate(tick, job);
      return;
    }
    if (!job.line) return;
    job.along = Math.min(job.line.metres, job.along + this.shuttle.metresPerSecond * tick.seconds);
    this.placed = job.line.place(job.along);
    if (job.along < job.line.metres) return;
    const arriving = job.stage === 'ToPickup';
    if (this.move(tick, job, arriving ? 'Arrived' : 'Complete')) {
      job.line = null;
      job.stage = arriving ? 'AtPickup' : 'AwaitingConfirmation';
      job.until = tick.simNow + tick.random.between(...WAIT_AT_PICKUP_S) * SECOND;
      // At once: the passenger may confirm the drop-off before the next tick, and the trip leaves his hands.
      if (!arriving) this.rate(tick, job);
    }
  }

  private rate(tick: Tick, job: Job): void {
    job.rated = true;
    tick.act(() => submitRating(tick.db, tick.now, this.account, job.tripId, tick.random.int(4, 5), ''));
  }

  private move(tick: Tick, job: Job, action: TripAction): boolean {
    const position = { latitude: this.placed.latitude, longitude: this.placed.longitude };
    return tick.act((announcer) => moveTrip(tick.db, tick.now, this.account, job.tripId, action, position, announcer)) !== null;
  }

  /** After a trip he joins the nearest of his city's lines where he is, and carries on from there. */
  private backToTheLine(tick: Tick): void {
    this.job = null;
    const nearest = this.lines.reduce((best, line) => (distanceFromLine(this.placed, line) < distanceFromLine(this.placed, best) ? line : best));
    this.shuttle.line = nearest;
    this.shuttle.along = nearest.nearestAlong(this.placed);
    this.shuttle.direction = -1;
    this.shuttle.turnAt = Math.max(this.shuttle.along, this.turnPoint(tick.random));
    this.placed = shuttlePosition(this.shuttle);
  }

  private answerOffers(tick: Tick, settings: SimulationSettings, simulatedPassengers: ReadonlySet<number>): void {
    if (this.answer) {
      if (tick.simNow < this.answer.at) return;
      const { offerId, verb, amountCents } = this.answer;
      this.answer = null;
      tick.act((announcer) =>
        verb === 'accept'
          ? acceptAsDriver(tick.db, tick.now, tick.rules.tripTerms, this.row.id, offerId, announcer)
          : counterAsDriver(tick.db, tick.now, this.row.id, offerId, amountCents, announcer),
      );
      return;
    }
    if (tick.simNow < this.nextLookAt) return;
    this.nextLookAt = tick.simNow + LOOK_EVERY_MS;
    if (!tick.anyOpenOffer) return;
    const offers = openOffersForDriver(tick.db, tick.now, this.row.id, {
      position: this.placed,
      radiusMetres: tick.rules.offerRules(tick.now).radiusMetres,
    });
    // Simulated passengers' offers are there for the real drivers to take.
    const offer = offers.find((candidate) => !this.considered.has(candidate.OfferID) && !simulatedPassengers.has(passengerOfOffer(tick.db, candidate.OfferID)));
    if (!offer) return;
    if (this.considered.size > 500) this.considered.clear();
    this.considered.add(offer.OfferID);
    const fareCents = cents(offer.PassengerOffer);
    const roll = tick.random.next() * 100;
    const at = tick.simNow + tick.random.between(...ANSWER_DELAY_S) * SECOND;
    if (roll < settings.acceptPercent) {
      this.answer = { offerId: offer.OfferID, verb: 'accept', amountCents: fareCents, at };
    } else if (roll < settings.acceptPercent + settings.counterPercent) {
      const amountCents = counterFare(fareCents, tick.random.int(...settings.counterMarkupPercent));
      if (amountCents !== null) this.answer = { offerId: offer.OfferID, verb: 'counter', amountCents, at };
    }
  }

  view(): DriverView {
    return {
      id: this.row.id,
      name: this.row.name,
      city: this.city.name,
      online: this.online,
      state: this.job ? this.job.stage : this.answer ? `Answering offer ${this.answer.offerId}` : this.online ? 'Cruising' : 'Offline',
      tripId: this.job?.tripId ?? null,
    };
  }
}

const distanceFromLine = (point: LatLng, line: Line) => distanceToPathMetres(point, line.path);

/**
 * A counter `markupPercent` above the passenger's fare, in whole rand and always above it; null
 * when the fare is already at the most a fare may be.
 */
export function counterFare(fareCents: number, markupPercent: number): number | null {
  const asked = Math.ceil(Math.max(fareCents * (1 + markupPercent / 100), fareCents + 1) / 100) * 100;
  const amount = Math.min(asked, MAX_FARE_CENTS);
  return amount > fareCents ? amount : null;
}

