import type { Db } from '../db';
import type { AfterCommit } from '../domain/after-commit';
import type { Announcer } from '../domain/announcer';
import { dispatchRules, type DispatchRules } from '../domain/coverage';
import { ActionError } from '../domain/errors';
import { tripTerms, type LiveTrip, type TripTerms } from '../domain/trips';
import type { Settings } from '../settings';
import type { Random } from './random';

export type { LiveTrip };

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
