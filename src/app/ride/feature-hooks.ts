import type { RideWorkspace } from './workspace';

/**
 * Operations that the workspace's shared sequences call on features that are not built yet.
 * Each does nothing until its feature exists; the feature then takes over the call site
 * and its hook is removed from here.
 */
export class FeatureHooks {
  constructor(protected readonly ws: RideWorkspace) {}

  /** Ends a passenger's finished trip and returns its id, or 0. */
  consumeEndedActiveTrip(_previousActiveTripId: number): number {
    return 0;
  }

  /** Adopts or clears the passenger's live offer from the new bootstrap. */
  adoptBootstrapOffer(): void {}

  connectRealtime(_associationId: number): void {}

  syncActiveTripPolling(): void {}
  syncChatPolling(): void {}
  syncCallPolling(): void {}
  scheduleActiveTripMap(_forceRecentre = false): void {}
  showCompletedTripSummary(_tripId: number): void {}

  /** Leaves an open support conversation so the services tab reopens on its home. */
  leaveSupportConversation(): void {}
  clearSelectedActivityTrip(): void {}
  hasSelectedActivityTrip(): boolean {
    return false;
  }
  renderActivityTripMap(): void {}
  destroyActivityTripMap(): void {}
  destroyExploreMap(): void {}
  /** Redraws the pickup map while the passenger is on the request step. */
  showPickupMapAgain(): void {}
  renderOfferMaps(): void {}
  prepareSupportDefaults(): void {}
  loadSupportTickets(): void {}
  openExploreMap(): void {}
}
