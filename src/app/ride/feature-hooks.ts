import type { RideWorkspace } from './workspace';

/**
 * Operations that the workspace's shared sequences call on features that are not built yet.
 * Each does nothing until its feature exists; the feature then takes over the call site
 * and its hook is removed from here.
 */
export class FeatureHooks {
  constructor(protected readonly ws: RideWorkspace) {}

  // Bootstrap follow-ups.
  syncChatPolling(): void {}

  // Start, resume and teardown.
  /** Timers of features still to come (chat and voice polls). */
  cancelFeatureTimers(): void {}
  stopVoiceMedia(): void {}

  // Realtime and push reactions.
  loadTripChat(_forceAttention: boolean): void {}
  chatOpen(): boolean {
    return false;
  }
  openTripChat(): void {}

  // The back button's table, from the top: what is open, and how to close it.
  incomingMessagePending(): boolean {
    return false;
  }
  dismissIncomingMessage(): void {}
  closeTripChat(): void {}
}
