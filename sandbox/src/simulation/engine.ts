import type { Db } from '../db';
import { AfterCommit, commitThenAnnounce, type Outlet } from '../domain/after-commit';
import { anyLiveOffer } from '../domain/offers';
import type { Account } from '../domain/sessions';
import { roadLines } from '../geo/road-routing';
import type { Logger } from '../log';
import type { SimulationSettings } from '../settings';
import { SimulatedDriver, type DriverView, type RoadRoute } from './drivers';
import { CannedReplies } from './chat';
import { nextRequestDelayMs, realDriversOnDuty, SimulatedPassenger, type PassengerView } from './passengers';
import { citiesOf, ensureDrivers, ensureMinibuses, ensurePassengers, retireSimulatedDrivers, type City } from './people';
import { freshSeed, Random } from './random';
import { Line } from './roads';
import { liveTripsOfCity } from '../domain/trips';
import { actor, type LiveTrip, type SimulationRules, type Tick } from './tick';
import { StreetTraffic } from './traffic';

/**
 * The living city: simulated drivers, passengers and street minibuses, moved on by `tick(now)`.
 * Each tick turns the sandbox's time since the last one into simulated seconds (times the speed),
 * and runs everybody's step in one transaction; the realtime events and pushes of their changes
 * go out after it commits, as an action's do. The same seed and the same clock give the same run.
 */

/** A tick after a long stall (a laptop asleep) moves things on by this much at most, not all at once. */
const LONGEST_TICK_MS = 5000;
/** A fault nobody expected is logged at most this often, so a broken step cannot fill the log. */
const FAULT_LOG_EVERY_MS = 60_000;

export interface SimulationOptions {
  db: Db;
  live: Outlet;
  settings: SimulationSettings;
  rules: SimulationRules;
  log: Logger;
}

export interface SimulatedTripView {
  TripID: number;
  Status: string;
  DriverID: number | null;
  DriverName: string;
  PassengerID: number;
  PassengerName: string;
  /** Which sides of the trip the simulation plays. */
  SimulatedDriver: boolean;
  SimulatedPassenger: boolean;
}

export interface SimulationView {
  enabled: true;
  paused: boolean;
  speed: number;
  seed: number;
  simulatedSeconds: number;
  drivers: DriverView[];
  passengers: PassengerView[];
  minibuses: number;
  trips: SimulatedTripView[];
}

export class Simulation {
  readonly seed: number;
  private readonly random: Random;
  private readonly drivers: SimulatedDriver[] = [];
  private readonly passengers: SimulatedPassenger[] = [];
  private readonly driverIds = new Set<number>();
  private readonly passengerIds = new Set<number>();
  private readonly nextRequestAt = new Map<number, number>();
  private cities: City[] = [];
  private traffic: StreetTraffic | null = null;
  private chat: CannedReplies | null = null;
  private roadRoute: RoadRoute = (from, to) => new Line([from, to]);
  private last: number | null = null;
  private simNow = 0;
  private pausedNow = false;
  private lastFaultLogged = -Infinity;
  private ticks = 0;

  constructor(private readonly options: SimulationOptions) {
    this.seed = options.settings.seed ?? freshSeed();
    this.random = new Random(this.seed);
  }

  get paused(): boolean {
    return this.pausedNow;
  }

  pause(): void {
    this.pausedNow = true;
  }

  /** Carries on from now: the paused time is not made up for. */
  resume(): void {
    this.pausedNow = false;
    this.last = null;
  }

  /** Finds or makes the simulated people and vehicles, and puts the drivers online. */
  start(now: number): void {
    const { db, settings } = this.options;
    this.cities = citiesOf(db);
    const alongRoads = roadLines(this.cities.flatMap((city) => city.routes.map((route) => route.path)));
    this.roadRoute = (from, to) => new Line(alongRoads(from, to));
    const afterCommit = this.afterCommitAt(now);
    afterCommit.transaction(() => {
      const minibuses = [];
      const allLines: Line[] = [];
      for (const city of this.cities) {
        const lines = city.routes.map((route) => Line.ofPath(route.path));
        allLines.push(...lines);
        for (const row of ensureDrivers(db, now, city, settings.driversPerCity)) {
          this.drivers.push(new SimulatedDriver(row, city, lines, this.random));
          this.driverIds.add(row.id);
        }
        for (const row of ensurePassengers(db, now, city, settings.passengersPerCity)) {
          this.passengers.push(new SimulatedPassenger(row, city));
          this.passengerIds.add(row.id);
        }
        minibuses.push(...ensureMinibuses(db, city, settings.minibusesPerCity));
      }
      this.traffic = new StreetTraffic(minibuses, allLines, this.random);
      this.chat = new CannedReplies(db);
      const tick = this.tickAt(now, 0, afterCommit);
      tick.act((announcer) => retireSimulatedDrivers(db, now, this.driverIds, announcer));
      for (const driver of this.drivers) driver.begin(tick);
      for (const city of this.cities) this.nextRequestAt.set(city.associationId, nextRequestDelayMs(tick));
    });
    afterCommit.send('The simulation\'s start');
    this.last = now;
  }

  /** Moves the city on to `now` (the sandbox's clock, in ms); nothing at all changes while paused. */
  tick(now: number): void {
    if (this.pausedNow) return;
    const realMs = this.last === null ? 0 : Math.min(Math.max(now - this.last, 0), LONGEST_TICK_MS);
    this.last = now;
    if (realMs === 0) return;
    const seconds = (realMs / 1000) * this.options.settings.speed;
    this.simNow += seconds * 1000;
    this.ticks++;
    const afterCommit = this.afterCommitAt(now);
    afterCommit.transaction(() => {
      const tick = this.tickAt(now, seconds, afterCommit);
      this.drivers.forEach((driver, index) => driver.step(tick, index, this.options.settings, this.passengerIds, this.roadRoute));
      for (const passenger of this.passengers) passenger.step(tick, this.options.settings);
      this.askRealDrivers(tick);
      this.chat!.step(tick, (account) => this.isSimulated(account));
      this.traffic!.step(tick);
    });
    afterCommit.send('A simulation tick');
  }

  private afterCommitAt(now: number): AfterCommit {
    const { db, live, log } = this.options;
    return new AfterCommit({ db, now, outlet: live, log });
  }

  private tickAt(now: number, seconds: number, afterCommit: AfterCommit): Tick {
    const { db } = this.options;
    const byDriver = new Map<number, LiveTrip>();
    const byPassenger = new Map<number, LiveTrip>();
    for (const trip of liveTripsOfCity(db)) {
      if (trip.driverId !== null) byDriver.set(trip.driverId, trip);
      byPassenger.set(trip.passengerId, trip);
    }
    return {
      db,
      now,
      simNow: this.simNow,
      seconds,
      number: this.ticks,
      random: this.random,
      rules: this.options.rules,
      tripsByDriver: byDriver,
      tripsByPassenger: byPassenger,
      anyOpenOffer: anyLiveOffer(db, now),
      act: actor(afterCommit, (error) => this.fault(now, error)),
    };
  }

  /** Now and then, in each city, an idle simulated passenger asks a real driver on duty for a ride. */
  private askRealDrivers(tick: Tick): void {
    for (const city of this.cities) {
      if (tick.simNow < this.nextRequestAt.get(city.associationId)!) continue;
      this.nextRequestAt.set(city.associationId, tick.simNow + nextRequestDelayMs(tick));
      const asked = new Set(this.passengers.map((passenger) => passenger.askedDriver));
      const driver = realDriversOnDuty(tick, city, this.driverIds).find((candidate) => !asked.has(candidate.id));
      const idle = this.passengers.filter((passenger) => passenger.idle && passenger.associationId === city.associationId);
      if (driver && idle.length > 0) tick.random.pick(idle).ask(tick, driver);
    }
  }

  private isSimulated(account: Account): boolean {
    return (account.profileType === 'Driver' ? this.driverIds : this.passengerIds).has(account.accountId);
  }

  /** Logs a fault nobody expected, at most once a minute. */
  fault(now: number, error: unknown): void {
    if (now - this.lastFaultLogged < FAULT_LOG_EVERY_MS) return;
    this.lastFaultLogged = now;
    this.options.log.error('A simulated step failed; the simulation carries on without it', error);
  }

  view(): SimulationView {
    const simulatedTrips = liveTripsOfCity(this.options.db)
      .filter((trip) => (trip.driverId !== null && this.driverIds.has(trip.driverId)) || this.passengerIds.has(trip.passengerId))
      .map((trip) => ({
        TripID: trip.id,
        Status: trip.status,
        DriverID: trip.driverId,
        DriverName: trip.driverName,
        PassengerID: trip.passengerId,
        PassengerName: trip.passengerName,
        SimulatedDriver: trip.driverId !== null && this.driverIds.has(trip.driverId),
        SimulatedPassenger: this.passengerIds.has(trip.passengerId),
      }));
    return {
      enabled: true,
      paused: this.pausedNow,
      speed: this.options.settings.speed,
      seed: this.seed,
      simulatedSeconds: Math.round(this.simNow / 1000),
      drivers: this.drivers.map((driver) => driver.view()),
      passengers: this.passengers.map((passenger) => passenger.view()),
      minibuses: this.traffic?.count ?? 0,
      trips: simulatedTrips,
    };
  }
}

export interface RunningSimulation {
  simulation: Simulation;
  stop(): void;
}

/** With the simulation off, drivers it left online go offline, so they do not stand in coverage answering nothing. */
export function retireSimulation(db: Db, live: Outlet, log: Logger, now: number): void {
  commitThenAnnounce({ db, now, outlet: live, log }, 'Retiring the simulated drivers', (announcer) =>
    retireSimulatedDrivers(db, now, new Set(), announcer),
  );
}

/** The simulation on a timer: one tick a second of real time, stopped with the sandbox. */
export function startSimulation(options: SimulationOptions & { clock: () => number; tickMs?: number }): RunningSimulation {
  const simulation = new Simulation(options);
  simulation.start(options.clock());
  const timer = setInterval(() => {
    try {
      simulation.tick(options.clock());
    } catch (error) {
      simulation.fault(options.clock(), error);
    }
  }, options.tickMs ?? 1000);
  timer.unref();
  return { simulation, stop: () => clearInterval(timer) };
}
