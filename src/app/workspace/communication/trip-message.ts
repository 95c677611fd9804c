/** One entry of the trip's chat; a voice note carries its `VoiceNoteID`. */
export interface TripMessage {
  /** Rises with every message; the local copy of a message on its way reads "pending-" and the send time. */
  ID: number | string;
  SenderType: string;
  Message: string;
  VoiceNoteID?: number;
  DurationSeconds?: number;
  ContentType?: string;
  Pending?: boolean;
}
