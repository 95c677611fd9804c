import type { Push } from './push';
import type { Account } from './sessions';

/** One realtime event; the app reads only `type`, the rest is for whoever looks at the frames. */
export interface RealtimeEvent {
  type: string;
  [member: string]: unknown;
}

/** Who hears a realtime event: the accounts it concerns, on their apps that follow one of these associations. */
export interface Audience {
  associationIds: readonly number[];
  accounts: readonly Account[];
}

/**
 * Where the changes of offers and trips are told: realtime events to the accounts they concern, and
 * pushes, both sent after the commit (`AfterCommit`). Nobody else hears of them.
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
