/** The passenger's current booking, shared by search, pickup map, coverage, steps and offer. */
export interface Booking {
  /** The route behind the chosen preset fare; 0 when none. */
  routeId: number;
  pickup: string;
  pickupLat: number | undefined;
  pickupLng: number | undefined;
  destination: string;
  /** Set only by choosing a place; any edit of the destination text clears it. */
  destinationLat: number | undefined;
  destinationLng: number | undefined;
  /** The fare offered, in rand. */
  amount: number | undefined;
}

export function emptyBooking(): Booking {
  return {
    routeId: 0,
    pickup: '',
    pickupLat: undefined,
    pickupLng: undefined,
    destination: '',
    destinationLat: undefined,
    destinationLng: undefined,
    amount: undefined,
  };
}

export type AddressField = 'pickup' | 'destination';

/** One value per address field. */
export interface PerField<T> {
  pickup: T;
  destination: T;
}
