import type { Db } from '../db';
import type { Logger } from '../log';
import type { Announcer, Audience, RealtimeEvent } from './announcer';
import { sendPush, type Push, type PushRelay } from './push';
import type { Account } from './sessions';

/** Where announcements go: the open apps of the accounts concerned, and the browser pages that take pushes. */
export interface Outlet extends PushRelay {
  deliver(audience: Audience, event: RealtimeEvent): number;
}

export interface AfterCommitContext {
  db: Db;
  /** The moment of the change, which its pushes are logged at. */
  now: number;
  outlet: Outlet;
  log: Logger;
}

/**
 * What one change does once its transaction has committed: the realtime events and pushes it
 * announced, and any other effect that must not run for a change that did not happen. Every change
 * has one, whoever makes it: an action, a page post, a simulation tick, the expiry sweep.
 */
export class AfterCommit implements Announcer {
  private readonly effects: (() => void)[] = [];

  constructor(private readonly context: AfterCommitContext) {}

  tell(audience: Audience, event: RealtimeEvent): void {
    this.run(() => void this.context.outlet.deliver(audience, event));
  }

  push(account: Account, push: Push): void {
    const { db, now, outlet } = this.context;
    this.run(() => void sendPush(db, now, outlet, account, push));
  }

  /** Runs `effect` after the commit, in the order it was asked for. */
  run(effect: () => void): void {
    this.effects.push(effect);
  }

  /**
   * Runs `change` in a transaction of its own (a savepoint inside another one): what it announces is
   * kept only when it commits, so a change that is refused or fails tells nobody anything.
   */
  transaction<T>(change: (announcer: AfterCommit) => T): T {
    const kept = this.effects.length;
    try {
      return this.context.db.transaction(() => change(this))();
    } catch (error) {
      this.effects.length = kept;
      throw error;
    }
  }

  /**
   * Runs the effects, once the caller's transaction has committed. They are hints: one that fails is
   * logged (`committed` says what had committed) and the rest still run.
   */
  send(committed: string): void {
    for (const effect of this.effects.splice(0)) {
      try {
        effect();
      } catch (error) {
        this.context.log.error(`${committed} committed, but a notification after it failed`, error);
      }
    }
  }
}

/** Runs `change` in one transaction and, once that has committed, sends what it announced. */
export function commitThenAnnounce<T>(context: AfterCommitContext, committed: string, change: (announcer: AfterCommit) => T): T {
  const afterCommit = new AfterCommit(context);
  const result = afterCommit.transaction(change);
  afterCommit.send(committed);
  return result;
}
