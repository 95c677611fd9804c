/*
 * Checks the Base64 helpers and the voice note encryption that stands on them. The first half
 * compares the sliced encoder with a plain whole-input one; the second seals and opens notes with
 * the real Web Crypto, so the error names come from the platform. `sample` supplies repeatable
 * input to both halves.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE64_SLICE_BYTES, base64ToBytes, bytesToBase64 } from '../../shared/base64';
import { openVoiceNote, sealVoiceNote } from './voice-crypto';

const MB = 1024 * 1024;
/** Bytes no simpler rule reproduces: every value, in a pattern that does not repeat on slice bounds. */
const sample = (length: number) => Uint8Array.from({ length }, (_, at) => (at * 7919 + (at >> 13)) & 0xff);
/** The reference: every byte into one text first, then encoded at once. */
function reference(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
function same(a: Uint8Array, b: Uint8Array): boolean {
  // The lengths must be compared first: `every` looks only at the elements of `a`, so a shorter
  // `a` that begins like `b` would pass.
  return a.length === b.length && a.every((byte, at) => byte === b[at]);
}

describe('Base64', () => {
  // The lengths sit around the slice bound and cover the three remainders of a division by 3.
  // 32768 leaves 2, so slices encoded one by one would put "=" in the middle of the text; the
  // pattern below allows it only at the end.
  it.each([0, 1, 2, 3, BASE64_SLICE_BYTES - 1, BASE64_SLICE_BYTES, BASE64_SLICE_BYTES + 1, 3 * BASE64_SLICE_BYTES + 2, MB])(
    'of %i bytes is one plain text equal to the whole-input encoding, and decodes back',
    (length) => {
      const bytes = sample(length);
      const text = bytesToBase64(bytes);
      expect(text).toBe(reference(bytes));
      expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(same(base64ToBytes(text), bytes)).toBe(true);
    },
  );

  it('turns 1 MB into text in slices of 32768 bytes', () => {
    const fromCharCode = vi.spyOn(String, 'fromCharCode');
    bytesToBase64(sample(MB));
    // `call.length` is the number of arguments of one call: 1048576 / 32768 gives 32 calls with
    // 32768 character codes.
    expect(fromCharCode.mock.calls.map((call) => call.length)).toEqual(Array(MB / BASE64_SLICE_BYTES).fill(BASE64_SLICE_BYTES));
    fromCharCode.mockRestore();
  });

  it.each([['AQID'], ['AQI='], ['AQ==']])('keeps the "=" fill of %s', (text) => {
    expect(bytesToBase64(base64ToBytes(text))).toBe(text);
  });

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});

describe('voice note encryption', () => {
  it('round-trips 1 MB through AES-256-GCM with a 32-byte key, a 12-byte nonce and a 16-byte tag', async () => {
    const audio = sample(MB);
    const sealed = await sealVoiceNote(audio);
    expect([base64ToBytes(sealed.EncryptionKey).length, base64ToBytes(sealed.EncryptionIV).length]).toEqual([32, 12]);
    expect(base64ToBytes(sealed.VoiceData).length).toBe(MB + 16);
    expect(same(base64ToBytes(sealed.VoiceData).subarray(0, 64), audio.subarray(0, 64))).toBe(false);
    expect(same(await openVoiceNote(sealed), audio)).toBe(true);
  });

  it('decrypts what any standard AES-GCM encrypts under the key and nonce sent along', async () => {
    // Encrypts without `sealVoiceNote`, so a mistake shared by sealing and opening cannot cancel
    // itself out.
    const key = new Uint8Array(32).fill(3);
    const iv = new Uint8Array(12).fill(5);
    const aes = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, sample(1000)));
    const note = { VoiceData: bytesToBase64(data), EncryptionKey: bytesToBase64(key), EncryptionIV: bytesToBase64(iv) };
    expect(await openVoiceNote(note)).toEqual(sample(1000));
  });

  // A 16-byte key is a valid AES size, so it imports and only the tag check fails, as with a
  // changed byte. A 20-byte key already fails at the import, hence the other name. GCM accepts a
  // 16-byte nonce too, but the tag no longer matches.
  it.each([
    ['a changed byte', (note: { VoiceData: string }) => ({ ...note, VoiceData: flipFirst(note.VoiceData) }), 'OperationError'],
    ['another key', (note: object) => ({ ...note, EncryptionKey: bytesToBase64(new Uint8Array(32)) }), 'OperationError'],
    ['a short key', (note: object) => ({ ...note, EncryptionKey: bytesToBase64(new Uint8Array(16)) }), 'OperationError'],
    ['a key of no AES size', (note: object) => ({ ...note, EncryptionKey: bytesToBase64(new Uint8Array(20)) }), 'DataError'],
    ['a long nonce', (note: object) => ({ ...note, EncryptionIV: bytesToBase64(new Uint8Array(16)) }), 'OperationError'],
  ])('refuses a note with %s, in the platform\'s own words', async (_case, spoil, failure) => {
    const sealed = await sealVoiceNote(sample(100));
    await expect(openVoiceNote(spoil(sealed) as typeof sealed)).rejects.toMatchObject({ name: failure });
  });
});

function flipFirst(text: string): string {
  const bytes = base64ToBytes(text);
  // XOR with 1 changes the byte whatever its value; the first byte belongs to the ciphertext, not
  // to the tag at the end.
  bytes[0] = bytes[0]! ^ 1;
  return bytesToBase64(bytes);
}
