/**
 * Phone numbers in trip chat, found the way a person reads them, so neither side learns the other's
 * number however it is written: in any script's digits (full-width, Arabic-Indic, Devanagari,
 * mathematical, keycaps), with invisible characters inside, with any punctuation, blanks or a single
 * letter between the groups, or with O and l standing in for 0 and 1. Times, dates and fares are
 * read as what they are and left alone, and so are short numbers such as registrations.
 */

/** What a phone number in a message becomes. */
export const MASKED_NUMBER = '[number hidden]';

/** South African numbers have 9 digits after the 0 or the 27, so 9 digits or more read as a phone number. */
const PHONE_DIGITS = 9;

/** One character of the message as it is read: its place in the text and what it reads as. */
interface Read {
  start: number;
  end: number;
  /** The digits it stands for, a letter, a blank, or any other sign; '' for what nobody sees. */
  as: string;
}

/** Letters typed for digits, counted as digits only right beside a digit. */
const LOOK_ALIKES: Readonly<Record<string, string>> = { O: '0', o: '0', l: '1', I: '1' };

/** The digit a decimal digit of any script stands for: digits come in runs of ten, from zero. */
function digitValue(digit: string): string {
  let zero = digit.codePointAt(0)!;
  while (zero > 0 && /\p{Nd}/u.test(String.fromCodePoint(zero - 1)) && digit.codePointAt(0)! - zero < 9) zero--;
  return String((digit.codePointAt(0)! - zero) % 10);
}

function readCharacters(text: string): Read[] {
  const reads: Read[] = [];
  let offset = 0;
  let afterDigit = false;
  for (const character of text) {
    const start = offset;
    offset += character.length;
    const normal = character.normalize('NFKC');
    let as: string;
    if (/^\d+$/.test(normal)) as = normal;
    else if (/^\p{Nd}$/u.test(normal)) as = digitValue(normal);
    else if (/\p{Cf}/u.test(character) || normal === '') as = '';
    // A keycap's marks, or a variation selector, belong to the digit before them.
    else if (/^\p{M}+$/u.test(normal) && afterDigit) as = '';
    else if (/^\s$/u.test(normal)) as = ' ';
    else as = normal;
    if (as !== '') afterDigit = /\d$/.test(as);
    reads.push({ start, end: offset, as });
  }
  return reads;
}

/** Turns O, o, l and I beside a digit into digits, and so on along a run of them. */
function readLookAlikes(reads: Read[]): void {
  const seen = reads.filter((read) => read.as !== '');
  let changed = true;
  while (changed) {
    changed = false;
    seen.forEach((read, i) => {
      const digit = LOOK_ALIKES[read.as];
      if (digit && [seen[i - 1], seen[i + 1]].some((next) => next && /^\d+$/.test(next.as))) {
        read.as = digit;
        changed = true;
      }
    });
  }
}

/** Times (07:45, 07h45), dates (2026-05-04, 04/05/2026) and fares (R20, R 25.50) are read as such, not as digits. */
const NOT_A_NUMBER = [
  /(?<!\d)\d{1,2} ?[:hH] ?\d{2}(?!\d)/g,
  /(?<!\d)(?:\d{4}([-/.])\d{1,2}\1\d{1,2}|\d{1,2}([-/.])\d{1,2}\2\d{2,4})(?!\d)/g,
  /(?<![\p{L}\d])R ?\d+(?:[.,]\d{1,2})?(?!\d)/gu,
];

/** What stands in the read line for a time, date or fare, and for a character read as more than one: never part of a number. */
const NOT_PART = '\u{E000}';

/** Digit groups with at most a few signs, blanks or a single letter between them, and a leading + or (. */
const NUMBER = /(?:[+(] ?)?\d+(?:(?: *(?:[^\s\d\p{L}\u{E000}]{1,3}|(?<!\p{L})\p{L}(?!\p{L})) *| +)\d+)*/gu;

export function maskPhoneNumbers(text: string): string {
  const reads = readCharacters(text);
  readLookAlikes(reads);
  const shown = reads.filter((read) => read.as !== '');
  // One UTF-16 unit of `line` per character read, so a match's place maps straight back to the text.
  const isDigits = (read: Read) => /^\d+$/.test(read.as);
  let line = shown.map((read) => (isDigits(read) ? read.as[0] : read.as.length === 1 ? read.as : NOT_PART)).join('');
  for (const pattern of NOT_A_NUMBER) line = line.replace(pattern, (found) => NOT_PART.repeat(found.length));

  const spans: [number, number][] = [];
  for (const match of line.matchAll(NUMBER)) {
    const first = match.index;
    const last = first + match[0].length - 1;
    let digits = 0;
    for (let i = first; i <= last; i++) if (isDigits(shown[i]!)) digits += shown[i]!.as.length;
    if (digits < PHONE_DIGITS) continue;
    // The number ends after the marks of its last digit, such as a keycap's.
    const after = reads.indexOf(shown[last]!);
    let end = shown[last]!.end;
    for (let i = after + 1; i < reads.length && reads[i]!.as === ''; i++) end = reads[i]!.end;
    spans.push([shown[first]!.start, end]);
  }
  return spans.reduceRight((masked, [start, end]) => masked.slice(0, start) + MASKED_NUMBER + masked.slice(end), text);
}
