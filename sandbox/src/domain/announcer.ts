import type { Db } from '../db';
import type { Audience, LiveHub, RealtimeEvent } from '../live/hub';
import { sendPush, type Push } from './push';
import type { Account } from './sessions';

/**
 * Where the changes of offers and trips are told: realtime events to the accounts they concern, and
 * pushes, both sent after the commit. Nobody else hears of them.
 */
export interface Announcer {
  tell(audience: Audience, event: RealtimeEvent): void;
  push(account: Account, push: Push): void;
}

/** Who a trip's events concern: its passenger and its driver, in the trip's association. */
export const tripParties = (trip: { association_id: number; passenger_id: number; driver_id: number | null }): Audience => ({
  associationIds: [trip.association_id],
  accounts: [
    { profileType: 'Passenger', accountId: trip.passenger_id },
    ...(trip.driver_id === null ? [] : [{ profileType: 'Driver' as const, accountId: trip.driver_id }]),
  ],
});

/** Collects announcements made outside an action and sends them once the caller has committed. */
export class DeferredAnnouncer implements Announcer {
  private readonly events: [Audience, RealtimeEvent][] = [];
  private readonly pushes: [Account, Push][] = [];

  tell(audience: Audience, event: RealtimeEvent): void {
    this.events.push([audience, event]);
  }

  push(account: Account, push: Push): void {
    this.pushes.push([account, push]);
  }

  flush(db: Db, now: number, live: LiveHub): void {
    for (const [audience, event] of this.events.splice(0)) live.deliver(audience, event);
    for (const [account, push] of this.pushes.splice(0)) sendPush(db, now, live, account, push);
  }
}
