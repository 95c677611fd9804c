import type { OfferRecord, RouteRecord } from './records';
import type { Action, Unread, WireNumber } from './wire';

/** Finding the places, the routes and the fare, and the passenger's side of a ride offer. */

export type PlaceRecord = {
  Description?: string;
  /** Resolves a suggestion that came without coordinates. */
  PlaceID?: string;
  Latitude?: WireNumber | null;
  Longitude?: WireNumber | null;
  Provider?: string;
};

/** An approved online driver near the pickup; the first set identity of the three keeps its badge. */
export type NearbyDriverRecord = {
  DriverAccountID?: WireNumber;
  DriverID?: WireNumber;
  ID?: WireNumber;
  Latitude?: WireNumber;
  Longitude?: WireNumber;
  Vehicle?: string;
  DistanceKm?: WireNumber;
};

export type CoverageRecord = {
  Message?: string;
  Corridors?: RouteRecord[];
  OnlineDriversNearby?: WireNumber;
  NearbyDrivers?: NearbyDriverRecord[];
};

export type CounterOfferRecord = {
  CounterOfferID: number;
  DriverName?: string;
  Vehicle?: string;
  Amount?: number;
};

export type OfferStatusRecord = {
  Offer?: OfferRecord | null;
  CounterOffers?: CounterOfferRecord[] | null;
};

/** An ordinary minibus taxi near the passenger, found but never booked. */
export type NearbyMinibusRecord = {
  MinibusID?: WireNumber;
  ID?: WireNumber;
  RegNumber?: string;
  Vehicle?: string;
  AssociationName?: string;
  DriverName?: string;
  Latitude?: WireNumber;
  Longitude?: WireNumber;
  DistanceKm?: WireNumber;
};

type Point = { Latitude: number; Longitude: number };

export interface BookingActions {
  /** `Search` exactly as typed; the position is the device's. */
  PlaceSuggestions: Action<{ Search: string; Latitude?: number | null; Longitude?: number | null }, PlaceRecord[] | null>;
  ResolvePlace: Action<{ PlaceID: string }, PlaceRecord>;
  ReverseGeocode: Action<Point, PlaceRecord | null>;
  FindCoverage: Action<Point & { DestinationLatitude: number; DestinationLongitude: number }, CoverageRecord | null>;
  /** The first route on its own as well as the whole set; the fare in rand. */
  SubmitOffer: Action<
    Point & {
      RouteConfigID?: number | null;
      RouteConfigIDs?: number[] | null;
      PickupAddress: string;
      DestinationAddress: string;
      Amount: number;
      DestinationLatitude: number;
      DestinationLongitude: number;
    },
    OfferRecord
  >;
  GetOfferStatus: Action<{ OfferID: number }, OfferStatusRecord | null>;
  AcceptCounterOffer: Action<{ CounterOfferID: number }, Unread>;
  CancelOffer: Action<{ OfferID: number }, Unread>;
  GetNearbyMinibuses: Action<Point, NearbyMinibusRecord[] | null>;
}
