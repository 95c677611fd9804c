import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { ShareOutcome, ShareRequest, ShareSheet } from './share-sheet';

/**
 * Capacitor's share plug-in on the phone; the Web Share API in a browser that has it; elsewhere the
 * clipboard. Both sheets reject when the user closes them, as when they cannot open; only the latter
 * falls back to the clipboard.
 */
export class DeviceShareSheet extends ShareSheet {
  constructor(private readonly navigator: Navigator) {
    super();
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      if (Capacitor.isNativePlatform()) {
        await Share.share({ ...request, dialogTitle: request.title });
        return 'shared';
      }
      if (typeof this.navigator.share === 'function' && this.navigator.canShare?.(request) !== false) {
        await this.navigator.share(request);
        return 'shared';
      }
    } catch (error) {
      if (closedByUser(error)) return 'dismissed';
    }
    return this.copy(request.text);
  }

  private async copy(text: string): Promise<ShareOutcome> {
    try {
      await this.navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}

function closedByUser(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : '';
  return name === 'AbortError' || /cancel/i.test(message);
}
