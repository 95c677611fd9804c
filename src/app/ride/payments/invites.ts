import { signal } from '@angular/core';
import { webLinks } from '../../../environments/web-links';
import { failureText } from '../../shared/busy-run';
import { readInviteMessage } from '../records';
import type { RideWorkspace } from '../workspace';

export const APP_DOWNLOAD_URL = `${webLinks.webHost}/Vembo-Ride.apk`;
const DEFAULT_INVITE = `Join me on Vembo Ride. Download the app at ${APP_DOWNLOAD_URL}`;
/** Time for WhatsApp itself to take over before its web page opens as well, for phones without it. */
const WEB_SHARE_DELAY_MS = 650;

/** A passenger shares the app with friends over WhatsApp. */
export class Invites {
  private readonly loadingState = signal(false);
  /** The backend's invitation, once fetched, for the life of the workspace; empty text when it has none. */
  private inviteMessage: string | undefined;

  constructor(private readonly ws: RideWorkspace) {}

  get inviteLoading(): boolean {
    return this.loadingState();
  }

  async inviteFriends(): Promise<void> {
    const { ws } = this;
    if (ws.state.isDriver || this.inviteLoading) return;
    this.loadingState.set(true);
    try {
      this.inviteMessage ??= readInviteMessage(await ws.backend.call('GetInviteConfiguration'));
    } catch (error) {
      this.loadingState.set(false);
      await ws.runtime.message('Invite not available', failureText(error) || 'Please try again.');
      return;
    }
    const text = encodeURIComponent(this.inviteMessage || DEFAULT_INVITE);
    void ws.device.pages.openAppLink(`whatsapp://send?text=${text}`).catch(() => undefined);
    ws.runtime.later(WEB_SHARE_DELAY_MS, () => void ws.device.pages.openPage(`${webLinks.whatsappShareUrl}/?text=${text}`).catch(() => undefined));
    this.loadingState.set(false);
  }
}
