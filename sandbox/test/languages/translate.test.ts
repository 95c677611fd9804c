/*
 * Runs one translator over English messages and compares each result with the exact text expected.
 * The rows fix the order of matching: a message is tried as a whole as well as sentence by
 * sentence, and a value caught by a placeholder is itself looked up in the catalogue. Text without
 * an entry comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../../src/languages/translate';

/** How a message is matched against a catalogue, on a small catalogue of made-up words. */
const translator = new Translator({
  'Too many sign-up attempts.': 'Zu many sign-ups.',
  'Try again in {minutes} minutes.': 'Zu again after {minutes}.',
  'Try again in a minute.': 'Zu again after one.',
  'The {field} is missing.': 'Zu missing: {field}.',
  'The {field} must be at most {max} characters.': 'Zu {field} at most {max}.',
  'The reference of {what} is missing.': 'Zu reference of {what} lost.',
  'email address': 'zu-email',
  '{name} has just taken another trip. Choose another counter-offer.': 'Zu {name} is busy.',
});

describe('translating a message', () => {
  // The row with the name needs the whole message matched before it is split, since its entry
  // spans two sentences. The top-up row also fits 'The {field} is missing.', which stands earlier
  // in the catalogue, so catalogue order alone must not decide.
  it.each([
    ['a whole message', 'Too many sign-up attempts.', 'Zu many sign-ups.'],
    ['a refusal and its wait, sentence by sentence', 'Too many sign-up attempts. Try again in 12 minutes.', 'Zu many sign-ups. Zu again after 12.'],
    ['the plain sentence before the pattern', 'Too many sign-up attempts. Try again in a minute.', 'Zu many sign-ups. Zu again after one.'],
    ['a value the catalogue knows', 'The email address is missing.', 'Zu missing: zu-email.'],
    ['a value it does not know, as it came', 'The device token is missing.', 'Zu missing: device token.'],
    ['a name, kept', 'Sipho Dlamini has just taken another trip. Choose another counter-offer.', 'Zu Sipho Dlamini is busy.'],
    ['the most particular of two patterns', 'The reference of the top-up is missing.', 'Zu reference of the top-up lost.'],
    ['a sentence it lacks, in English', 'Too many sign-up attempts. Call us.', 'Zu many sign-ups. Call us.'],
    ['a message it lacks, as it came', 'Something else happened.', 'Something else happened.'],
  ])('%s', (_, english, expected) => {
    expect(translator.translate(english)).toBe(expected);
  });
});
