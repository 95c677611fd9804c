/*
 * Runs the workspace's sequences over time on parts that the caller builds and hands in. `start`
 * checks the token, loads, locates and registers the device listeners last; those then lead to
 * `resumeApp`, `handleHardwareBack`, `recoverConnection` and the wallet. Realtime events come in
 * separately through `handleRealtime`, which refreshes the area an event concerns.
 * `runtime.closed` is the shared stop sign: `teardown` sets it before releasing anything, and the
 * long sequences read it again after awaits, since the screen may have gone meanwhile.
 */
import { AppLifecycle, ListenerHandle } from '../platform/app-lifecycle';
import type { Navigation } from '../platform/navigation';
import type { PaymentReturns } from '../platform/payment-returns';
import { RealtimeEvent } from '../services/realtime-channel';
import type { RideBooking } from './booking/ride-booking';
import type { TripTalk } from './communication/trip-talk';
import type { ConnectionStatus } from './connection-status';
import type { FaceVerification } from './desk/face-verification';
import type { OfferInbox } from './desk/offer-inbox';
import type { SettlementAccount } from './desk/settlement-account';
import type { Explore } from './explore/explore';
import type { TripHistory } from './history/history';
import type { LocationTracking } from './location-tracking';
import type { Notifications } from './notifications';
import type { Wallet } from './payments/wallet';
import type { Support } from './support/support';
import type { ActiveTripPoll } from './trips/active-trip-poll';
import type { TripMap } from './trips/trip-map';
import type { TripSafety } from './trips/trip-safety';
import type { WorkspaceBackend } from './workspace-backend';
import type { WorkspaceRuntime } from './workspace-runtime';
import type { WorkspaceState, WorkspaceTab } from './workspace-state';

/** What the sequences over time reach: the device's events, the workspace's own load and tab switch, and the areas. */
export interface LifecycleParts {
  backend: WorkspaceBackend;
  state: WorkspaceState;
  runtime: WorkspaceRuntime;
  navigation: Navigation;
  app: AppLifecycle;
  paymentReturns: PaymentReturns;
  load: () => Promise<void>;
  setTab: (tab: WorkspaceTab) => void;
  tracking: LocationTracking;
  notifications: Notifications;
  connection: ConnectionStatus;
  wallet: Wallet;
  booking: RideBooking;
  tripMap: TripMap;
  tripPoll: ActiveTripPoll;
  offerInbox: OfferInbox;
  faceVerification: FaceVerification;
  settlement: SettlementAccount;
  history: TripHistory;
  support: Support;
  explore: Explore;
  talk: TripTalk;
  safety: TripSafety;
}

/**
 * A row of the back table. `applies` is asked afresh at a press, also for rows that then do not
 * act, so it has to read live state and change nothing.
 */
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

  constructor(private readonly parts: LifecycleParts) {
    const { safety, talk, faceVerification, settlement, booking, tripMap, history, support, state, setTab, app } = parts;
    // The order is the priority: panels and open details stand above the tab rows, and the last
    // row applies whatever the state, so a press with nothing open on home leaves the app. With
    // just the safety panel open over the explore tab, the first press closes the panel and the
    // second goes home.
    this.backTable = [
      { applies: () => safety.panelOpen, act: () => safety.closePanel() },
      { applies: () => talk.closable, act: () => talk.closeTopmost() },
      { applies: () => faceVerification.closable, act: () => faceVerification.close() },
      { applies: () => settlement.bankFormOpen, act: () => settlement.closeBankForm() },
      { applies: () => booking.offerPanelOpen, act: () => booking.closeOfferPanel() },
      { applies: () => tripMap.activeTripMapExpanded, act: () => tripMap.toggleActiveTripMapSize() },
      { applies: () => !!history.selectedActivityTrip, act: () => history.closeActivityTrip() },
      { applies: () => support.tickets.conversationOpen, act: () => support.tickets.backToList() },
      { applies: () => state.tab === 'services' && support.screen.shown !== '', act: () => support.tickets.backToList() },
      { applies: () => state.tab === 'explore', act: () => setTab('home') },
      {
        // The tab is already home here, so without this row the press would fall through to
        // `exitApp` in the middle of a request. A live offer or an active trip rules the row out,
        // so the reset does not touch a ride under way.
        applies: () =>
          !state.isDriver && state.tab === 'home' && booking.bookingStep === 'request' && !booking.hasLiveOffer && !state.activeTrip,
        act: () => booking.resetRideRequest(),
      },
      { applies: () => state.tab !== 'home', act: () => setTab('home') },
      { applies: () => true, act: () => app.exitApp() },
    ];
  }

  /** Each step waits for the one before; after a failed bootstrap has closed the workspace, nothing more runs. */
  async start(): Promise<void> {
    const { parts } = this;
    // Comes ahead of the token check, so it runs for a signed-out user as well; reconciling waits
    // until there is a token.
    await parts.wallet.readPendingPayments();
    if (!(await parts.backend.token())) {
      await parts.navigation.go('/auth');
      return;
    }
    await parts.wallet.reconcilePendingPayments();
    await parts.load();
    // A refused bootstrap signs out inside `load`, and leaving the screen closes the runtime. An
    // unanswered one does not, so the steps below still run, with `isDriver` false as long as no
    // data has come.
    if (parts.runtime.closed) return;
    await parts.notifications.registerPushNotifications();
    if (parts.runtime.closed) return;
    await parts.tracking.locate(false);
    if (parts.runtime.closed) return;
    if (parts.state.isDriver) {
      await parts.tracking.syncDriverTracking();
      await parts.offerInbox.refreshOffers();
      if (parts.runtime.closed) return;
    }
    // Registered last, so a resume during the steps above does not start a second load beside the
    // first.
    await this.listen();
  }

  /**
   * Repeats the part of `start` that can go stale in the background: payments, data and position.
   * Push registration and the listeners are kept from the start. The driver branch returns early
   * and so leaves the pickup map alone.
   */
  async resumeApp(): Promise<void> {
    const { parts } = this;
    await parts.wallet.reconcilePendingPayments();
    await parts.load();
    if (parts.runtime.closed) return;
    await parts.tracking.locate(false);
    if (parts.runtime.closed) return;
    if (parts.state.isDriver) {
      await parts.tracking.syncDriverTracking();
      await parts.offerInbox.refreshOffers();
      parts.tripMap.scheduleActiveTripMap();
      return;
    }
    parts.tripMap.scheduleActiveTripMap();
    parts.booking.redrawPickupMapLater(120);
  }

  /** After a bootstrap that got no answer: everything a return to the app does, once more. */
  async recoverConnection(): Promise<void> {
    // An empty `connectionProblem` makes this a no-op, so the device and the channel can both
    // report a return without reloading a workspace whose last bootstrap was answered.
    if (this.parts.state.connectionProblem && !this.parts.runtime.closed) await this.resumeApp();
  }

  async handleHardwareBack(): Promise<void> {
    const row = this.backTable.find((candidate) => candidate.applies());
    await row?.act();
  }

  /** Releases every timer, media handle, watch, listener and map the workspace owns. */
  async teardown(): Promise<void> {
    const { parts } = this;
    // Closing comes first because the awaits below give timers a chance to fire; from here on
    // their steps do nothing. The maps go last, once the timers, polls, tracking and listeners
    // have been stopped.
    parts.runtime.close();
    parts.booking.stopTimers();
    parts.tripPoll.stop();
    parts.explore.stopExploreRefresh();
    parts.talk.stop();
    await parts.tracking.stopDriverTracking();
    await this.stopListening();
    parts.booking.destroyPickupMap();
    parts.tripMap.destroyActiveTripMap();
    parts.offerInbox.destroyOfferMaps();
    parts.history.destroyActivityTripMap();
    parts.explore.destroyExploreMap();
  }

  handleRealtime(event: RealtimeEvent): void {
    const { parts } = this;
    if (parts.runtime.closed) return;
    // A missing event or a type that is not text becomes the empty string. It matches none of the
    // named types, yet it still refreshes a driver's inbox and a live offer below.
    const type = typeof event?.type === 'string' ? event.type : '';
    if (type === 'connected') {
      // The channel is back after a drop: so is the backend, maybe before the device said so.
      void this.recoverConnection();
      return;
    }
    // Returns before the prefix test at the end, which would otherwise take a call for a trip
    // change and reload the bootstrap.
    if (type === 'trip.call') return;
    if (type === 'trip.emergency') {
      void parts.safety.refresh();
      return;
    }
    if (type === 'trip.message') {
      void parts.talk.messageArrived();
      return;
    }
    // The remaining types can set off several refreshes. For a driver without a live offer, a type
    // starting with `trip.` refreshes the inbox and also loads; another type refreshes the inbox
    // alone.
    if (parts.state.isDriver) void parts.offerInbox.refreshOffers();
    if (parts.booking.hasLiveOffer) void parts.booking.refreshOffer();
    // eslint-disable-next-line translation/unmarked-text -- an event type's prefix, not a text
    if (type.startsWith('trip.')) void parts.load();
  }

  private async listen(): Promise<void> {
    const { parts } = this;
    const lifecycle = parts.app;
    this.appStateListener = await lifecycle.onResume(() => void this.resumeApp());
    this.backButtonListener = await lifecycle.onBackButton(() => void this.handleHardwareBack());
    this.connectionListener = await lifecycle.onConnectionRestored(() => {
      parts.connection.deviceOnline(true);
      void this.recoverConnection();
    });
    this.connectionLostListener = await lifecycle.onConnectionLost(() => parts.connection.deviceOnline(false));
    this.paymentReturnListener = await parts.paymentReturns.onReturn((reference) => void parts.wallet.paymentReturned(reference));
    // The two connection events tell of changes, so the present state is read once here, after
    // both are registered.
    parts.connection.deviceOnline(lifecycle.online());
    this.stopWatchingRealtime = parts.backend.watchRealtime((down) => parts.connection.realtimeDown(down));
    // The screen may have closed while the registrations were under way.
    if (parts.runtime.closed) await this.stopListening();
  }

  /** Gives the device's resume, back-button, connection and payment-return events back; harmless when not listening. */
  async stopListening(): Promise<void> {
    // The handles are copied out and the fields cleared before the first await. A second call, as
    // when `logout` is followed by `teardown`, finds them undefined and removes nothing twice.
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
    this.parts.connection.stop();
    // A failed removal is swallowed on its own, so it neither holds up the other handles nor keeps
    // `teardown` from reaching the maps.
    await Promise.all(handles.map((handle) => handle?.remove().catch(() => undefined)));
  }
}
