import type {
  AnswerOf,
  NearbyDriverRecord,
  NearbyMinibusRecord,
  OfferRecord,
  ProfileRecord,
  RouteRecord,
  TripRecord,
  VemboPayRecord,
} from '@vembo/contract';
import { MapPoint } from '../platform/map-widget';
import type { IceServer } from '../platform/voice-calls';
import { toCoordinate } from '../shared/coordinates';
import type { BootstrapData, Offer, Profile, Route, Trip, VemboPaySummary } from './bootstrap-data';
import type { CoverageResult, NearbyDriver } from './booking/coverage-answer';
import type { OfferStatus } from './booking/offer-status';
import type { TripMessage } from './communication/trip-message';
import type { CallSignal } from './communication/call-signal';

/**
 * The backend sends numbers as numbers or as numeric texts. Its records are read here, once, as
 * they arrive, so the rest of the app only ever sees numbers. Each reader takes the answer as the
 * contract types it, and still checks its shape: a backend that strays from the contract gives
 * empty lists and missing fields, not a failure further on.
 */

/** The coverage answer and its drivers as the backend sends them: the contract's records. */
export type { CoverageRecord, NearbyDriverRecord } from '@vembo/contract';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records of a list; a missing list, or one that is not a list, counts as empty. */
const records = <R>(value: readonly R[] | null | undefined): R[] => (Array.isArray(value) ? value.filter((entry: R) => isRecord(entry)) : []);

/** A number sent as a number or a numeric text; absent, empty or unreadable gives `fallback`. */
export function readNumber(value: unknown, fallback = 0): number {
  return toCoordinate(value) ?? fallback;
}

/** A point whose two coordinates are both readable, or none. */
export function readPoint(latitude: unknown, longitude: unknown): MapPoint | undefined {
  const lat = toCoordinate(latitude);
  const lng = toCoordinate(longitude);
  return lat === undefined || lng === undefined ? undefined : { latitude: lat, longitude: lng };
}

export function readRoute(raw: RouteRecord): Route {
  // An absent floor means none (0); a floor that cannot be read is no floor a fare can meet.
  const floor = raw.FloorPrice === undefined || raw.FloorPrice === null || raw.FloorPrice === '' ? 0 : toCoordinate(raw.FloorPrice);
  return {
    ...raw,
    RouteConfigID: readNumber(raw.RouteConfigID),
    FKAssociationID: readNumber(raw.FKAssociationID),
    FloorPrice: floor,
    OnlineDriversNearby: readNumber(raw.OnlineDriversNearby),
  };
}

export function readTrip(raw: TripRecord): Trip {
  return {
    ...raw,
    ID: readNumber(raw.ID),
    FKAssociationID: readNumber(raw.FKAssociationID),
    PickupLatitude: toCoordinate(raw.PickupLatitude),
    PickupLongitude: toCoordinate(raw.PickupLongitude),
    DestinationLatitude: toCoordinate(raw.DestinationLatitude),
    DestinationLongitude: toCoordinate(raw.DestinationLongitude),
    DriverLatitude: toCoordinate(raw.DriverLatitude),
    DriverLongitude: toCoordinate(raw.DriverLongitude),
  };
}

function readProfile(raw: ProfileRecord | undefined): Profile | undefined {
  if (!isRecord(raw)) return undefined;
  return { ...raw, FKAssociationID: readNumber(raw.FKAssociationID), SecurityDepositBalance: toCoordinate(raw.SecurityDepositBalance) };
}

export function readBootstrap(answer: AnswerOf<'GetBootstrap'>): BootstrapData {
  if (!isRecord(answer)) return {};
  return {
    ...answer,
    Profile: readProfile(answer.Profile),
    ActiveTrip: isRecord(answer.ActiveTrip) ? readTrip(answer.ActiveTrip) : null,
    ActiveOffer: isRecord(answer.ActiveOffer) ? readOffer(answer.ActiveOffer) : null,
    Routes: records(answer.Routes).map(readRoute),
    RecentTrips: records(answer.RecentTrips).map(readTrip),
    VemboPay: readVemboPay(answer.VemboPay),
  };
}

/** An offer as the passenger's status and the driver's inbox send it; `DistanceKm` stays as sent, since it is only shown. */
export function readOffer(raw: OfferRecord): Offer {
  return {
    ...raw,
    OfferID: readNumber(raw.OfferID),
    PassengerOffer: readNumber(raw.PassengerOffer),
    PickupLatitude: toCoordinate(raw.PickupLatitude),
    PickupLongitude: toCoordinate(raw.PickupLongitude),
  };
}

/** The passenger's offer with the drivers' counter-offers; none when the answer has none. */
export function readOfferStatus(answer: AnswerOf<'GetOfferStatus'>): OfferStatus | undefined {
  if (!isRecord(answer)) return undefined;
  return { ...answer, Offer: isRecord(answer.Offer) ? readOffer(answer.Offer) : null };
}

/** The driver's inbox; a missing list counts as empty. */
export function readOffers(answer: AnswerOf<'GetOpenOffers'>): Offer[] {
  return records(answer).map(readOffer);
}

/** The wallet summary: the balance and each saved card's id, which pays for a trip, as numbers. */
function readVemboPay(raw: VemboPayRecord | undefined): VemboPaySummary | undefined {
  if (!isRecord(raw)) return undefined;
  const cards = records(raw.SavedCards).map((card) => ({ ...card, ID: readNumber(card.ID) }));
  return { ...raw, Balance: readNumber(raw.Balance), SavedCards: cards };
}

/** Neither absent, empty nor zero. */
function isSetIdentity(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

/** A text member as sent; anything else is empty. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first set identity, as text; without one, the position to 5 decimals. */
function driverKey(raw: NearbyDriverRecord, point: MapPoint | undefined): string {
  for (const id of [raw.DriverAccountID, raw.DriverID, raw.ID]) {
    if (isSetIdentity(id)) return String(id);
  }
  return point ? `${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}` : '';
}

export function readNearbyDriver(raw: NearbyDriverRecord): NearbyDriver {
  const point = readPoint(raw.Latitude, raw.Longitude);
  return {
    key: driverKey(raw, point),
    point,
    vehicle: textOf(raw.Vehicle),
    distanceKm: isSetIdentity(raw.DistanceKm) ? readNumber(raw.DistanceKm) : undefined,
  };
}

export function readCoverage(answer: AnswerOf<'FindCoverage'>): CoverageResult {
  const result = isRecord(answer) ? answer : {};
  return {
    message: textOf(result.Message),
    routes: records(result.Corridors).map(readRoute),
    onlineDriversNearby: readNumber(result.OnlineDriversNearby),
    nearbyDrivers: records(result.NearbyDrivers).map(readNearbyDriver),
  };
}

/** The answer that starts a top-up, a card link or a trip payment on an external payment page. */
export interface PaymentPageAnswer {
  reference: string;
  /** The page to complete the payment on; none when there is nothing left to do there. */
  address: string;
  /** A card link started earlier is being continued. */
  pending: boolean;
  /** A trip payment the backend has taken already, with no page to visit. */
  paid: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Each member may come capitalised or in the payment provider's lower case; the capitalised one counts first. */
export function readPaymentPage(answer: AnswerOf<'InitializeTripPayment' | 'InitializeVemboPayCard' | 'InitializeVemboPayTopUp'>): PaymentPageAnswer {
  const page = isRecord(answer) ? answer : {};
  return {
    reference: text(page.Reference ?? page.reference),
    address: text(page.AuthorizationUrl ?? page.authorization_url),
    pending: page.Pending === true,
    paid: page.Paid === true,
  };
}

/** The invitation text the backend suggests; empty when it has none. */
export function readInviteMessage(answer: AnswerOf<'GetInviteConfiguration'>): string {
  return isRecord(answer) ? text(answer.Message) : '';
}

/** An ordinary minibus taxi as the explore answer sends it. */
/** An ordinary minibus taxi near the passenger: found here, never booked through the app. */
export interface NearbyMinibus {
  /** Stable across answers, so its badge is moved rather than drawn again. */
  key: string;
  point: MapPoint | undefined;
  regNumber: string;
  vehicle: string;
  associationName: string;
  driverName: string;
  /** 0 when the answer gave none. */
  distanceKm: number;
}

export function readNearbyMinibus(raw: NearbyMinibusRecord): NearbyMinibus {
  const point = readPoint(raw.Latitude, raw.Longitude);
  const id = [raw.MinibusID, raw.ID].find(isSetIdentity);
  const regNumber = textOf(raw.RegNumber);
  return {
    key: id !== undefined ? `id:${String(id)}` : regNumber ? `reg:${regNumber}` : point ? `at:${point.latitude},${point.longitude}` : '',
    point,
    regNumber,
    vehicle: textOf(raw.Vehicle),
    associationName: textOf(raw.AssociationName),
    driverName: textOf(raw.DriverName),
    distanceKm: readNumber(raw.DistanceKm),
  };
}

export const readNearbyMinibuses = (answer: AnswerOf<'GetNearbyMinibuses'>): NearbyMinibus[] => records(answer).map(readNearbyMinibus);

/** The passenger's support requests; their numbers may come as texts. */
/** One of the passenger's requests, as the ticket list sends it. */
export interface SupportTicket {
  TicketID?: number;
  /** Shown as the number when `TicketID` is absent; never sent back. */
  ID?: number;
  TypeOfQuery?: string;
  Category?: string;
  LastMessage?: string;
  Message?: string;
  Status?: string;
}

export interface SupportMessage {
  IsMine?: boolean;
  FromPassenger?: boolean;
  Sender?: string;
  Text?: string;
  Message?: string;
}

export const readSupportTickets = (answer: AnswerOf<'GetSupportTickets'>): SupportTicket[] =>
  records(answer).map((ticket) => ({
    ...ticket,
    TicketID: ticket.TicketID === undefined ? undefined : readNumber(ticket.TicketID),
    ID: ticket.ID === undefined ? undefined : readNumber(ticket.ID),
  }));

export const readSupportMessages = (answer: AnswerOf<'GetSupportConversation'>): SupportMessage[] => records(answer);

export interface VehicleLookupResult {
  Found: boolean;
  AssociationID: number;
  AssociationName: string;
}

export function readVehicleLookup(answer: AnswerOf<'LookupSupportVehicle'>): VehicleLookupResult {
  const result = isRecord(answer) ? answer : {};
  return {
    Found: result.Found === true,
    AssociationID: readNumber(result.AssociationID),
    AssociationName: textOf(result.AssociationName),
  };
}

/** The trip's chat, oldest first; an identifier that is not a number counts as 0. */
export function readTripMessages(answer: AnswerOf<'GetTripMessages'>): TripMessage[] {
  return records(answer).map((entry) => ({
    ...entry,
    ID: readNumber(entry.ID),
    SenderType: text(entry.SenderType),
    Message: text(entry.Message),
    VoiceNoteID: readNumber(entry.VoiceNoteID) || undefined,
    DurationSeconds: entry.DurationSeconds ?? undefined,
    ContentType: entry.ContentType ?? undefined,
  }));
}

const isUrlList = (value: unknown): value is string | string[] =>
  typeof value === 'string' || (Array.isArray(value) && value.length > 0 && value.every((url) => typeof url === 'string'));

/** The relay entries the backend adds for a call, each with its addresses; an entry without them is left out. */
export function readIceServers(answer: AnswerOf<'GetTripCallConfiguration'>): IceServer[] {
  const listed: unknown = isRecord(answer) ? answer.IceServers : undefined;
  if (!Array.isArray(listed)) return [];
  return listed.filter(isRecord).flatMap(({ urls, username, credential }) => {
    if (!isUrlList(urls)) return [];
    const server: IceServer = { urls };
    if (typeof username === 'string') server.username = username;
    if (typeof credential === 'string') server.credential = credential;
    return [server];
  });
}

/** The call's signals after the last one taken in; a member that is not text reads as empty. */
export function readCallSignals(answer: AnswerOf<'GetTripCallSignals'>): CallSignal[] {
  return records(answer).map((entry) => ({
    ID: readNumber(entry.ID),
    CallID: textOf(entry.CallID),
    SenderType: textOf(entry.SenderType),
    SignalType: textOf(entry.SignalType),
    Payload: textOf(entry.Payload),
  }));
}
