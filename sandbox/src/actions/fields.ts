import { z } from 'zod';
import { isWholeCents, wholeCentsRefusal } from '../domain/format';
import type { ProfileType } from '../domain/sessions';

/**
 * A text field whose refusals name the field in plain words ("The email address is missing.").
 * Empty texts pass here; each action decides what an empty value means and says so itself.
 */
export function text(label: string) {
  return z.string({
    error: (issue) =>
      issue.input === undefined || issue.input === null ? `The ${label} is missing.` : `The ${label} must be text.`,
  });
}

/** "Passenger" or "Driver", in any letter case. */
export function profileType() {
  return text('account type')
    .refine((value) => /^(passenger|driver)$/i.test(value.trim()), {
      error: 'The account type must be "Passenger" or "Driver".',
    })
    .transform((value): ProfileType => (value.trim().toLowerCase() === 'driver' ? 'Driver' : 'Passenger'));
}

/** A number field whose refusals name the field; ranges are added by each action with its own words. */
export function number(label: string) {
  return z.number({
    error: (issue) =>
      issue.input === undefined || issue.input === null ? `The ${label} is missing.` : `The ${label} must be a number.`,
  });
}

/** An amount of money in rand: a number of whole cents, never rounded to one silently. */
export const amount = (label: string) => number(label).refine(isWholeCents, { error: wholeCentsRefusal(label) });

/** The number of a record (offer, trip, counter-offer): a whole number above 0. */
export const identity = (label: string) =>
  number(label)
    .int({ error: `The ${label} must be a whole number.` })
    .positive({ error: `The ${label} must be a whole number above 0.` });
