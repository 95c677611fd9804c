import { sql, type Db } from '../db';
import type { AfterCommit } from '../domain/after-commit';
import type { Announcer } from '../domain/announcer';
import { dispatchRules, type DispatchRules } from '../domain/coverage';
import { ActionError } from '../domain/errors';
import { ENDED_IN_SQL, tripTerms, type TripTerms } from '../domain/trips';
import type { Settings } from '../settings';
import type { Random } from './random';

/** What the simulated people are held to, exactly as the app's actions are. */
export interface SimulationRules {
  tripTerms: TripTerms;
  /** The dispatch radius and position age of a moment, with an offer's lifetime, as `SubmitOffer` applies them. */
  offerRules(now: number): DispatchRules & { lifetimeMs: number };
}

/** The rules of the settings, as the actions apply them. */
export const simulationRules = (settings: Settings): SimulationRules => ({
  tripTerms: tripTerms(settings),
  offerRules: (now) => ({ ...dispatchRules(settings, now), lifetimeMs: settings.offerLifetimeSeconds * 1000 }),
});

export interface LiveTrip {
  id: number;
  driverId: number | null;
  passengerId: number;
  status: string;
  pickup: { latitude: number; longitude: number };
  destination: { latitude: number; longitude: number };
  fareCents: number;
  driverName: string;
  passengerName: string;
}

/** One tick as every simulated person sees it. */
export interface Tick {
  db: Db;
  /** The sandbox's clock, which every domain rule and record goes by. */
  now: number;
  /** The simulation's own clock in ms: the sandbox's, sped up. */
  simNow: number;
  /** Simulated seconds since the last tick. */
  seconds: number;
  /** Counts the ticks, for work spread over several of them. */
  number: number;
  random: Random;
  rules: SimulationRules;
  /** Trips that have not ended, by driver and by passenger, as they stood when the tick began. */
  tripsByDriver: Map<number, LiveTrip>;
  tripsByPassenger: Map<number, LiveTrip>;
  /** Whether any offer is open at all; when none is, nobody needs to look. */
  anyOpenOffer: boolean;
  /**
   * Runs one person's step through the domain inside its own savepoint; its announcements go out
   * after the tick commits. A refusal (somebody was quicker, the trip ended) answers null and
   * leaves nothing behind: the person just carries on.
   */
  act<T>(change: (announcer: Announcer) => T): T | null;
}

export function liveTripsOf(db: Db): LiveTrip[] {
  const rows = sql(
    db,
    `SELECT t.id, t.driver_id, t.passenger_id, t.status, t.pickup_lat, t.pickup_lng, t.destination_lat, t.destination_lng,
            t.agreed_fare_cents, coalesce(d.first_name || ' ' || d.surname, '') AS driver_name, p.first_name || ' ' || p.surname AS passenger_name
       FROM trips t JOIN passengers p ON p.id = t.passenger_id LEFT JOIN drivers d ON d.id = t.driver_id
      WHERE t.status NOT IN (${ENDED_IN_SQL}) ORDER BY t.id`,
  ).all() as {
    id: number;
    driver_id: number | null;
    passenger_id: number;
    status: string;
    pickup_lat: number | null;
    pickup_lng: number | null;
    destination_lat: number | null;
    destination_lng: number | null;
    agreed_fare_cents: number;
    driver_name: string;
    passenger_name: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    driverId: row.driver_id,
    passengerId: row.passenger_id,
    status: row.status,
    pickup: { latitude: row.pickup_lat ?? 0, longitude: row.pickup_lng ?? 0 },
    destination: { latitude: row.destination_lat ?? 0, longitude: row.destination_lng ?? 0 },
    fareCents: row.agreed_fare_cents,
    driverName: row.driver_name,
    passengerName: row.passenger_name,
  }));
}

/** The `act` of a tick: each change in a savepoint of the tick's transaction, its announcements kept for after the commit. */
export function actor(afterCommit: AfterCommit, onFault: (error: unknown) => void): Tick['act'] {
  return (change) => {
    try {
      return afterCommit.transaction(change);
    } catch (error) {
      if (!(error instanceof ActionError)) onFault(error);
      return null;
    }
  };
}
