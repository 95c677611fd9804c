/** Comparing and validating what people type as names, e-mail addresses, cellphones and documents. */

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

// The mailbox part as mail servers take it unquoted (RFC 5322 dot-atom): letters, digits and
// !#$%&'*+/=?^_`{|}~- in runs joined by single dots. Quoted mailboxes are refused: nobody types them,
// and they would carry spaces, quotes and angle brackets into every page that shows the address.
const MAILBOX = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
// A host name label: letters, digits and inner hyphens, at most 63 characters.
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
// The top-level domain: letters, or the ASCII form of an internationalised one ("xn--...").
const TOP_LEVEL = /^([A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;

/**
 * An e-mail address that can receive mail on the internet: mailbox@host.tld within the lengths of
 * RFC 5321 (64 for the mailbox, 254 in all), a host name with at least one dot, ASCII only.
 */
export function isValidEmail(email: string): boolean {
  const value = email.trim();
  if (value.length > 254) return false;
  const at = value.lastIndexOf('@');
  const mailbox = value.slice(0, at);
  const labels = value.slice(at + 1).split('.');
  return (
    at > 0 &&
    mailbox.length <= 64 &&
    MAILBOX.test(mailbox) &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    TOP_LEVEL.test(labels[labels.length - 1]!)
  );
}

/**
 * The national form ("0821234567") of a South African cellphone number typed in any usual way:
 * "082 123 4567", "+27 82 123 4567", "27821234567" or "(082) 123-4567". Null when it is not one:
 * SA cellphones are ten digits starting 06, 07 or 08 (08x includes 081-084 mobiles).
 */
export function cellphoneKey(text: string): string | null {
  if (!/^[\d\s()+\-.]+$/.test(text.trim())) return null;
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('0027')) digits = digits.slice(4);
  else if (digits.startsWith('27') && digits.length === 11) digits = digits.slice(2);
  if (digits.length === 9) digits = `0${digits}`;
  return /^0[678]\d{8}$/.test(digits) ? digits : null;
}

/** "0821234567" shown as "082 123 4567". */
export function formatCellphone(key: string): string {
  return /^\d{10}$/.test(key) ? `${key.slice(0, 3)} ${key.slice(3, 6)} ${key.slice(6)}` : key;
}

/** ID and passport numbers are compared without spaces and case. */
export function documentKey(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * A South African ID number: YYMMDD birth date, four sequence digits, citizenship (0 citizen,
 * 1 permanent resident, 2 refugee), one legacy digit and a Luhn check digit.
 */
export function isValidSouthAfricanId(text: string): boolean {
  const id = documentKey(text);
  if (!/^\d{13}$/.test(id)) return false;
  const month = Number(id.slice(2, 4));
  const day = Number(id.slice(4, 6));
  // Any two-digit year is possible, and 2000 is a leap year, so check the day against that.
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return false;
  if (!'012'.includes(id[10]!)) return false;
  return luhnValid(id);
}

/** Passport numbers vary by country; accept 6 to 12 letters and digits with at least one letter. */
export function isPassportLike(text: string): boolean {
  const value = documentKey(text);
  return /^[A-Z0-9]{6,12}$/.test(value) && /[A-Z]/.test(value);
}

// Letters of any script, with the spaces, hyphens, apostrophes and full stops that names carry.
const NAME = /^\p{L}[\p{L}\p{M}' .\u2019-]*$/u;

export function isPlausibleName(text: string): boolean {
  const value = text.trim();
  return value.length > 0 && value.length <= 60 && NAME.test(value);
}
