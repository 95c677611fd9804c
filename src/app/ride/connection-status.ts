import { signal } from '@angular/core';
import type { RideWorkspace } from './workspace';

export const OFFLINE_NOTICE = 'You are offline. Vembo Ride catches up by itself once you are connected again.';
export const RECONNECTING_NOTICE = 'Reconnecting to Vembo Ride… Trip updates may come a little late.';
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

  constructor(private readonly ws: RideWorkspace) {}

  /** Empty while all is well, and while the frame already shows a bootstrap that got no answer. */
  get notice(): string {
    if (this.ws.connectionProblem) return '';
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
    this.graceTimer = this.ws.schedule(REALTIME_GRACE_MS, () => {
      this.graceTimer = undefined;
      this.channelLateState.set(true);
    });
  }

  stop(): void {
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}
