import { createHash } from 'node:crypto';
import { sql, type Db } from '../db';
import { ActionError } from './errors';

/**
 * The driver's selfie check. The sandbox cannot compare faces, so it passes any real photograph:
 * a JPEG, PNG or WebP picture, told by its bytes rather than by the name it was sent under, of a
 * size a phone camera makes. Only its digest and size are kept, never the picture.
 */

/** What the app itself lets through: 5 MB exactly is still sent. */
export const FACE_PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** Smaller than this, a file cannot hold a photograph in which a face can be seen. */
export const FACE_PICTURE_MIN_BYTES = 1024;
/** A request carrying the largest picture: Base64 makes 4 characters of every 3 bytes, plus the JSON around it. */
export const FACE_REQUEST_MAX_BYTES = Math.ceil(FACE_PICTURE_MAX_BYTES / 3) * 4 + 64 * 1024;

const RETAKE = 'Take another clear front-facing selfie and try again.';
const FORMATS = 'Vembo Ride reads selfies saved as JPEG, PNG or WebP. Set your camera to save photos as JPEG and try again.';

type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

const startsWith = (bytes: Buffer, signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The picture type its first bytes show, whatever the data URL called it. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a selfie sent as a Base64 data URL, or a refusal the driver can act on. */
export function readSelfie(dataUrl: string): { type: PictureType; bytes: Buffer } {
  const head = DATA_URL.exec(dataUrl);
  if (!head) throw new ActionError(400, `The selfie did not arrive as a picture. ${RETAKE}`);
  const encoded = dataUrl.slice(head[0].length);
  if (encoded === '') throw new ActionError(400, `The selfie is empty. ${RETAKE}`);
  // Checked on the text first, so an oversized picture is never decoded.
  if (encoded.length > Math.ceil(FACE_PICTURE_MAX_BYTES / 3) * 4) throw new ActionError(400, 'Use a selfie smaller than 5 MB.');
  if (encoded.length % 4 !== 0 || !BASE64.test(encoded)) throw new ActionError(400, `The selfie arrived damaged. ${RETAKE}`);
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > FACE_PICTURE_MAX_BYTES) throw new ActionError(400, 'Use a selfie smaller than 5 MB.');
  const type = pictureTypeOf(bytes);
  if (!type) throw new ActionError(400, FORMATS);
  if (bytes.length < FACE_PICTURE_MIN_BYTES) throw new ActionError(400, `This picture is too small to show your face. ${RETAKE}`);
  return { type, bytes };
}

/** Records a passed check; the driver may then go online. */
export function verifyDriverFace(db: Db, now: number, driverId: number, dataUrl: string) {
  const selfie = readSelfie(dataUrl);
  sql(db, 'INSERT INTO driver_face_checks (driver_id, media_type, byte_size, sha256, created_at) VALUES (?, ?, ?, ?, ?)').run(
    driverId,
    selfie.type,
    selfie.bytes.length,
    createHash('sha256').update(selfie.bytes).digest('hex'),
    now,
  );
  sql(db, 'UPDATE drivers SET face_check_required = 0, updated_at = ? WHERE id = ?').run(now, driverId);
  return { Verified: true, FacialRecognitionRequired: false };
}
