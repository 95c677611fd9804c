import { signal } from '@angular/core';
import type { WorkspaceRuntime } from './workspace-runtime';
import type { WorkspaceState } from './workspace-state';

export const OFFLINE_NOTICE = $localize`:Notice under the top bar while the device has no network|@@workspace.connection.offline:You are offline. Vembo Ride catches up by itself once you are connected again.`;
export const RECONNECTING_NOTICE = $localize`:Notice under the top bar while the live updates channel reconnects|@@workspace.connection.reconnecting:Reconnecting to Vembo Ride… Trip updates may come a little late.`;
/** A drop that the channel's next attempt (3 s later) mends passes without a word. */
export const REALTIME_GRACE_MS = 5000;

/**
 * A calm word while the device has no network, or while the realtime channel has been down for
 * longer than a reconnect takes; it goes as soon as the connection is back.
 */
export class ConnectionStatus {
  private readonly offlineState = signal(false);
  private readonly channelLateState = signal(false);
  private graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
  ) {}

  /** Empty while all is well, and while the frame already shows a bootstrap that got no answer. */
  get notice(): string {
    if (this.state.connectionProblem) return '';
    if (this.offlineState()) return OFFLINE_NOTICE;
    return this.channelLateState() ? RECONNECTING_NOTICE : '';
  }

  deviceOnline(online: boolean): void {
    this.offlineState.set(!online);
  }

  realtimeDown(down: boolean): void {
    if (!down) {
      this.stop();
      this.channelLateState.set(false);
      return;
    }
    if (this.graceTimer !== undefined || this.channelLateState()) return;
    this.graceTimer = this.runtime.schedule(REALTIME_GRACE_MS, () => {
      this.graceTimer = undefined;
      this.channelLateState.set(true);
    });
  }

  stop(): void {
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}
