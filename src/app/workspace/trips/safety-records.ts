import type { EmergencyRecord, SafetyRecord, TripSafetyRecord } from '@vembo/contract';
import { readNumber } from '../records';

/** What the backend offers for trip safety; anything but `true` is "not offered". */
export interface SafetyOffer {
  share: boolean;
  emergency: boolean;
}

/** An alert the user raised on the trip, as the association received it. */
export interface RaisedEmergency {
  id: number;
  handled: boolean;
  receivedAt?: string;
  handledAt?: string;
  association: string;
}

/** What the backend holds of the caller's safety on a trip: whether a link is live, and the last alert. */
export interface TripSafetyState {
  sharing: boolean;
  emergency: RaisedEmergency | undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function readSafetyOffer(raw: SafetyRecord | undefined | unknown): SafetyOffer {
  if (!isRecord(raw)) return { share: false, emergency: false };
  return { share: raw['Share'] === true, emergency: raw['Emergency'] === true };
}

export function readEmergency(raw: EmergencyRecord | null | undefined): RaisedEmergency | undefined {
  if (!isRecord(raw)) return undefined;
  const id = readNumber(raw.EmergencyID);
  if (id <= 0) return undefined;
  return {
    id,
    handled: raw.Status === 'Handled',
    receivedAt: raw.ReceivedDTSTAMP ?? raw.RaisedDTSTAMP,
    handledAt: raw.HandledDTSTAMP,
    association: raw.AssociationName ?? '',
  };
}

export function readTripSafety(raw: TripSafetyRecord | null | undefined): TripSafetyState {
  const shares = isRecord(raw) && Array.isArray(raw.Shares) ? raw.Shares : [];
  return { sharing: shares.some(isRecord), emergency: readEmergency(isRecord(raw) ? raw.Emergency : undefined) };
}
