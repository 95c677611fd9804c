/** The banner over the trip card: what the trip's state means to this side. */
export interface TripBanner {
  title: string;
  text: string;
}

interface BannerRow {
  driverTitle: string;
  passengerTitle: string;
  driverText: string;
  /** What the passenger reads; once the car is at the pickup, both sides read the same words. */
  passengerText: (driverName: string) => string;
}

const sameAsDriver = (row: Omit<BannerRow, 'passengerTitle' | 'passengerText'>): BannerRow => ({
  ...row,
  passengerTitle: row.driverTitle,
  passengerText: () => row.driverText,
});

const ROWS: Record<string, BannerRow> = {
  AwaitingPayment: {
    driverTitle: 'Waiting for passenger payment',
    passengerTitle: 'Driver accepted your fare',
    driverText: 'Do not start driving yet. Navigation unlocks once the fare is secured.',
    passengerText: () => 'Please choose wallet or a saved card to secure the ride.',
  },
  DriverEnRoute: {
    driverTitle: 'Passenger paid - navigate to pickup',
    passengerTitle: 'Driver is on the way',
    driverText: 'Use navigation to reach the passenger pickup point.',
    passengerText: (driverName) => `${driverName} is heading to your pickup.`,
  },
  DriverArrived: sameAsDriver({ driverTitle: 'Driver has arrived', driverText: 'Meet at the pinned pickup point.' }),
  InProgress: sameAsDriver({ driverTitle: 'Trip in progress', driverText: 'You are on your way to the destination.' }),
  AwaitingPassengerConfirmation: sameAsDriver({
    driverTitle: 'Confirm trip completion',
    driverText: 'Passenger confirmation releases the completed trip workflow.',
  }),
};

/** A state the app does not know is shown as a plain live trip. */
export function tripBanner(status: string, isDriver: boolean, driverName: string | undefined): TripBanner {
  const row = Object.hasOwn(ROWS, status) ? ROWS[status] : undefined;
  if (!row) return { title: 'Live trip', text: '' };
  if (isDriver) return { title: row.driverTitle, text: row.driverText };
  return { title: row.passengerTitle, text: row.passengerText(driverName || 'Your driver') };
}
