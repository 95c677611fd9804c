import { base64ToBytes, bytesToBase64 } from '../../shared/base64';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;

/** An encrypted note as it travels: ciphertext with the 16-byte tag appended, key and nonce, all Base64. */
export interface SealedVoiceNote {
  VoiceData: string;
  EncryptionKey: string;
  EncryptionIV: string;
}

/** AES-256-GCM under a fresh key and nonce, no additional data. */
export async function sealVoiceNote(audio: Uint8Array<ArrayBuffer>, crypto: Crypto = globalThis.crypto): Promise<SealedVoiceNote> {
  const keyBytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, audio));
  return { VoiceData: bytesToBase64(sealed), EncryptionKey: bytesToBase64(keyBytes), EncryptionIV: bytesToBase64(nonce) };
}

/**
 * The clear audio of a sealed note. Fails, with the platform's own words, when the key, nonce or
 * bytes do not belong together.
 */
export async function openVoiceNote(note: SealedVoiceNote, crypto: Crypto = globalThis.crypto): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', base64ToBytes(note.EncryptionKey), 'AES-GCM', false, ['decrypt']);
  const nonce = base64ToBytes(note.EncryptionIV);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, base64ToBytes(note.VoiceData)));
}
