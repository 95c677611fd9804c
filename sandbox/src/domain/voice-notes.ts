import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import type { Account } from './sessions';
import { tryAgainIn } from './throttle';
import { announceChatEntry, tripToTalkOn } from './trip-talk';
import { ENDED_IN_SQL } from './trips';

/**
 * Voice notes of a trip's chat. The app encrypts each note under a fresh key and sends the key along;
 * the sandbox keeps the three as they came and hands them to the other party. It never decrypts.
 */

/** The encrypted audio of one note: 30 seconds at the phones' highest recording rate, with room to spare. */
export const VOICE_NOTE_MAX_BYTES = 1024 * 1024;
export const VOICE_NOTE_MAX_SECONDS = 30;
/** A request carrying the largest note: Base64 makes 4 characters of every 3 bytes, plus the other fields. */
export const VOICE_REQUEST_MAX_BYTES = Math.ceil(VOICE_NOTE_MAX_BYTES / 3) * 4 + 16 * 1024;
export const VOICE_KEY_BYTES = 32;
export const VOICE_IV_BYTES = 12;
/** AES-GCM appends a 16-byte tag, so shorter data cannot be a note. */
const GCM_TAG_BYTES = 16;

/** Notes one side may send on one trip, and one account on all its trips in an hour: far above a real conversation. */
export const VOICE_NOTES_PER_TRIP = 15;
export const VOICE_NOTES_PER_HOUR = 20;
const HOUR = 60 * 60 * 1000;

export const VOICE_NOTE_NOT_FOUND = 'We could not find that voice note.';
export const VOICE_NOT_ALLOWED = 'Voice notes are available only during a paid active trip.';

export interface NewVoiceNote {
  data: Buffer;
  key: Buffer;
  iv: Buffer;
  contentType: string;
  durationSeconds: number;
}

export function sendVoiceNote(db: Db, now: number, account: Account, tripId: number, note: NewVoiceNote, announcer: Announcer) {
  const trip = tripToTalkOn(db, account, tripId, VOICE_NOT_ALLOWED);
  if (note.data.length <= GCM_TAG_BYTES) throw new ActionError(400, 'The voice note is empty.');
  if (note.data.length > VOICE_NOTE_MAX_BYTES) {
    throw new ActionError(400, `The voice note must be at most ${VOICE_NOTE_MAX_BYTES / (1024 * 1024)} MB.`);
  }
  if (note.key.length !== VOICE_KEY_BYTES) throw new ActionError(400, `The encryption key must be ${VOICE_KEY_BYTES} bytes.`);
  if (note.iv.length !== VOICE_IV_BYTES) throw new ActionError(400, `The encryption nonce must be ${VOICE_IV_BYTES} bytes.`);
  assertRoomForNote(db, now, account, trip.id);
  const result = sql(
    db,
    `INSERT INTO trip_voice_notes (trip_id, sender_type, sender_id, content_type, duration_seconds, voice_data, encryption_key, encryption_iv, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(trip.id, account.profileType, account.accountId, note.contentType, note.durationSeconds, note.data, note.key, note.iv, now);
  const id = Number(result.lastInsertRowid);
  const entry = sql(db, 'INSERT INTO trip_messages (trip_id, sender_type, message, voice_note_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    trip.id,
    account.profileType,
    '',
    id,
    now,
  ).lastInsertRowid;
  announceChatEntry(trip, account, Number(entry), 'Voice note', announcer);
  return { VoiceNoteID: id, ContentType: note.contentType, DurationSeconds: note.durationSeconds };
}

/** Refuses (429) a note past the sender's limits on this trip or in the last hour. */
function assertRoomForNote(db: Db, now: number, account: Account, tripId: number): void {
  const onTrip = sql(db, 'SELECT count(*) AS notes FROM trip_voice_notes WHERE trip_id = ? AND sender_type = ? AND sender_id = ?').get(
    tripId,
    account.profileType,
    account.accountId,
  ) as { notes: number };
  if (onTrip.notes >= VOICE_NOTES_PER_TRIP) {
    throw new ActionError(429, `You have sent ${VOICE_NOTES_PER_TRIP} voice notes on this trip, the most one trip takes. Send a text message instead.`);
  }
  const lastHour = sql(
    db,
    'SELECT count(*) AS notes, min(created_at) AS oldest FROM trip_voice_notes WHERE sender_type = ? AND sender_id = ? AND created_at > ?',
  ).get(account.profileType, account.accountId, now - HOUR) as { notes: number; oldest: number | null };
  if (lastHour.notes >= VOICE_NOTES_PER_HOUR) {
    throw new ActionError(429, `You have sent ${VOICE_NOTES_PER_HOUR} voice notes in the last hour. ${tryAgainIn(lastHour.oldest! + HOUR, now)}`);
  }
}

/**
 * Removes the voice notes of trips that ended at least `keepMs` ago, with their places in the chat,
 * which nobody can open any more once a trip has ended. Answers how many notes went.
 */
export function removeVoiceNotesOfEndedTrips(db: Db, now: number, keepMs: number): number {
  const ended = `SELECT v.id FROM trip_voice_notes v JOIN trips t ON t.id = v.trip_id
                  WHERE t.status IN (${ENDED_IN_SQL}) AND t.updated_at <= ?`;
  return db.transaction(() => {
    sql(db, `DELETE FROM trip_messages WHERE voice_note_id IN (${ended})`).run(now - keepMs);
    return sql(db, `DELETE FROM trip_voice_notes WHERE id IN (${ended})`).run(now - keepMs).changes;
  })();
}

export function downloadVoiceNote(db: Db, account: Account, tripId: number, voiceNoteId: number) {
  const trip = tripToTalkOn(db, account, tripId, VOICE_NOT_ALLOWED);
  const row = sql(
    db,
    'SELECT voice_data, encryption_key, encryption_iv, content_type, duration_seconds FROM trip_voice_notes WHERE id = ? AND trip_id = ?',
  ).get(voiceNoteId, trip.id) as
    | {
        voice_data: Buffer;
        encryption_key: Buffer;
        encryption_iv: Buffer;
        content_type: string;
        duration_seconds: number;
      }
    | undefined;
  if (!row) throw new ActionError(404, VOICE_NOTE_NOT_FOUND);
  return {
    VoiceNoteID: voiceNoteId,
    VoiceData: row.voice_data.toString('base64'),
    EncryptionKey: row.encryption_key.toString('base64'),
    EncryptionIV: row.encryption_iv.toString('base64'),
    ContentType: row.content_type,
    DurationSeconds: row.duration_seconds,
  };
}
