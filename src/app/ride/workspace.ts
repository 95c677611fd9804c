import { signal } from '@angular/core';
import { Dialogs } from '../platform/dialogs';
import { MapPoint } from '../platform/map-widget';
import { Navigation } from '../platform/navigation';
import { BackendError } from '../services/backend-error';
import { failureText, runWithBusy, showMessage } from '../shared/busy-run';
import { money } from '../shared/money';
import { BootstrapData, LIVE_TRIP_STATES, PAID_STATES, Profile, Trip, VemboPaySummary } from './bootstrap-data';
import { Booking } from './booking/booking-record';
import { BookingDraft } from './booking/booking-draft';
import { BookingSteps } from './booking/booking-steps';
import { Coverage } from './booking/coverage';
import { Explore } from './booking/explore';
import { TripChat } from './communication/chat';
import { PickupMap } from './booking/pickup-map';
import { PlaceSearch } from './booking/place-search';
import { RideOffer } from './booking/ride-offer';
import { TripCalls } from './communication/calls';
import { readBootstrap } from './records';
import { WorkspaceLifecycle } from './workspace-lifecycle';
import { ConnectionStatus } from './connection-status';
import { LocationTracking } from './location-tracking';
import { Notifications } from './notifications';
import { ActiveTrip } from './trips/active-trip';
import { ActiveTripPoll } from './trips/active-trip-poll';
import { TripMap } from './trips/trip-map';
import { DriverAvailability } from './trips/driver-availability';
import { FaceVerification } from './trips/face-verification';
import { OfferInbox } from './trips/offer-inbox';
import { SettlementAccount } from './trips/settlement-account';
import { Invites } from './payments/invites';
import { TripPayment } from './payments/trip-payment';
import { Wallet } from './payments/wallet';
import { TripCompletion } from './trips/trip-completion';
import { TripHistory } from './trips/history';
import { TripIssueReport } from './trips/issue-report';
import { TripRating } from './trips/trip-rating';
import { VoiceNotes } from './communication/voice-notes';
import { DeviceServices, WorkspaceBackend, WorkspaceDeps } from './workspace-deps';
import { SupportRequests } from './support/support-requests';
import { SupportTickets } from './support/support-tickets';

export type WorkspaceTab = 'home' | 'activity' | 'explore' | 'services' | 'account';

const COMPLETION_SUMMARY_DELAY_MS = 80;

/** Everything the signed-in user sees, loaded by one bootstrap and shared by every feature. */
export class RideWorkspace {
  readonly backend: WorkspaceBackend;
  readonly dialogs: Dialogs;
  readonly navigation: Navigation;
  readonly device: DeviceServices;
  readonly tracking = new LocationTracking(this);
  readonly notifications = new Notifications(this);
  readonly lifecycle = new WorkspaceLifecycle(this);
  readonly connection = new ConnectionStatus(this);
  readonly draft = new BookingDraft();
  readonly placeSearch = new PlaceSearch(this);
  readonly pickupMap = new PickupMap(this);
  readonly coverage = new Coverage(this);
  readonly steps = new BookingSteps(this);
  readonly rideOffer = new RideOffer(this);
  readonly trip = new ActiveTrip(this);
  readonly tripMap = new TripMap(this);
  readonly tripPoll = new ActiveTripPoll(this);
  readonly offerInbox = new OfferInbox(this);
  readonly availability = new DriverAvailability(this);
  readonly faceVerification = new FaceVerification(this);
  readonly settlement = new SettlementAccount(this);
  readonly history = new TripHistory(this);
  readonly issueReport = new TripIssueReport(this);
  readonly completion = new TripCompletion(this);
  readonly rating = new TripRating(this);
  readonly payment = new TripPayment(this);
  readonly wallet: Wallet;
  readonly invites = new Invites(this);
  readonly explore = new Explore(this);
  readonly supportRequests = new SupportRequests(this);
  readonly supportTickets = new SupportTickets(this);
  readonly calls = new TripCalls(this);
  readonly chat = new TripChat(this);
  readonly voiceNotes = new VoiceNotes(this);

  private readonly loadingState = signal(true);
  private readonly dataState = signal<BootstrapData | undefined>(undefined);
  private readonly tabState = signal<WorkspaceTab>('home');
  private readonly connectionProblemState = signal('');
  private closedFlag = false;
  /** Busy runs under way, and the toasts asked for meanwhile: one message at a time. */
  private busyRuns = 0;
  private readonly toastsAfterBusy: string[] = [];

  constructor(deps: WorkspaceDeps) {
    this.backend = deps.backend;
    this.dialogs = deps.dialogs;
    this.navigation = deps.navigation;
    this.device = deps.device;
    this.wallet = new Wallet(this);
  }

  /** Set by teardown; delayed steps that were not tracked check it and do nothing. */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** The first step of teardown: from here on, nothing the workspace started may act. */
  close(): void {
    this.closedFlag = true;
  }

  /** Until the first bootstrap has answered. */
  get loading(): boolean {
    return this.loadingState();
  }

  /** Why the last bootstrap got no answer; empty once one has come. */
  get connectionProblem(): string {
    return this.connectionProblemState();
  }

  /** The last bootstrap, replaced whole by every load and poll. */
  get data(): BootstrapData | undefined {
    return this.dataState();
  }

  get tab(): WorkspaceTab {
    return this.tabState();
  }

  /** The device's last known position. */
  get location(): MapPoint {
    return this.tracking.position;
  }

  /** The passenger's current booking. */
  get booking(): Readonly<Booking> {
    return this.draft.value;
  }

  get isDriver(): boolean {
    return this.data?.ProfileType === 'Driver';
  }

  get profile(): Profile {
    return this.data?.Profile ?? {};
  }

  get activeTrip(): Trip | undefined {
    return this.data?.ActiveTrip ?? undefined;
  }

  get canCommunicate(): boolean {
    const trip = this.activeTrip;
    return !!trip && LIVE_TRIP_STATES.includes(trip.Status ?? '') && PAID_STATES.includes(trip.PaymentStatus ?? '');
  }

  get vemboPay(): VemboPaySummary {
    return this.data?.VemboPay ?? {};
  }

  /** The association whose realtime events this user follows: their own, else the first route's. */
  get realtimeAssociationId(): number {
    return this.profile.FKAssociationID || this.data?.Routes?.[0]?.FKAssociationID || 0;
  }


  /**
   * Reloads the bootstrap and brings every dependent part of the state in line. Never fails.
   * A bootstrap the backend refused ends the session; one that got no answer keeps it, and the
   * frame says so until a later load gets through.
   */
  async load(): Promise<void> {
    const previousActiveTripId = this.activeTrip?.ID ?? 0;
    try {
      this.dataState.set(readBootstrap(await this.backend.bootstrap()));
    } catch (error) {
      this.loadingState.set(false);
      if (error instanceof BackendError && error.unanswered) {
        this.connectionProblemState.set(error.message);
        return;
      }
      await this.message('Session ended', failureText(error));
      await this.logout();
      return;
    }
    this.connectionProblemState.set('');
    const endedActiveTripId = this.completion.consumeEndedActiveTrip(previousActiveTripId);
    if (!this.isDriver) this.rideOffer.adoptBootstrapOffer();
    const associationId = this.realtimeAssociationId;
    if (associationId) this.followAssociation(associationId);
    this.tripPoll.syncActiveTripPolling();
    this.chat.syncChatPolling();
    this.calls.syncCallPolling();
    this.tripMap.scheduleActiveTripMap();
    if (endedActiveTripId) {
      this.later(COMPLETION_SUMMARY_DELAY_MS, () => this.completion.showCompletedTripSummary(endedActiveTripId));
    }
    this.loadingState.set(false);
  }

  /** A passenger's trip that has ended leaves the bootstrap at once, so nothing after sees it as active. */
  dropEndedTrip(): void {
    this.dataState.update((data) => data && { ...data, ActiveTrip: null });
  }

  /** The active-trip poll replaces the bootstrap alone, without the follow-ups of `load`. */
  acceptPolledBootstrap(answer: unknown): void {
    this.dataState.set(readBootstrap(answer));
  }

  async run(label: string, work: () => Promise<unknown>): Promise<void> {
    this.busyRuns++;
    try {
      await runWithBusy(this.dialogs, label, work);
    } finally {
      this.busyRuns--;
      if (this.busyRuns === 0) for (const text of this.toastsAfterBusy.splice(0)) void this.dialogs.toast(text);
    }
  }

  message(header: string, text: string): Promise<void> {
    return showMessage(this.dialogs, header, text);
  }

  /**
   * A toast asked for under the busy indicator comes once the indicator has gone; its caller,
   * usually the busy work itself, does not wait for that.
   */
  toast(text: string): Promise<void> {
    if (this.busyRuns === 0) return this.dialogs.toast(text);
    this.toastsAfterBusy.push(text);
    return Promise.resolve();
  }

  money(value: unknown): string {
    return money(value);
  }

  async logout(): Promise<void> {
    // Before the screen changes, so the back button is the browser's own again on the sign-in screen.
    await this.lifecycle.stopListening();
    await this.backend.clearSession();
    await this.navigation.go('/auth');
  }

  /** The only tab switch with side effects. */
  setTab(tab: WorkspaceTab): void {
    if (this.isDriver && (tab === 'services' || tab === 'explore')) tab = 'home';
    this.tabState.set(tab);
    this.supportTickets.dropSelection();
    this.supportRequests.leaveConversation();
    if (tab === 'home') this.enterHome();
    else if (tab === 'services') this.enterServices();
    else if (tab === 'explore') this.enterExplore();
    else if (tab === 'activity' && this.history.selectedActivityTrip) {
      this.explore.destroyExploreMap();
      this.later(120, () => this.history.renderActivityTripMap());
    } else {
      this.explore.destroyExploreMap();
      this.history.destroyActivityTripMap();
    }
  }

  /** Follows the realtime events of an association (a no-op when already connected to it). */
  followAssociation(associationId: number): void {
    void this.backend.connect(associationId, (event) => this.lifecycle.handleRealtime(event));
  }

  /** Sets the tab without the side effects of setTab; leaving explore still takes its map and refresh away. */
  showTabDirectly(tab: WorkspaceTab): void {
    if (this.tab === 'explore' && tab !== 'explore') this.explore.destroyExploreMap();
    this.tabState.set(tab);
    if (tab === 'services') this.supportTickets.markRepliesSeen();
  }

  /** A one-shot step that is dropped once the workspace has closed. */
  later(ms: number, step: () => void): void {
    this.schedule(ms, step);
  }

  /** Like `later`, but the caller owns the timer and may cancel it. */
  schedule(ms: number, step: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.step(step), ms);
  }

  /** A repeating step, owned by the caller. */
  every(ms: number, step: () => void): ReturnType<typeof setInterval> {
    return setInterval(() => this.step(step), ms);
  }

  /** Runs a timer's step while the workspace is open. */
  private step(step: () => void): void {
    if (this.closed) return;
    step();
  }

  /** The pickup map is drawn again when the passenger comes back to the request step. */
  showPickupMapLater(ms: number): void {
    if (this.steps.bookingStep !== 'request') return;
    this.later(ms, () => {
      const { pickupLat, pickupLng } = this.booking;
      if (pickupLat !== undefined && pickupLng !== undefined) this.pickupMap.showPickupMap(pickupLat, pickupLng);
    });
  }

  private enterHome(): void {
    this.history.clearSelection();
    this.history.destroyActivityTripMap();
    this.explore.destroyExploreMap();
    this.showPickupMapLater(120);
    if (this.isDriver && !this.activeTrip) this.later(140, () => this.offerInbox.renderOfferMaps());
    this.tripMap.scheduleActiveTripMap(true);
  }

  private enterServices(): void {
    this.supportTickets.markRepliesSeen();
    this.history.clearSelection();
    this.history.destroyActivityTripMap();
    this.explore.destroyExploreMap();
    this.supportRequests.prepareSupportDefaults();
    void this.supportTickets.loadSupportTickets();
  }

  private enterExplore(): void {
    this.history.clearSelection();
    this.history.destroyActivityTripMap();
    this.supportRequests.clearServiceScreen();
    this.explore.enterExplore();
  }
}
