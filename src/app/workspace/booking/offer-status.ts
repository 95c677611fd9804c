import type { Offer } from '../bootstrap-data';

export interface CounterOffer {
  CounterOfferID: number;
  DriverName?: string;
  Vehicle?: string;
  Amount?: number;
}

/** The status answer for a live offer, read. */
export interface OfferStatus {
  Offer?: Offer | null;
  CounterOffers?: CounterOffer[] | null;
}
