import type { NearbyDriverRecord, OfferStatusRecord } from '@vembo/contract';
import { MapPoint } from '../platform/map-widget';
import { toCoordinate } from '../shared/coordinates';
import type { BootstrapData, Offer, Profile, Route, SavedCard, Trip, VemboPaySummary } from './bootstrap-data';

/**
 * The backend sends numbers as numbers or as numeric texts. Its records are read here, once, as
 * they arrive, so the rest of the app only ever sees numbers.
 */

type Wire = Record<string, unknown>;

/** The coverage answer and its drivers as the backend sends them: the contract's records. */
export type { CoverageRecord, NearbyDriverRecord } from '@vembo/contract';

const isRecord = (value: unknown): value is Wire => typeof value === 'object' && value !== null && !Array.isArray(value);

const records = (value: unknown): Wire[] => (Array.isArray(value) ? value.filter(isRecord) : []);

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

export function readRoute(raw: Wire): Route {
  // An absent floor means none (0); a floor that cannot be read is no floor a fare can meet.
  const floor = raw['FloorPrice'] === undefined || raw['FloorPrice'] === null || raw['FloorPrice'] === '' ? 0 : toCoordinate(raw['FloorPrice']);
  return {
    ...raw,
    RouteConfigID: readNumber(raw['RouteConfigID']),
    FKAssociationID: readNumber(raw['FKAssociationID']),
    FloorPrice: floor,
    OnlineDriversNearby: readNumber(raw['OnlineDriversNearby']),
  } as Route;
}

export function readTrip(raw: Wire): Trip {
  return {
    ...raw,
    ID: readNumber(raw['ID']),
    FKAssociationID: readNumber(raw['FKAssociationID']),
    PickupLatitude: toCoordinate(raw['PickupLatitude']),
    PickupLongitude: toCoordinate(raw['PickupLongitude']),
    DestinationLatitude: toCoordinate(raw['DestinationLatitude']),
    DestinationLongitude: toCoordinate(raw['DestinationLongitude']),
    DriverLatitude: toCoordinate(raw['DriverLatitude']),
    DriverLongitude: toCoordinate(raw['DriverLongitude']),
  } as Trip;
}

function readProfile(raw: unknown): Profile | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    ...raw,
    FKAssociationID: readNumber(raw['FKAssociationID']),
    SecurityDepositBalance: toCoordinate(raw['SecurityDepositBalance']),
  } as Profile;
}

export function readBootstrap(raw: unknown): BootstrapData {
  if (!isRecord(raw)) return {};
  const activeTrip = raw['ActiveTrip'];
  return {
    ...raw,
    Profile: readProfile(raw['Profile']),
    ActiveTrip: isRecord(activeTrip) ? readTrip(activeTrip) : null,
    Routes: records(raw['Routes']).map(readRoute),
    RecentTrips: records(raw['RecentTrips']).map(readTrip),
    VemboPay: readVemboPay(raw['VemboPay']),
  } as BootstrapData;
}

/** An offer as the driver's inbox lists it; `DistanceKm` stays as sent, since it is only shown. */
export function readOffer(raw: Wire): Offer {
  return {
    ...raw,
    OfferID: readNumber(raw['OfferID']),
    PassengerOffer: readNumber(raw['PassengerOffer']),
    PickupLatitude: toCoordinate(raw['PickupLatitude']),
    PickupLongitude: toCoordinate(raw['PickupLongitude']),
  } as Offer;
}

/** A driver's counter to the passenger's fare. */
export interface CounterOffer {
  CounterOfferID: number;
  DriverName?: string;
  Vehicle?: string;
  Amount?: number;
}

/** The passenger's offer with the drivers' counter-offers. */
export interface OfferStatus {
  Offer?: Offer | null;
  CounterOffers?: CounterOffer[] | null;
}

/** The offer's status, read; none when the answer has none. */
export function readOfferStatus(status: OfferStatusRecord | null): OfferStatus | undefined {
  if (!status) return undefined;
  return { ...status, Offer: status.Offer ? readOffer(status.Offer) : status.Offer };
}

/** A list of offers; a missing list counts as empty. */
export function readOffers(raw: unknown): Offer[] {
  return records(raw).map(readOffer);
}

/** The wallet summary: the balance and each saved card's id, which pays for a trip, as numbers. */
function readVemboPay(raw: unknown): VemboPaySummary | undefined {
  if (!isRecord(raw)) return undefined;
  const cards = records(raw['SavedCards']).map((card) => ({ ...card, ID: readNumber(card['ID']) }) as SavedCard);
  return { ...raw, Balance: readNumber(raw['Balance']), SavedCards: cards } as VemboPaySummary;
}

/** Neither absent, empty nor zero. */
function isSetIdentity(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

/** The first set identity, as text; without one, the position to 5 decimals. */
function driverKey(raw: Wire, point: MapPoint | undefined): string {
  for (const id of [raw['DriverAccountID'], raw['DriverID'], raw['ID']]) {
    if (isSetIdentity(id)) return String(id);
  }
  return point ? `${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}` : '';
}

/** An approved online driver near the pickup, as the coverage answer reports it. */
export interface NearbyDriver {
  /** Keeps the driver's badge across answers: the first set identity, else the position. */
  key: string;
  point: MapPoint | undefined;
  vehicle: string;
  /** None when the answer gave no distance, or 0. */
  distanceKm: number | undefined;
}

export function readNearbyDriver(record: NearbyDriverRecord): NearbyDriver {
  const raw = record as Wire;
  const point = readPoint(raw['Latitude'], raw['Longitude']);
  const vehicle = raw['Vehicle'];
  const distance = raw['DistanceKm'];
  return {
    key: driverKey(raw, point),
    point,
    vehicle: typeof vehicle === 'string' ? vehicle : '',
    distanceKm: isSetIdentity(distance) ? readNumber(distance) : undefined,
  };
}

/** The coverage answer, read. */
export interface CoverageResult {
  message: string;
  routes: Route[];
  onlineDriversNearby: number;
  nearbyDrivers: NearbyDriver[];
}

export function readCoverage(raw: unknown): CoverageResult {
  const result = isRecord(raw) ? raw : {};
  const message = result['Message'];
  return {
    message: typeof message === 'string' ? message : '',
    routes: records(result['Corridors']).map(readRoute),
    onlineDriversNearby: readNumber(result['OnlineDriversNearby']),
    nearbyDrivers: records(result['NearbyDrivers']).map(readNearbyDriver),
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
export function readPaymentPage(raw: unknown): PaymentPageAnswer {
  const answer = isRecord(raw) ? raw : {};
  return {
    reference: text(answer['Reference'] ?? answer['reference']),
    address: text(answer['AuthorizationUrl'] ?? answer['authorization_url']),
    pending: answer['Pending'] === true,
    paid: answer['Paid'] === true,
  };
}

/** The invitation text the backend suggests; empty when it has none. */
export function readInviteMessage(raw: unknown): string {
  return isRecord(raw) ? text(raw['Message']) : '';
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

export function readNearbyMinibus(raw: Wire): NearbyMinibus {
  const point = readPoint(raw['Latitude'], raw['Longitude']);
  const field = (name: string) => (typeof raw[name] === 'string' ? (raw[name] as string) : '');
  const id = [raw['MinibusID'], raw['ID']].find(isSetIdentity);
  const regNumber = field('RegNumber');
  return {
    key: id !== undefined ? `id:${String(id)}` : regNumber ? `reg:${regNumber}` : point ? `at:${point.latitude},${point.longitude}` : '',
    point,
    regNumber,
    vehicle: field('Vehicle'),
    associationName: field('AssociationName'),
    driverName: field('DriverName'),
    distanceKm: readNumber(raw['DistanceKm']),
  };
}

export const readNearbyMinibuses = (raw: unknown): NearbyMinibus[] => records(raw).map(readNearbyMinibus);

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

export const readSupportTickets = (raw: unknown): SupportTicket[] =>
  records(raw).map((ticket) => ({
    ...ticket,
    TicketID: ticket['TicketID'] === undefined ? undefined : readNumber(ticket['TicketID']),
    ID: ticket['ID'] === undefined ? undefined : readNumber(ticket['ID']),
  }));

export const readSupportMessages = (raw: unknown): SupportMessage[] => records(raw) as SupportMessage[];

export interface VehicleLookupResult {
  Found: boolean;
  AssociationID: number;
  AssociationName: string;
}

export function readVehicleLookup(raw: unknown): VehicleLookupResult {
  const result = isRecord(raw) ? raw : {};
  const name = result['AssociationName'];
  return {
    Found: result['Found'] === true,
    AssociationID: readNumber(result['AssociationID']),
    AssociationName: typeof name === 'string' ? name : '',
  };
}

/** The trip's chat, oldest first; an identifier that is not a number counts as 0. */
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

export function readTripMessages(raw: unknown): TripMessage[] {
  return records(raw).map((entry) => {
    const message: TripMessage = { ...entry, ID: readNumber(entry['ID']), SenderType: text(entry['SenderType']), Message: text(entry['Message']) };
    const voiceNoteId = readNumber(entry['VoiceNoteID']);
    if (voiceNoteId) message.VoiceNoteID = voiceNoteId;
    return message;
  });
}
