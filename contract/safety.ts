import type { Action, Unread } from './wire';

/**
 * Safety on a live trip: links that let someone without the app follow it, and an alert to the
 * trip's association. A backend that offers them says so in the bootstrap (`SafetyRecord`).
 */

/** What the backend offers; absent, or a member false, means it does not, and the app shows no control for it. */
export type SafetyRecord = { Share?: boolean; Emergency?: boolean };

/** A share link the caller made on the trip and has not stopped; its address is only told when it is made. */
export type TripShareRecord = { ShareID?: number; CreatedDTSTAMP?: string };

/** A new share link: `ShareUrl` opens the trip's public page on any phone, without the app or an account. */
export type TripShareCreatedRecord = TripShareRecord & { ShareUrl?: string };

/** "Received" until the association marks it handled, then "Handled". */
export type EmergencyStatus = 'Received' | 'Handled';

/** An emergency the caller raised on the trip, as the association received it. */
export type EmergencyRecord = {
  EmergencyID?: number;
  TripID?: number;
  Status?: EmergencyStatus | string;
  /** When the device says the alert was pressed, when it was sent. */
  RaisedDTSTAMP?: string;
  /** When the backend took it in. */
  ReceivedDTSTAMP?: string;
  /** Set once the association has marked it handled. */
  HandledDTSTAMP?: string;
  /** The association it went to. */
  AssociationName?: string;
};

/** The caller's live share links on a trip, and the last emergency the caller raised on it (null when none). */
export type TripSafetyRecord = { Shares?: TripShareRecord[]; Emergency?: EmergencyRecord | null };

export interface SafetyActions {
  /** A new share link, on a paid trip that has not ended, for its passenger or driver. */
  CreateTripShare: Action<{ TripID: number }, TripShareCreatedRecord | null>;
  /** Stops the caller's link `ShareID` on the trip, or, without one, every link the caller made on it. */
  EndTripShare: Action<{ TripID: number; ShareID?: number | null }, Unread>;
  /**
   * Alerts the trip's association, on a trip that has not ended, with where the device is (null when
   * it has no fix) and when the alert was pressed (ISO 8601). Raised again while open, the same alert
   * is answered, with the newer position.
   */
  RaiseEmergency: Action<
    {
      TripID: number;
      Latitude?: number | null;
      Longitude?: number | null;
      AccuracyMetres?: number | null;
      RaisedDTSTAMP?: string | null;
    },
    EmergencyRecord | null
  >;
  GetTripSafety: Action<{ TripID: number }, TripSafetyRecord | null>;
}
