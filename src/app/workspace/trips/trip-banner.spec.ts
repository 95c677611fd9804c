/*
 * Checks both sides' banners for each trip state by calling tripBanner twice with the same status,
 * once as driver and once as passenger, and comparing the whole title and text. Because the words
 * are compared literally, a change to a source message in the banner table has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { tripBanner } from './trip-banner';

describe('tripBanner', () => {
  // The last three rows fall through to the plain banner: a status without a row, one in the wrong
  // case, and "toString", a name that each plain object inherits and that must not pass for a row.
  it.each([
    ['AwaitingPayment', 'Waiting for passenger payment', 'Do not start driving yet. Navigation unlocks once the fare is secured.', 'Driver accepted your fare', 'Please choose wallet or a saved card to secure the ride.'],
    ['DriverEnRoute', 'Passenger paid - navigate to pickup', 'Use navigation to reach the passenger pickup point.', 'Driver is on the way', 'Sipho is heading to your pickup.'],
    ['DriverArrived', 'Driver has arrived', 'Meet at the pinned pickup point.', 'Driver has arrived', 'Meet at the pinned pickup point.'],
    ['InProgress', 'Trip in progress', 'You are on your way to the destination.', 'Trip in progress', 'You are on your way to the destination.'],
    ['AwaitingPassengerConfirmation', 'Confirm trip completion', 'Passenger confirmation releases the completed trip workflow.', 'Confirm trip completion', 'Passenger confirmation releases the completed trip workflow.'],
    ['Disputed', 'Live trip', '', 'Live trip', ''],
    ['inprogress', 'Live trip', '', 'Live trip', ''],
    ['toString', 'Live trip', '', 'Live trip', ''],
  ])('%s', (status, driverTitle, driverText, passengerTitle, passengerText) => {
    expect(tripBanner(status, true, 'Sipho')).toEqual({ title: driverTitle, text: driverText });
    expect(tripBanner(status, false, 'Sipho')).toEqual({ title: passengerTitle, text: passengerText });
  });

  // An empty string and undefined must give the same words, which is why the fallback tests for a
  // falsy name.
  it('names "Your driver" when the trip carries no driver name', () => {
    expect(tripBanner('DriverEnRoute', false, '').text).toBe('Your driver is heading to your pickup.');
    expect(tripBanner('DriverEnRoute', false, undefined).text).toBe('Your driver is heading to your pickup.');
  });
});
