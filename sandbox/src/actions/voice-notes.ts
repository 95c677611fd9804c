/*
 * Receives encrypted voice notes for a trip and hands them out again. The schema decodes the
 * Base64 fields, so `sendVoiceNote` gets buffers and not text, and the limits on length and body
 * size come from the domain module.
 */
import { z } from 'zod';
import {
  downloadVoiceNote,
  sendVoiceNote,
  VOICE_NOTE_MAX_SECONDS,
  VOICE_REQUEST_MAX_BYTES,
} from '../domain/voice-notes';
import { identity, number, text } from './fields';
import { sessionAction } from './registry';

/**
 * Whole groups of four, the last one padded if needed: "QQ==" passes, "QQ" does not. `Buffer.from`
 * skips characters that are not Base64 instead of failing, so the text must be checked before it
 * is decoded. The pattern also matches an empty text, hence the separate length test.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Parameters are refused, as in "audio/webm;codecs=opus", because ";" and "=" are not in the set.
 * Capitals pass and are lowered in the handler.
 */
const CONTENT_TYPE = /^audio\/[a-z0-9.+-]{1,40}$/i;

/** Standard Base64 with its padding; the bytes it stands for. */
const base64 = (label: string) =>
  text(label)
    .refine((value) => value.length > 0 && BASE64.test(value), { error: `The ${label} must be Base64.` })
    .transform((value) => Buffer.from(value, 'base64'));

/**
 * Has a body limit of its own, as Base64 turns every 3 bytes into 4 characters.
 */
const sendTripVoiceNote = sessionAction({
  name: 'SendTripVoiceNote',
  caller: 'any',
  input: z.object({
    TripID: identity('trip ID'),
    VoiceData: base64('voice note'),
    EncryptionKey: base64('encryption key'),
    EncryptionIV: base64('encryption nonce'),
    ContentType: text('audio type').refine((value) => CONTENT_TYPE.test(value), {
      error: 'The audio type must be an audio type such as "audio/webm".',
    }),
    DurationSeconds: number('length')
      .int({ error: 'The length must be whole seconds.' })
      .min(1, { error: 'The length must be at least 1 second.' })
      .max(VOICE_NOTE_MAX_SECONDS, { error: `A voice note is at most ${VOICE_NOTE_MAX_SECONDS} seconds long.` }),
  }),
  handle: (ctx, input, user) =>
    sendVoiceNote(
      ctx.db,
      ctx.now,
      user,
      input.TripID,
      {
        data: input.VoiceData,
        key: input.EncryptionKey,
        iv: input.EncryptionIV,
        contentType: input.ContentType.toLowerCase(),
        durationSeconds: input.DurationSeconds,
      },
      ctx.afterCommit,
    ),
  successMessage: 'Voice note sent',
  maxBodyBytes: VOICE_REQUEST_MAX_BYTES,
});

const downloadTripVoiceNote = sessionAction({
  name: 'DownloadTripVoiceNote',
  caller: 'any',
  input: z.object({ TripID: identity('trip ID'), VoiceNoteID: identity('voice note ID') }),
  // Both IDs go along, so the note is asked for within its trip and not by its own ID alone.
  handle: (ctx, input, user) => downloadVoiceNote(ctx.db, user, input.TripID, input.VoiceNoteID),
});

export const voiceNoteActions = [sendTripVoiceNote, downloadTripVoiceNote];
