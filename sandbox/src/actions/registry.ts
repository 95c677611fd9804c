import type { z } from 'zod';
import type { Db } from '../db';
import type { AfterCommit, Outlet } from '../domain/after-commit';
import type { ContractAgreement } from './contract-check';
import type { SignedIn } from '../domain/sessions';
import type { Logger } from '../log';
import type { RequestOrigins } from '../http/origins';
import type { Settings } from '../settings';

export interface ActionContext {
  db: Db;
  settings: Settings;
  log: Logger;
  /** Milliseconds since 1970; injected so tests can move time on. */
  now: number;
  clientAddress: string;
  /** The sandbox's origin for this caller ("http://192.168.1.20:8100"), and where payment pages may return to. */
  origins: RequestOrigins;
  requestId: string;
  /** Realtime rooms and push relay; actions reach them only through `afterCommit`. */
  live: Outlet;
  /**
   * The events, pushes and other effects that run once this action has succeeded and its transaction
   * has committed; it is also the announcer the domain is handed. Effects of an action that is
   * refused or fails never run, so nobody is told about a change that did not happen.
   */
  afterCommit: AfterCommit;
}

/** What the server knows of a request; `dispatch` adds the rest. */
export type RequestContext = Omit<ActionContext, 'afterCommit'>;

type Input = z.ZodType<unknown, Record<string, unknown>>;

interface Common<S extends Input> {
  name: string;
  input: S;
  /** The envelope's `ResponseMessage` on success. */
  successMessage?: string;
  /** A larger request body than the sandbox's general limit, for an action that carries a picture. */
  maxBodyBytes?: number;
}

export interface PublicAction<S extends Input = Input, P = unknown, R = unknown> extends Common<S> {
  access: 'public';
  /**
   * Slow work that must not hold the transaction, such as hashing a password: it runs first, outside
   * any transaction, and its result is handed to `handle`. It may read, and record an attempt; the
   * change itself is `handle`'s, which checks again what may have changed in the meantime.
   */
  prepare?(ctx: RequestContext, input: z.output<S>): Promise<P>;
  handle(ctx: ActionContext, input: z.output<S>, prepared: P): R;
}

/** Who may call a session action. */
export type Caller = 'passenger' | 'driver' | 'any';

/**
 * An action of one side names what that side does with it, which completes the refusal the other
 * side hears: `{ caller: 'driver', task: 'report their location' }` answers a passenger
 * "Only drivers report their location."
 */
type CallerRule = { caller: 'any' } | { caller: Exclude<Caller, 'any'>; task: string };

interface SessionCommon<S extends Input, R = unknown> extends Common<S> {
  access: 'session';
  handle(ctx: ActionContext, input: z.output<S>, user: SignedIn): R;
}

export type SessionAction<S extends Input = Input> = SessionCommon<S> & CallerRule;

export type ActionDefinition = PublicAction | SessionAction;

/**
 * A definition that still knows its name and what its handler returns, so the registry's build can
 * check both against the contract. `answers` is only a type: it is never set.
 */
export type NamedAction<N extends string = string, R = unknown> = ActionDefinition & { readonly name: N; readonly answers?: R };

/**
 * Helpers that keep the input type of a handler tied to its schema. An action of the contract
 * compiles only when its schema takes exactly the contract's fields (see `contract-check`); a
 * test's probe action, whose name the contract does not know, is not checked.
 */
export const publicAction = <N extends string, S extends Input, P = undefined, R = unknown>(
  def: Omit<PublicAction<S, P, R>, 'access' | 'name'> & { name: N } & ContractAgreement<N, S>,
): NamedAction<N, R> => ({ ...def, access: 'public' }) as unknown as NamedAction<N, R>;
/** Without a `caller`, any signed-in passenger or driver may call it. */
export const sessionAction = <N extends string, S extends Input, R = unknown>(
  def: Omit<SessionCommon<S, R>, 'access' | 'name'> & { name: N } & ({ caller?: 'any' } | Exclude<CallerRule, { caller: 'any' }>) &
    ContractAgreement<N, S>,
): NamedAction<N, R> => ({ ...def, caller: def.caller ?? 'any', access: 'session' }) as unknown as NamedAction<N, R>;

/**
 * Actions by name. Names are matched without regard to case, as the real service's routing does;
 * a name that is not defined is no action. Defining a name again replaces the earlier definition.
 */
export class ActionRegistry {
  private readonly actions = new Map<string, ActionDefinition>();

  define(...definitions: ActionDefinition[]): this {
    for (const definition of definitions) this.actions.set(definition.name.toLowerCase(), definition);
    return this;
  }

  get(name: string): ActionDefinition | undefined {
    return this.actions.get(name.toLowerCase());
  }

  names(): string[] {
    return [...this.actions.values()].map((definition) => definition.name).sort();
  }
}
