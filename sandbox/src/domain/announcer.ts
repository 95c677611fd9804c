import type { Db } from '../db';
import type { LiveHub, RealtimeEvent } from '../live/hub';
import { sendPush, type Push } from './push';
import type { Account } from './sessions';

/** Where the changes of offers and trips are told: realtime rooms and pushes, both sent after the commit. */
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
