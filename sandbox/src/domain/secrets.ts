import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { HASHING_SLOTS, HashingQueue, type HashingLane } from './hashing-queue';

import { scryptCostOf, type ScryptCost } from '../settings';

/** The cost of new hashes in production: about 0.4 s of one core and 128 MiB each. */
export const SCRYPT_COST: ScryptCost = scryptCostOf(17);
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// A stored cost beyond these is refused rather than computed: no hash may make one sign-in take minutes or gigabytes.
const MAX_COST: ScryptCost = { N: 2 ** 20, r: 16, p: 4 };

const queue = new HashingQueue();

/** Whether a hash asked for now would be taken rather than refused as busy. */
export const hashingHasRoom = (requester: HashRequester): boolean => queue.hasRoom(requester.lane, requester.address);

/** Who asks for a hash: the client address and its lane in the queue. Seeding and upgrades ask as nobody in particular. */
export interface HashRequester {
  address: string;
  lane: HashingLane;
}

function derive(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  // What scrypt allocates, 128 · r · (N + p + 2) bytes, with room to spare; Node's default cap is 32 MiB.
  const maxmem = 128 * cost.r * (cost.N + cost.p + 2) + 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url: each hash names its own cost. */
function parseHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, saltText, keyText, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText || rest.length > 0) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const within = (value: number, max: number) => Number.isSafeInteger(value) && value >= 1 && value <= max;
  // N must be a power of two above 1.
  if (!within(cost.N, MAX_COST.N) || cost.N < 2 || (cost.N & (cost.N - 1)) !== 0) return null;
  if (!within(cost.r, MAX_COST.r) || !within(cost.p, MAX_COST.p)) return null;
  const key = Buffer.from(keyText, 'base64url');
  if (key.length < 16 || key.length > 64) return null;
  return { cost, salt: Buffer.from(saltText, 'base64url'), key };
}

/** A new hash of a password at `cost`; it waits its turn, and is refused as busy when too many wait already. */
export function hashPassword(password: string, cost: ScryptCost = SCRYPT_COST, address = ''): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return queue.run('new-password', address, async () => {
    const key = await derive(password, salt, KEY_LENGTH, cost);
    return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  });
}

/** Hashes of several passwords without overfilling the waiting room, e.g. for seeding. */
export async function hashPasswords(passwords: readonly string[], cost: ScryptCost = SCRYPT_COST): Promise<string[]> {
  const hashes: string[] = [];
  for (let at = 0; at < passwords.length; at += HASHING_SLOTS) {
    hashes.push(...(await Promise.all(passwords.slice(at, at + HASHING_SLOTS).map((password) => hashPassword(password, cost)))));
  }
  return hashes;
}

/** Whether the password matches a stored hash, at the cost that hash was made with. */
export async function verifyPassword(password: string, stored: string, requester: HashRequester = { address: '', lane: 'sign-in' }): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await queue.run(requester.lane, requester.address, () => derive(password, parsed.salt, parsed.key.length, parsed.cost));
  return timingSafeEqual(actual, parsed.key);
}

/** Whether a stored hash was made at today's cost; one at another cost is hashed again at the next sign-in. */
export function isCurrentHash(stored: string, cost: ScryptCost = SCRYPT_COST): boolean {
  const parsed = parseHash(stored);
  return (
    parsed !== null &&
    parsed.cost.N === cost.N &&
    parsed.cost.r === cost.r &&
    parsed.cost.p === cost.p &&
    parsed.key.length === KEY_LENGTH
  );
}

const unmatchable = new Map<string, string>();

/**
 * Verified against when no account matched, so a wrong user name costs as much time as a wrong
 * password at today's cost. Random bytes stand in for the key: no password can match them. Also
 * the password of accounts nobody may sign in as.
 */
export function unmatchableHash(cost: ScryptCost = SCRYPT_COST): string {
  const name = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = unmatchable.get(name);
  if (!hash) {
    hash = ['scrypt', name, randomBytes(SALT_LENGTH).toString('base64url'), randomBytes(KEY_LENGTH).toString('base64url')].join('$');
    unmatchable.set(name, hash);
  }
  return hash;
}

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
