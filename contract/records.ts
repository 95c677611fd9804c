import type { SafetyRecord } from './safety';
import type { WireNumber } from './wire';

/** Records that several actions answer with. Aliases, not interfaces, so they read as plain JSON records. */

export type ProfileRecord = {
  FirstName?: string;
  Surname?: string;
  EmailAddress?: string;
  Cellphone?: string;
  FKAssociationID?: WireNumber;
  AssociationName?: string;
  Available?: boolean;
  LoyaltyBalance?: number;
  SecurityDepositBalance?: WireNumber;
};

export type TripRecord = {
  ID: WireNumber;
  Status?: string;
  PaymentStatus?: string;
  DTSTAMP?: string;
  CompletedDTSTAMP?: string;
  PickupAddress?: string;
  DestinationAddress?: string;
  PickupLatitude?: WireNumber | null;
  PickupLongitude?: WireNumber | null;
  DestinationLatitude?: WireNumber | null;
  DestinationLongitude?: WireNumber | null;
  DriverLatitude?: WireNumber | null;
  DriverLongitude?: WireNumber | null;
  DriverName?: string;
  DriverPhotoUrl?: string;
  Make?: string;
  VehicleModel?: string;
  RegNumber?: string;
  Vehicle?: string;
  AssociationName?: string;
  AgreedFare?: number;
  DriverNet?: number;
  FKAssociationID?: WireNumber;
};

/** A route; `OnlineDriversNearby` only in coverage answers. */
export type RouteRecord = {
  RouteConfigID: WireNumber;
  FKAssociationID?: WireNumber;
  AssociationName?: string;
  FloorPrice?: WireNumber | null;
  OnlineDriversNearby?: WireNumber;
};

/** A ride offer, as the passenger's status and the driver's inbox send it. */
export type OfferRecord = {
  OfferID: number;
  Status?: string;
  /** Set (not 0) once a driver's acceptance made the trip. */
  TripID?: number;
  /** "/Date(<milliseconds>)/" or an ordinary date-time text. */
  ExpiresDTSTAMP?: string;
  PickupAddress?: string;
  DestinationAddress?: string;
  PassengerOffer?: number;
  /** Only the driver's side reads the pickup point. */
  PickupLatitude?: WireNumber;
  PickupLongitude?: WireNumber;
  /** The driver's distance to the pickup, shown as sent. */
  DistanceKm?: WireNumber;
  FKAssociationID?: number;
};

export type SavedCardRecord = {
  ID: WireNumber;
  Bank?: string;
  CardType?: string;
  Last4?: string;
  ExpMonth?: WireNumber;
  ExpYear?: WireNumber;
};

export type VemboPayRecord = {
  Balance?: WireNumber;
  LinkStatus?: string;
  SavedCards?: SavedCardRecord[];
  BankAccount?: { BankName?: string; AccountLast4?: string; AccountHolderName?: string };
  PayoutSummary?: { AwaitingAutomaticPayout?: number; InTransit?: number };
};

/** Everything the signed-in workspace starts from; asked again as the active trip's poll. */
export type BootstrapRecord = {
  ProfileType?: string;
  Profile?: ProfileRecord;
  ActiveTrip?: TripRecord | null;
  ActiveOffer?: OfferRecord | null;
  Routes?: RouteRecord[];
  RecentTrips?: TripRecord[];
  VemboPay?: VemboPayRecord;
  FacialRecognitionRequired?: boolean;
  /** What of trip safety the backend offers; a backend without it may leave it out. */
  Safety?: SafetyRecord;
};

/** A payment started on an external page; the provider's lower-case names also come. */
export type PaymentPageRecord = {
  Reference?: string;
  reference?: string;
  AuthorizationUrl?: string;
  authorization_url?: string;
  /** A card link started earlier is being continued. */
  Pending?: boolean;
  /** A trip payment taken already, with no page to visit. */
  Paid?: boolean;
};
