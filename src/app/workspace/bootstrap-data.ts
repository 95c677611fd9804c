/** A ride offer as the passenger and the driver see it. */
export interface Offer {
  OfferID: number;
  Status?: string;
  TripID?: number;
  ExpiresDTSTAMP?: string;
  PickupAddress?: string;
  DestinationAddress?: string;
  PassengerOffer?: number;
  PickupLatitude?: number;
  PickupLongitude?: number;
  /** From the driver to the pickup, as the backend worked it out; shown as sent. */
  DistanceKm?: number | string;
  FKAssociationID?: number;
}


/** The records of the bootstrap answer, as far as the app reads them, with their numbers read (see records.ts). */

export interface Profile {
  FirstName?: string;
  Surname?: string;
  EmailAddress?: string;
  Cellphone?: string;
  FKAssociationID?: number;
  AssociationName?: string;
  Available?: boolean;
  LoyaltyBalance?: number;
  SecurityDepositBalance?: number;
}

export interface Trip {
  ID: number;
  Status?: string;
  PaymentStatus?: string;
  DTSTAMP?: string;
  CompletedDTSTAMP?: string;
  PickupAddress?: string;
  DestinationAddress?: string;
  PickupLatitude?: number;
  PickupLongitude?: number;
  DestinationLatitude?: number;
  DestinationLongitude?: number;
  /** The driver's last reported position. */
  DriverLatitude?: number;
  DriverLongitude?: number;
  DriverName?: string;
  DriverPhotoUrl?: string;
  Make?: string;
  VehicleModel?: string;
  RegNumber?: string;
  Vehicle?: string;
  AssociationName?: string;
  AgreedFare?: number;
  DriverNet?: number;
  FKAssociationID?: number;
}

export interface Route {
  RouteConfigID: number;
  FKAssociationID?: number;
  AssociationName?: string;
  /** 0 when the route has none; none when it could not be read. */
  FloorPrice?: number;
  OnlineDriversNearby?: number;
}

export interface SavedCard {
  ID: number;
  Bank?: string;
  CardType?: string;
  Last4?: string;
  ExpMonth?: number | string;
  ExpYear?: number | string;
}

export interface VemboPaySummary {
  Balance?: number;
  LinkStatus?: string;
  SavedCards?: SavedCard[];
  BankAccount?: { BankName?: string; AccountLast4?: string; AccountHolderName?: string };
  PayoutSummary?: { AwaitingAutomaticPayout?: number; InTransit?: number };
}

export interface BootstrapData {
  /** What the backend offers for trip safety (read in `trips/safety-records.ts`). */
  Safety?: unknown;
  ProfileType?: string;
  Profile?: Profile;
  ActiveTrip?: Trip | null;
  /** The passenger's live offer. */
  ActiveOffer?: Offer | null;
  Routes?: Route[];
  RecentTrips?: Trip[];
  VemboPay?: VemboPaySummary;
  FacialRecognitionRequired?: boolean;
}

export const LIVE_TRIP_STATES = ['DriverEnRoute', 'DriverArrived', 'InProgress', 'AwaitingPassengerConfirmation'];
export const PAID_STATES = ['PaidHeld', 'SettlementQueued', 'Settled'];
