/** The banner over the trip card: what the trip's state means to this side. */
export interface TripBanner {
  title: string;
  text: string;
}

/**
 * One trip state's words for both sides. The passenger's text is a function because it may need
 * the driver's name, which is known only when the banner is asked for.
 */
interface BannerRow {
  driverTitle: string;
  passengerTitle: string;
  driverText: string;
  /** What the passenger reads; once the car is at the pickup, both sides read the same words. */
  passengerText: (driverName: string) => string;
}

/**
 * Builds a full row from the driver's half, so a state with shared wording has one message per
 * line to translate and the two sides cannot drift apart.
 */
const sameAsDriver = (row: Omit<BannerRow, 'passengerTitle' | 'passengerText'>): BannerRow => ({
  ...row,
  passengerTitle: row.driverTitle,
  passengerText: () => row.driverText,
});

/**
 * The keys must match the backend's status strings exactly, including case. The titles and driver
 * texts are evaluated once, when this module loads, so translations set at run time have to be in
 * place before it is imported; the passenger texts are evaluated at each call.
 */
const ROWS: Record<string, BannerRow> = {
  AwaitingPayment: {
    driverTitle: $localize`:Trip banner heading for the driver while the passenger has not paid yet|@@trips.banner.awaitingPaymentDriverTitle:Waiting for passenger payment`,
    passengerTitle: $localize`:Trip banner heading for the passenger once a driver accepted her fare|@@trips.banner.awaitingPaymentPassengerTitle:Driver accepted your fare`,
    driverText: $localize`:Trip banner text for the driver while the passenger has not paid yet|@@trips.banner.awaitingPaymentDriverText:Do not start driving yet. Navigation unlocks once the fare is secured.`,
    passengerText: () => $localize`:Trip banner text asking the passenger to pay by wallet or saved card|@@trips.banner.awaitingPaymentPassengerText:Please choose wallet or a saved card to secure the ride.`,
  },
  DriverEnRoute: {
    driverTitle: $localize`:Trip banner heading for the driver once the passenger paid|@@trips.banner.enRouteDriverTitle:Passenger paid - navigate to pickup`,
    passengerTitle: $localize`:Trip banner heading for the passenger while the driver drives to her|@@trips.banner.enRoutePassengerTitle:Driver is on the way`,
    driverText: $localize`:Trip banner text for the driver on the way to the pickup|@@trips.banner.enRouteDriverText:Use navigation to reach the passenger pickup point.`,
    // The name goes in as a named placeholder, so a translation can move it within the sentence.
    passengerText: (driverName) => $localize`:Trip banner text for the passenger; the value is the driver's name or "Your driver"|@@trips.banner.enRoutePassengerText:${driverName}:driver: is heading to your pickup.`,
  },
  DriverArrived: sameAsDriver({
    driverTitle: $localize`:Trip banner heading, both sides, once the taxi is at the pickup|@@trips.banner.arrivedTitle:Driver has arrived`,
    driverText: $localize`:Trip banner text, both sides, once the taxi is at the pickup|@@trips.banner.arrivedText:Meet at the pinned pickup point.`,
  }),
  InProgress: sameAsDriver({
    driverTitle: $localize`:Trip banner heading, both sides, while riding|@@trips.banner.inProgressTitle:Trip in progress`,
    driverText: $localize`:Trip banner text, both sides, while riding|@@trips.banner.inProgressText:You are on your way to the destination.`,
  }),
  AwaitingPassengerConfirmation: sameAsDriver({
    driverTitle: $localize`:Trip banner heading, both sides, once the driver completed the trip and the passenger is to confirm|@@trips.banner.confirmTitle:Confirm trip completion`,
    driverText: $localize`:Trip banner text, both sides, while the passenger is to confirm the drop-off|@@trips.banner.confirmText:Passenger confirmation releases the completed trip workflow.`,
  }),
};

/** A state the app does not know is shown as a plain live trip. */
export function tripBanner(status: string, isDriver: boolean, driverName: string | undefined): TripBanner {
  // Only the table's own keys count. A plain index with "toString" would return the inherited
  // function, and the passenger branch would then throw when calling its absent passengerText.
  const row = Object.hasOwn(ROWS, status) ? ROWS[status] : undefined;
  // An unknown state still yields a banner, with an empty text instead of undefined, so callers
  // need no null check.
  if (!row) return { title: $localize`:Trip banner heading for a trip state the app does not know|@@trips.banner.liveTrip:Live trip`, text: '' };
  if (isDriver) return { title: row.driverTitle, text: row.driverText };
  // The || treats an empty name like a missing one, where ?? would leave the sentence starting
  // with a blank. States with shared wording ignore the argument.
  return { title: row.passengerTitle, text: row.passengerText(driverName || $localize`:Trip banner, stands for the driver's name when it is not known, at the start of a sentence|@@trips.banner.yourDriver:Your driver`) };
}
