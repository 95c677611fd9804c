import type { Action, Unread, WireNumber } from './wire';

/** Talking on a trip: the chat, voice notes and the in-app call's signals. */

/** "Passenger" or "Driver": who sent it. */
type Sender = { SenderType?: string };

export type TripMessageRecord = Sender & {
  ID?: WireNumber;
  Message?: string;
  /** Set when the message is a voice note; null or absent for text. */
  VoiceNoteID?: WireNumber | null;
  DurationSeconds?: number | null;
  ContentType?: string | null;
};

/** A voice note as it travels: sealed audio with its key, all three in base64. */
export type SealedVoiceNote = { VoiceData: string; EncryptionKey: string; EncryptionIV: string };

export type SentVoiceNoteRecord = { VoiceNoteID?: number; ContentType?: string; DurationSeconds?: number };

export type VoiceNoteRecord = Partial<SealedVoiceNote> & { ContentType?: string; DurationSeconds?: number };

export type CallSignalRecord = Sender & {
  ID?: WireNumber;
  CallID?: string;
  SignalType?: string;
  Payload?: string;
};

/** `IceServers`: relay entries in the browser's own form, added after the app's fallback. */
export type CallConfigurationRecord = { IceServers?: unknown };

export interface CommunicationActions {
  GetTripMessages: Action<{ TripID: number }, TripMessageRecord[] | null>;
  SendTripMessage: Action<{ TripID: number; Message: string }, Unread>;
  SendTripVoiceNote: Action<SealedVoiceNote & { TripID: number; ContentType: string; DurationSeconds: number }, SentVoiceNoteRecord | null>;
  DownloadTripVoiceNote: Action<{ TripID: number; VoiceNoteID: number }, VoiceNoteRecord | null>;
  GetTripCallConfiguration: Action<{ TripID: number }, CallConfigurationRecord | null>;
  /** Signals after `LastSignalID` of the call `CallID`. */
  GetTripCallSignals: Action<{ TripID: number; CallID?: string | null; LastSignalID?: number | null }, CallSignalRecord[] | null>;
  SendTripCallSignal: Action<{ TripID: number; CallID: string; SignalType: string; Payload?: string | null }, Unread>;
}
