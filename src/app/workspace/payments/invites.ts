/*
 * Shares an invitation over WhatsApp: it fetches the text once, hands it to the app by link, and
 * opens the web share page after a delay. The loading signal covers the fetch and blocks a second
 * tap meanwhile.
 */
import { signal } from '@angular/core';
import { webLinks } from '../../../environments/web-links';
import { failureText } from '../../platform/busy-run';
import { readInviteMessage } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceState } from '../workspace-state';
import type { WorkspaceRuntime } from '../workspace-runtime';
import { ExternalPages } from '../../platform/external-pages';

export const APP_DOWNLOAD_URL = `${webLinks.webHost}/Vembo-Ride.apk`;
const DEFAULT_INVITE = $localize`:Invitation text shared on WhatsApp when the backend has none, with the app's download link|@@payments.invite.defaultText:Join me on Vembo Ride. Download the app at ${APP_DOWNLOAD_URL}:downloadUrl:`;
/** Time for WhatsApp itself to take over before its web page opens as well, for phones without it. */
const WEB_SHARE_DELAY_MS = 650;

/** A passenger shares the app with friends over WhatsApp. */
export class Invites {
  private readonly loadingState = signal(false);
  /** The backend's invitation, once fetched, for the life of the workspace; empty text when it has none. */
  private inviteMessage: string | undefined;

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly pages: ExternalPages,
  ) {}

  get inviteLoading(): boolean {
    return this.loadingState();
  }

  async inviteFriends(): Promise<void> {
    // The flag is set before the first await, so a second tap cannot slip in between.
    if (this.state.isDriver || this.inviteLoading) return;
    this.loadingState.set(true);
    try {
      // An empty text is kept and not fetched again, since ??= replaces only null or undefined. A
      // failed call assigns nothing, so the next tap asks again.
      this.inviteMessage ??= readInviteMessage(await this.backend.call('GetInviteConfiguration'));
    } catch (error) {
      // Cleared before the message, so the loading state does not last while it is shown.
      this.loadingState.set(false);
      await this.runtime.message(
        $localize`:Invitation, title of the message when the invitation could not be fetched|@@payments.invite.unavailableTitle:Invite not available`,
        failureText(error) || $localize`:Invitation, message when the invitation could not be fetched and the backend gave no reason|@@payments.invite.tryAgain:Please try again.`,
      );
      return;
    }
    // Here || is needed rather than ??, so that an empty text also gives way to the default.
    const text = encodeURIComponent(this.inviteMessage || DEFAULT_INVITE);
    void this.pages.openAppLink(`whatsapp://send?text=${text}`).catch(() => undefined);
    this.runtime.later(WEB_SHARE_DELAY_MS, () => void this.pages.openPage(`${webLinks.whatsappShareUrl}/?text=${text}`).catch(() => undefined));
    this.loadingState.set(false);
  }
}
