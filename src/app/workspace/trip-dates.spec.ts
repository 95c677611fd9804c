/*
 * Checks each written form of a trip's time stamp, and the empty text for unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { tripDate } from './trip-dates';

describe('tripDate', () => {
  // Built in the device's time zone, which is the one the history shows.
  const fifthOfMarch = new Date(2026, 2, 5, 14, 7).getTime();

  // Months count from zero, so 2 is March and 11 December. The `+0200` suffix does not shift the
  // hour.
  it.each([
    [`/Date(${fifthOfMarch})/`, 'list', '5 Mar, 14:07'],
    [`/Date(${fifthOfMarch}+0200)/`, 'long', '5 Mar 2026, 14:07'],
    [new Date(fifthOfMarch).toISOString(), 'time', '14:07'],
    [new Date(2026, 11, 31, 9, 5).toISOString(), 'list', '31 Dec, 09:05'],
    [undefined, 'time', ''],
    ['not a date', 'list', ''],
  ] as const)('writes %s in %s form as "%s"', (stamp, form, expected) => {
    expect(tripDate(stamp, form)).toBe(expected);
  });
});
