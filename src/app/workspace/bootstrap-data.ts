import type { BootstrapRecord, OfferRecord, ProfileRecord, RouteRecord, SavedCardRecord, TripRecord, VemboPayRecord } from '@vembo/contract';

/**
 * The app's backend records are the contract's, as the readers of records.ts leave them: each field
 * named here has been read to a number (or none), never a numeric text or null.
 */
type NumbersRead<R, Read extends keyof R> = { [F in keyof R]: F extends Read ? Exclude<R[F], string | null> : R[F] };

/** A record whose named members are records read in turn. */
type With<R, Members> = Omit<R, keyof Members> & Members;

/** A ride offer as the passenger and the driver see it; `DistanceKm` stays as sent, since it is only shown. */
export type Offer = NumbersRead<OfferRecord, 'OfferID' | 'PickupLatitude' | 'PickupLongitude'>;

export type Profile = NumbersRead<ProfileRecord, 'FKAssociationID' | 'SecurityDepositBalance'>;

/** The driver's position (`DriverLatitude`, `DriverLongitude`) is the last one he reported. */
export type Trip = NumbersRead<
  TripRecord,
  'ID' | 'FKAssociationID' | 'PickupLatitude' | 'PickupLongitude' | 'DestinationLatitude' | 'DestinationLongitude' | 'DriverLatitude' | 'DriverLongitude'
>;

/** `FloorPrice` is 0 when the route has none, and none when it could not be read. */
export type Route = NumbersRead<RouteRecord, 'RouteConfigID' | 'FKAssociationID' | 'FloorPrice' | 'OnlineDriversNearby'>;

/** The card's id pays for a trip, so it is read; its expiry is only shown. */
export type SavedCard = NumbersRead<SavedCardRecord, 'ID'>;

export type VemboPaySummary = With<NumbersRead<VemboPayRecord, 'Balance'>, { SavedCards?: SavedCard[] }>;

export type BootstrapData = With<
  BootstrapRecord,
  {
    Profile?: Profile;
    ActiveTrip?: Trip | null;
    /** The passenger's live offer. */
    ActiveOffer?: Offer | null;
    Routes?: Route[];
    RecentTrips?: Trip[];
    VemboPay?: VemboPaySummary;
  }
>;

export const LIVE_TRIP_STATES = ['DriverEnRoute', 'DriverArrived', 'InProgress', 'AwaitingPassengerConfirmation'];
export const PAID_STATES = ['PaidHeld', 'SettlementQueued', 'Settled'];
