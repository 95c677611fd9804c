/** Characters per call to String.fromCharCode: large enough to be quick, small enough for the argument limit. */
const CHUNK = 0x8000;

/** "data:", the media type, ";base64," and the bytes in standard Base64 with its "=" fill, on one line. */
export function dataUrl(mediaType: string, bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return `data:${mediaType};base64,${btoa(binary)}`;
}
