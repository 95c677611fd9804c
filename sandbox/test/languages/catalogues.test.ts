import { describe, expect, it } from 'vitest';
import { CATALOGUES } from '../../src/languages/answer-language';
import { fieldLabels, propertyTexts, sourceTexts, type SourceText } from './source-texts';

/**
 * The catalogues against the code: every language has the same messages, each still written
 * somewhere in the sandbox, and every message the sandbox answers with is in them.
 */

const PLACEHOLDER = /\{\w*\}/g;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A text with holes (`{}` in code, `{name}` in a catalogue) as a pattern, and as an example with each hole filled. */
const patternOf = (text: string) => new RegExp(`^${text.split(PLACEHOLDER).map(escape).join('.+')}$`, 's');
const exampleOf = (text: string) => text.replace(PLACEHOLDER, 'X');

/** Whether a catalogue's entry and a text of the code say the same, reading the holes of either as any words. */
const agree = (entry: string, text: string) => patternOf(entry).test(exampleOf(text)) || patternOf(text).test(exampleOf(entry));

/**
 * A text and each of its sentences: a catalogue may hold a whole message or its sentences one by
 * one. In code a sentence may also be a value ("The selfie is empty. {}").
 */
const CODE_SENTENCE_BREAK = /(?<=[.?!])\s+(?=[A-Z{])/;
const readings = (text: string) => [text, ...text.split(CODE_SENTENCE_BREAK)];

/** Texts of the code with words of their own; one made of values only ("{} {}") would agree with anything. */
const hasWords = (text: string) => /[A-Za-z]{2,}/.test(text.replace(PLACEHOLDER, ''));
const WRITTEN = sourceTexts()
  .flatMap(({ text }) => readings(text))
  .filter(hasWords);

/** The entries no text of the code agrees with. */
const stale = (entries: string[]) => entries.filter((english) => !WRITTEN.some((text) => agree(english, text)));

/** Texts of the code a user reads in an envelope: written as sentences, not SQL. */
const SENTENCE = /^[A-Z{"‘(].* .*[.?!)]$/s;
const SQL = /^\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|WITH|AND|\{\}\.|\{\} WHERE)\b/;

/** Sentences of the code that never reach an envelope, each with where it goes instead. */
const NOT_ANSWERED: Record<string, string> = {
  // Pushes (their titles and bodies go to the device as they are, not to an answer).
  '{} from {} to {}.': 'push',
  '{} has handled the emergency you raised on your trip.': 'push',
  'The passenger accepted {}. Wait for the payment before you drive.': 'push',
  'Please secure payment within {} minute{} to confirm the ride.': 'push',
  'Meet your driver at the pickup: {}.': 'push',
  'On your way to {}.': 'push',
  'Your driver has completed the trip. Confirm the drop-off in Vembo Ride.': 'push',
  '{} confirmed the drop-off. {} is on its way to you.': 'push',
  '{} cancelled the unpaid trip. You can take other offers again.': 'push',
  'Navigate to the pickup: {}.': 'push',
  'The fare was not paid in time, so the trip has ended.': 'push',
  // What an answer's object carries, shown as it comes.
  '{} online near your pickup.': 'coverage answer',
  'Pinned location in {} ({})': 'place answer',
  '{} ({}•••{})': 'payment page',
  // The payment page's own texts, shown on that page.
  'The code was wrong too many times, so your bank declined the payment.': 'payment page',
  '{} Nothing was charged.': 'payment page',
  'Your bank declined this card. Try another card.': 'payment page',
  'That code is not right. Check the message from your bank.': 'payment page',
  'Check the card number: it is not a valid card number.': 'payment page',
  'Enter the expiry date as MM/YY.': 'payment page',
  'This card has expired.': 'payment page',
  'Enter the 3 or 4 digits on the back of the card.': 'payment page',
  'This payment page does not exist.': 'payment page',
  'This payment is already complete.': 'payment page',
  '{} Start again in Vembo Ride.': 'payment page',
  'This payment page has expired. Start again in Vembo Ride.': 'payment page',
  // Faults of the code itself, logged and answered as an unexpected problem.
  'Ledger transaction {} does not balance.': 'log',
  'Card link {} settled without a card.': 'log',
  'No trip {} to record the fare of.': 'log',
  // The wallet's verification e-mail, written to the outbox.
  'It works for {} minutes. If you did not ask for it, you can ignore this e-mail.': 'e-mail',
};

function answered(): SourceText[] {
  const sentences = sourceTexts().filter(({ text }) => SENTENCE.test(text) && !SQL.test(text) && !(text in NOT_ANSWERED));
  return [...sentences, ...propertyTexts('successMessage'), ...propertyTexts('task'), ...fieldLabels()];
}

const LANGUAGES = Object.entries(CATALOGUES);
const [, FIRST] = LANGUAGES[0]!;

describe('the catalogues', () => {
  it.each(LANGUAGES)('%s has the messages every other language has', (_, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(FIRST).sort());
  });

  it.each(LANGUAGES)('%s keeps each placeholder and brand name of the English', (_, catalogue) => {
    const kept = (text: string) => [...(text.match(PLACEHOLDER) ?? []), ...(text.match(/Vembo (Ride|Pay)/g) ?? [])].sort();
    const lost = Object.entries(catalogue).filter(([english, translated]) => kept(english).join() !== kept(translated).join());
    expect(lost).toEqual([]);
  });

  it('carries only messages the sandbox still writes', () => {
    expect(stale(Object.keys(FIRST))).toEqual([]);
    // The check itself finds an entry nobody writes, with or without placeholders.
    expect(stale(['You have won a free ride.', 'The {field} must be purple.'])).toHaveLength(2);
  });

  it('lists as not answered only sentences the sandbox still writes', () => {
    const written = new Set(sourceTexts().map(({ text }) => text));
    expect(Object.keys(NOT_ANSWERED).filter((text) => !written.has(text))).toEqual([]);
  });

  it('has every message the sandbox answers with', () => {
    const entries = Object.keys(FIRST);
    const covered = (text: string) => entries.some((english) => agree(english, text));
    const missing = answered()
      .filter(({ text }) => !covered(text) && !text.split(CODE_SENTENCE_BREAK).every((sentence) => sentence === '{}' || covered(sentence)))
      .map(({ file, line, text }) => `${file}:${line} ${text}`);
    expect(missing, 'translate these, or list them in NOT_ANSWERED with where they go').toEqual([]);
  });
});
