import { money } from '../../shared/money';

/** What stops a ride request, as an alert's title and text. */
export type OfferRefusal = [title: string, text: string];

export const NO_PICKUP: OfferRefusal = [
  $localize`:Alert title when a request is sent without a pickup|@@booking.offer.noPickupTitle:Choose your pickup`,
  $localize`:Alert text when a request is sent without a pickup|@@booking.offer.noPickupText:Select an address from the suggestions or use your current location.`,
];

export const NO_DESTINATION: OfferRefusal = [
  $localize`:Alert title when a request is sent without a destination|@@booking.offer.noDestinationTitle:Choose your destination`,
  $localize`:Alert text when a request is sent without a destination|@@booking.offer.noDestinationText:Start typing, then tap one of the matching addresses shown below.`,
];

export const NO_DRIVERS: OfferRefusal = [
  $localize`:Alert title when a request is sent with no driver near|@@booking.offer.noDriversTitle:No drivers nearby yet`,
  $localize`:Alert text when a request is sent with no driver near|@@booking.offer.noDriversText:There are no approved Vembo Ride drivers online within the dispatch radius right now. Tap refresh availability and try again shortly.`,
];

export const NO_AMOUNT: OfferRefusal = [
  $localize`:Alert title when a request is sent without a fare|@@booking.offer.noAmountTitle:Enter your fare`,
  $localize`:Alert text when a request is sent without a fare|@@booking.offer.noAmountText:Suggest a fare at or above the corridor floor price.`,
];

/** No route serves both places; the backend's own words when it gave any. */
export function noCoverage(backendMessage: string): OfferRefusal {
  return [
    $localize`:Alert title when no route serves the pickup and the destination|@@booking.offer.noCoverageTitle:No Vembo Ride coverage`,
    backendMessage ||
      $localize`:Alert text when no route serves the pickup and the destination and the server said nothing|@@booking.offer.noCoverageText:We do not currently cover both locations.`,
  ];
}

/** The fare meets no route's floor; the lowest fare is named when it is known. */
export function noFare(lowest: number | undefined): OfferRefusal {
  const title = $localize`:Alert title when the fare meets no route's lowest fare|@@booking.offer.noFareTitle:Choose a fare`;
  const askForFare = $localize`:Alert text when the fare meets no route's lowest fare|@@booking.offer.noFareText:Choose a listed Vembo Ride fare or enter a custom amount above the minimum.`;
  if (lowest === undefined) return [title, askForFare];
  const floor = $localize`:Alert text after the one asking for a listed fare, naming the lowest fare such as R 18,00|@@booking.offer.lowestFare:The lowest fare for this trip is ${money(lowest)}:lowestFare:.`;
  return [title, `${askForFare} ${floor}`];
}
