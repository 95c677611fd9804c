import { describe, expect, it } from 'vitest';
import { DeviceShareSheet } from './device-share-sheet';

const request = { title: 'Follow my Vembo Ride trip', text: 'Follow my trip: https://ride.example.com/VemboRide/Share/abc' };

/** A browser's navigator with or without a share sheet, its share ending as `share` says, and a clipboard that may refuse. */
function browser(share: 'none' | 'shares' | DOMException, clipboard: 'writes' | 'refuses' = 'writes') {
  const calls: string[] = [];
  const navigator = {
    share:
      share === 'none'
        ? undefined
        : async (data: ShareData) => {
            calls.push(`share:${data.text}`);
            if (share !== 'shares') throw share;
          },
    canShare: () => true,
    clipboard: {
      writeText: async (text: string) => {
        calls.push(`copy:${text}`);
        if (clipboard === 'refuses') throw new DOMException('Write permission denied.', 'NotAllowedError');
      },
    },
  } as unknown as Navigator;
  return { sheet: new DeviceShareSheet(navigator), calls };
}

describe('DeviceShareSheet in a browser', () => {
  it.each([
    ['a share sheet that shares', browser('shares'), 'shared', ['share']],
    ['a share sheet the user closes', browser(new DOMException('Share canceled', 'AbortError')), 'dismissed', ['share']],
    ['a share sheet that cannot open', browser(new DOMException('Not allowed', 'NotAllowedError')), 'copied', ['share', 'copy']],
    ['no share sheet', browser('none'), 'copied', ['copy']],
    ['no share sheet and a clipboard that refuses', browser('none', 'refuses'), 'unavailable', ['copy']],
  ])('%s: %s', async (_, { sheet, calls }, outcome, steps) => {
    expect(await sheet.share(request)).toBe(outcome);
    expect(calls).toEqual(steps.map((step) => `${step}:${request.text}`));
  });
});
