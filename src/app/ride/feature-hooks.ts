import type { TripIssueDraft } from './trips/history';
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
  syncCallPolling(): void {}

  // Start, resume and teardown.
  /** Timers of features still to come (chat, call and voice polls, explore refresh). */
  cancelFeatureTimers(): void {}
  stopVoiceMedia(): void {}
  cleanupCall(): void {}
  /** Maps of features still to come (explore map). */
  destroyFeatureMaps(): void {}

  // Realtime and push reactions.
  loadTripChat(_forceAttention: boolean): void {}
  chatOpen(): boolean {
    return false;
  }
  openTripChat(): void {}

  // Tab changes.
  /** Leaves an open support conversation so the services tab reopens on its home. */
  leaveSupportConversation(): void {}
  destroyExploreMap(): void {}
  prepareSupportDefaults(): void {}
  loadSupportTickets(): void {}
  openExploreMap(): void {}
  /** Opens the support form on a category; the caller then switches to the services tab. */
  openService(_category: string): void {}
  /** Fills the open support form with what is known of a trip. */
  prefillSupportForm(_draft: TripIssueDraft): void {}
  /** Shows the map of nearby minibus taxis; until it exists, the explore tab itself. */
  openExplore(): void {
    this.ws.setTab('explore');
  }
  stopExploreRefresh(): void {}

  // The back button's table, from the top: what is open, and how to close it.
  incomingMessagePending(): boolean {
    return false;
  }
  dismissIncomingMessage(): void {}
  closeTripChat(): void {}
  callPanelOpen(): boolean {
    return false;
  }
  async endVoiceCall(): Promise<void> {}
  supportConversationOpen(): boolean {
    return false;
  }
  servicesSubScreenOpen(): boolean {
    return false;
  }
  backToServices(): void {}
}
