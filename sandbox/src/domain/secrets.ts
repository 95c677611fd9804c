import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost: Node's default N with the usual r and p; about 50 ms per hash on a laptop.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$key", salt and key in base64url, so the cost can be raised later per hash. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** Verified against when no account matched, so a wrong user name costs as much time as a wrong password. */
export const UNMATCHABLE_PASSWORD_HASH = hashPassword(randomBytes(24).toString('base64url'));

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A session token: 32 random bytes, base64url; only its sha-256 is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

// Capital letters and digits without the look-alikes 0/O, 1/I/L, so a code read off a phone is typed right.
export const RESET_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 8;

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += RESET_CODE_ALPHABET[randomInt(RESET_CODE_ALPHABET.length)];
  return code;
}

/** People paste codes with spaces or type them in lower case; both still count. */
export function normalizeResetCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}
