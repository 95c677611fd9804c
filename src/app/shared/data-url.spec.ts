import { describe, expect, it } from 'vitest';
import { dataUrl } from './data-url';

describe('dataUrl', () => {
  it.each([
    ['no fill', [0x66, 0x6f, 0x6f], 'image/jpeg', 'data:image/jpeg;base64,Zm9v'],
    ['one fill character', [0x66, 0x6f], 'image/png', 'data:image/png;base64,Zm8='],
    ['two fill characters', [0xff], 'image/webp', 'data:image/webp;base64,/w=='],
    ['no bytes', [], 'image/jpeg', 'data:image/jpeg;base64,'],
  ])('encodes bytes with %s', (_case, bytes, type, expected) => {
    expect(dataUrl(type, new Uint8Array(bytes))).toBe(expected);
  });

  it('encodes a picture larger than one chunk without breaking lines', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const url = dataUrl('image/jpeg', bytes);
    const decoded = Uint8Array.from(atob(url.slice('data:image/jpeg;base64,'.length)), (c) => c.charCodeAt(0));
    expect([url.includes('\n'), decoded]).toEqual([false, bytes]);
  });
});
