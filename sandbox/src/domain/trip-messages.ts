import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { isoTime } from './format';
import { maskPhoneNumbers } from './phone-masking';
import type { Account } from './sessions';
import { announceChatEntry, tripToTalkOn } from './trip-talk';

/** Messages between a trip's passenger and driver, while the fare is secured and the trip has not ended. */

export const TRIP_MESSAGE_MAX = 500;
export const CHAT_CLOSED = 'Chat is available only during a paid, live trip.';

/** The trip's messages, voice notes among them, oldest first. */
export function tripMessages(db: Db, account: Account, tripId: number) {
  const trip = tripToTalkOn(db, account, tripId, CHAT_CLOSED);
  const rows = sql(
    db,
    `SELECT m.id, m.sender_type, m.message, m.created_at, v.id AS voice_note_id, v.content_type, v.duration_seconds
       FROM trip_messages m LEFT JOIN trip_voice_notes v ON v.id = m.voice_note_id
      WHERE m.trip_id = ? ORDER BY m.id`,
  ).all(trip.id) as MessageRow[];
  return rows.map((row) => ({
    ID: row.id,
    SenderType: row.sender_type,
    Message: row.message,
    CreatedDTSTAMP: isoTime(row.created_at),
    ...(row.voice_note_id === null
      ? {}
      : {
          VoiceNoteID: row.voice_note_id,
          ContentType: row.content_type,
          DurationSeconds: row.duration_seconds,
        }),
  }));
}

interface MessageRow {
  id: number;
  sender_type: string;
  message: string;
  created_at: number;
  voice_note_id: number | null;
  content_type: string | null;
  duration_seconds: number | null;
}

/** Stores a message from one side and tells the other: a realtime hint to the association and a push. */
export function sendTripMessage(db: Db, now: number, account: Account, tripId: number, text: string, announcer: Announcer) {
  const trip = tripToTalkOn(db, account, tripId, CHAT_CLOSED);
  const message = maskPhoneNumbers(text.trim());
  if (message === '') throw new ActionError(400, 'Type a message first.');
  const id = Number(
    sql(db, 'INSERT INTO trip_messages (trip_id, sender_type, message, created_at) VALUES (?, ?, ?, ?)').run(
      trip.id,
      account.profileType,
      message,
      now,
    ).lastInsertRowid,
  );
  announceChatEntry(trip, account, id, message, announcer);
  return { ID: id, TripID: trip.id, SenderType: account.profileType, Message: message };
}

/** The newest message of any trip; 0 before the first. */
export const lastTripMessageId = (db: Db): number =>
  (sql(db, 'SELECT coalesce(max(id), 0) AS id FROM trip_messages').get() as { id: number }).id;

/** Every trip's messages after `messageId`, oldest first, with the trip's two people. */
export const tripMessagesAfter = (db: Db, messageId: number) =>
  sql(
    db,
    `SELECT m.id, m.trip_id, m.sender_type, t.driver_id, t.passenger_id FROM trip_messages m JOIN trips t ON t.id = m.trip_id
      WHERE m.id > ? ORDER BY m.id`,
  ).all(messageId) as { id: number; trip_id: number; sender_type: 'Passenger' | 'Driver'; driver_id: number; passenger_id: number }[];
