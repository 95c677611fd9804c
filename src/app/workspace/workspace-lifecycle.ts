import { ListenerHandle } from '../platform/app-lifecycle';
import { RealtimeEvent } from '../services/realtime-channel';
import type { RideWorkspace } from './workspace';

interface BackRow {
  applies: () => boolean;
  act: () => void | Promise<void>;
}

/** The workspace over time: start, resume, the back button, teardown and realtime reactions. */
export class WorkspaceLifecycle {
  private appStateListener: ListenerHandle | undefined;
  private backButtonListener: ListenerHandle | undefined;
  private connectionListener: ListenerHandle | undefined;
  private connectionLostListener: ListenerHandle | undefined;
  private paymentReturnListener: ListenerHandle | undefined;
  private stopWatchingRealtime: (() => void) | undefined;

  /** The back button closes the topmost open thing: the first row that applies acts, alone. */
  private readonly backTable: BackRow[];

  constructor(private readonly ws: RideWorkspace) {
    this.backTable = [
      { applies: () => ws.safety.panelOpen, act: () => ws.safety.closePanel() },
      { applies: () => ws.talk.closable, act: () => ws.talk.closeTopmost() },
      { applies: () => ws.faceVerification.closable, act: () => ws.faceVerification.close() },
      { applies: () => ws.settlement.bankFormOpen, act: () => ws.settlement.closeBankForm() },
      { applies: () => ws.rideOffer.offerPanelOpen, act: () => ws.rideOffer.closeOfferPanel() },
      { applies: () => ws.tripMap.activeTripMapExpanded, act: () => ws.tripMap.toggleActiveTripMapSize() },
      { applies: () => !!ws.history.selectedActivityTrip, act: () => ws.history.closeActivityTrip() },
      { applies: () => ws.support.tickets.conversationOpen, act: () => ws.support.tickets.backToList() },
      { applies: () => ws.state.tab === 'services' && ws.support.screen.shown !== '', act: () => ws.support.tickets.backToList() },
      { applies: () => ws.state.tab === 'explore', act: () => ws.setTab('home') },
      {
        applies: () =>
          !ws.state.isDriver && ws.state.tab === 'home' && ws.steps.bookingStep === 'request' && !ws.rideOffer.hasLiveOffer && !ws.state.activeTrip,
        act: () => ws.steps.resetRideRequest(),
      },
      { applies: () => ws.state.tab !== 'home', act: () => ws.setTab('home') },
      { applies: () => true, act: () => ws.device.app.exitApp() },
    ];
  }

  /** Each step waits for the one before; after a failed bootstrap has closed the workspace, nothing more runs. */
  async start(): Promise<void> {
    const { ws } = this;
    await ws.wallet.readPendingPayments();
    if (!(await ws.backend.token())) {
      await ws.navigation.go('/auth');
      return;
    }
    await ws.wallet.reconcilePendingPayments();
    await ws.load();
    if (ws.runtime.closed) return;
    await ws.notifications.registerPushNotifications();
    if (ws.runtime.closed) return;
    await ws.tracking.locate(false);
    if (ws.runtime.closed) return;
    if (ws.state.isDriver) {
      await ws.tracking.syncDriverTracking();
      await ws.offerInbox.refreshOffers();
      if (ws.runtime.closed) return;
    }
    await this.listen();
  }

  async resumeApp(): Promise<void> {
    const { ws } = this;
    await ws.wallet.reconcilePendingPayments();
    await ws.load();
    if (ws.runtime.closed) return;
    await ws.tracking.locate(false);
    if (ws.runtime.closed) return;
    if (ws.state.isDriver) {
      await ws.tracking.syncDriverTracking();
      await ws.offerInbox.refreshOffers();
      ws.tripMap.scheduleActiveTripMap();
      return;
    }
    ws.tripMap.scheduleActiveTripMap();
    const { pickupLat, pickupLng } = ws.draft.value;
    if (ws.steps.bookingStep === 'request' && pickupLat !== undefined && pickupLng !== undefined) {
      ws.pickupMap.destroyPickupMap();
      ws.runtime.later(120, () => ws.pickupMap.showPickupMap(pickupLat, pickupLng));
    }
  }

  /** After a bootstrap that got no answer: everything a return to the app does, once more. */
  async recoverConnection(): Promise<void> {
    if (this.ws.state.connectionProblem && !this.ws.runtime.closed) await this.resumeApp();
  }

  async handleHardwareBack(): Promise<void> {
    const row = this.backTable.find((candidate) => candidate.applies());
    await row?.act();
  }

  /** Releases every timer, media handle, watch, listener and map the workspace owns. */
  async teardown(): Promise<void> {
    const { ws } = this;
    ws.runtime.close();
    ws.placeSearch.cancelTimers();
    ws.rideOffer.stopPoll();
    ws.tripPoll.stop();
    ws.explore.stopExploreRefresh();
    ws.talk.stop();
    await ws.tracking.stopDriverTracking();
    await this.stopListening();
    ws.pickupMap.destroyPickupMap();
    ws.tripMap.destroyActiveTripMap();
    ws.offerInbox.destroyOfferMaps();
    ws.history.destroyActivityTripMap();
    ws.explore.destroyExploreMap();
  }

  handleRealtime(event: RealtimeEvent): void {
    const { ws } = this;
    if (ws.runtime.closed) return;
    const type = typeof event?.type === 'string' ? event.type : '';
    if (type === 'connected') {
      // The channel is back after a drop: so is the backend, maybe before the device said so.
      void this.recoverConnection();
      return;
    }
    if (type === 'trip.call') return;
    if (type === 'trip.emergency') {
      void ws.safety.refresh();
      return;
    }
    if (type === 'trip.message') {
      void ws.chat.loadTripChat(true);
      return;
    }
    if (ws.state.isDriver) void ws.offerInbox.refreshOffers();
    if (ws.rideOffer.hasLiveOffer) void ws.rideOffer.refreshOffer();
    if (type.startsWith('trip.')) void ws.load();
  }

  private async listen(): Promise<void> {
    const { ws } = this;
    const lifecycle = ws.device.app;
    this.appStateListener = await lifecycle.onResume(() => void this.resumeApp());
    this.backButtonListener = await lifecycle.onBackButton(() => void this.handleHardwareBack());
    this.connectionListener = await lifecycle.onConnectionRestored(() => {
      ws.connection.deviceOnline(true);
      void this.recoverConnection();
    });
    this.connectionLostListener = await lifecycle.onConnectionLost(() => ws.connection.deviceOnline(false));
    this.paymentReturnListener = await ws.device.paymentReturns.onReturn((reference) => void ws.wallet.paymentReturned(reference));
    ws.connection.deviceOnline(lifecycle.online());
    this.stopWatchingRealtime = ws.backend.watchRealtime((down) => ws.connection.realtimeDown(down));
    // The screen may have closed while the registrations were under way.
    if (ws.runtime.closed) await this.stopListening();
  }

  /** Gives the device's resume, back-button, connection and payment-return events back; harmless when not listening. */
  async stopListening(): Promise<void> {
    const handles = [
      this.appStateListener,
      this.backButtonListener,
      this.connectionListener,
      this.connectionLostListener,
      this.paymentReturnListener,
    ];
    this.appStateListener = undefined;
    this.backButtonListener = undefined;
    this.connectionListener = undefined;
    this.connectionLostListener = undefined;
    this.paymentReturnListener = undefined;
    this.stopWatchingRealtime?.();
    this.stopWatchingRealtime = undefined;
    this.ws.connection.stop();
    await Promise.all(handles.map((handle) => handle?.remove().catch(() => undefined)));
  }
}
