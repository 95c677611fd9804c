import type { BootstrapData, Trip } from '../../workspace/bootstrap-data';

/** A paid trip on its way to the pickup, in Durban, as the backend sends it. */
export function tripRecord(fields: Partial<Record<keyof Trip, unknown>> = {}): Trip {
  return {
    ID: 41,
    Status: 'DriverEnRoute',
    PaymentStatus: 'PaidHeld',
    PickupAddress: 'Umgeni Road, Durban',
    DestinationAddress: 'Gateway Theatre of Shopping',
    PickupLatitude: -29.86,
    PickupLongitude: 31.03,
    DestinationLatitude: -29.7276,
    DestinationLongitude: 31.0664,
    DriverLatitude: -29.85,
    DriverLongitude: 31.02,
    DriverName: 'Bongani Dlamini',
    AgreedFare: 35,
    ...fields,
  } as Trip;
}

/** The bootstrap of either side, carrying this trip (or none). */
export function bootstrapWith(side: 'Driver' | 'Passenger', trip: Trip | null): BootstrapData {
  return { ProfileType: side, Profile: { FirstName: 'Thandi', Available: side === 'Driver' }, ActiveTrip: trip, Routes: [], RecentTrips: [] };
}
