import type { OfferRecord } from './records';
import type { Action, NoFields, Unread } from './wire';

/** The driver's desk (offers, availability, face check, settlement account) and the trip's own actions. */

/** A bank that can receive settlements; its code is sent back as it came. */
export type SettlementBankRecord = { code: BankCode; name: string };

/** Compared as text, whichever form it came in. */
export type BankCode = string | number;

/** What a trip's button does: the trip's next state, as the backend names the step. */
export type TripStep = string;

export interface DrivingActions {
  GetOpenOffers: Action<{ Latitude: number; Longitude: number }, OfferRecord[] | null>;
  /** `Amount` (rand, decimals allowed) only with "Counter". */
  RespondToOffer: Action<{ OfferID: number; Action: 'Accept' | 'Counter'; Amount?: number | null }, Unread>;
  UpdateTrip: Action<{ TripID: number; Action: TripStep; Latitude?: number | null; Longitude?: number | null }, Unread>;
  /** `Notes`: the reason typed, empty when none. */
  CancelTrip: Action<{ TripID: number; Notes?: string | null }, Unread>;
  /** `Rating` from 1 to 5. */
  SubmitRating: Action<{ TripID: number; Rating: number; Notes?: string | null }, Unread>;
  ReportTripIssue: Action<{ TripID: number; Notes: string }, Unread>;
  SetAvailability: Action<{ Available: boolean }, Unread>;
  /** The selfie as a data address ("data:image/jpeg;base64,..."). */
  VerifyDriverFace: Action<{ FaceImageData: string }, Unread>;
  GetSettlementBanks: Action<NoFields, SettlementBankRecord[] | null>;
  SaveDriverBankAccount: Action<
    { AccountHolderName: string; AccountNumber: string; BankCode: BankCode; BankName?: string | null },
    Unread
  >;
}
