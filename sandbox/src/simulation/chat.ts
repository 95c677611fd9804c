import type { Db } from '../db';
import { lastTripMessageId, sendTripMessage, tripMessagesAfter } from '../domain/trip-messages';
import type { Account } from '../domain/sessions';
import type { Tick } from './tick';

/**
 * Short canned answers from the simulated side of a trip to a real person's chat message, sent a
 * few seconds later through the chat's own rules, so masking, limits and notifications hold.
 */

const REPLY_DELAY_S: [number, number] = [3, 8];
const REPLIES = {
  Driver: ["I'm on my way.", 'Sharp, see you at the pickup.', 'Traffic is moving, not long now.', 'Noted, thank you.'],
  Passenger: ["Thanks, I'm waiting at the pickup.", 'Okay, see you soon.', "I'm wearing a blue jacket.", 'Noted, thank you.'],
} as const;

interface Reply {
  tripId: number;
  from: Account;
  at: number;
}

export class CannedReplies {
  private lastSeen: number;
  /** One reply at a time per trip: a burst of messages gets one answer. */
  private readonly waiting = new Map<number, Reply>();

  constructor(db: Db) {
    // Only what is written from now on is answered.
    this.lastSeen = lastTripMessageId(db);
  }

  step(tick: Tick, isSimulated: (account: Account) => boolean): void {
    for (const row of tripMessagesAfter(tick.db, this.lastSeen)) {
      this.lastSeen = row.id;
      const sender: Account = { profileType: row.sender_type, accountId: row.sender_type === 'Driver' ? row.driver_id : row.passenger_id };
      const other: Account =
        row.sender_type === 'Driver' ? { profileType: 'Passenger', accountId: row.passenger_id } : { profileType: 'Driver', accountId: row.driver_id };
      if (isSimulated(sender) || !isSimulated(other) || this.waiting.has(row.trip_id)) continue;
      this.waiting.set(row.trip_id, { tripId: row.trip_id, from: other, at: tick.simNow + tick.random.between(...REPLY_DELAY_S) * 1000 });
    }
    for (const reply of [...this.waiting.values()]) {
      if (tick.simNow < reply.at) continue;
      this.waiting.delete(reply.tripId);
      const text = tick.random.pick(REPLIES[reply.from.profileType]);
      tick.act((announcer) => sendTripMessage(tick.db, tick.now, reply.from, reply.tripId, text, announcer));
    }
  }
}
