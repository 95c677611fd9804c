/*
 * Builds the workspace's areas once, wires them together and keeps them in line with the backend.
 * `load` is the centre: it puts a fresh bootstrap into `state`, then has the booking, the realtime
 * channel, the polls, safety and the trip map follow it, and many areas receive it as their reload
 * callback. Tabs change through `setTab`, which also sets up and clears away maps, or through
 * `showTabDirectly`, which does little beyond the switch. Areas that need each other are joined by
 * closures, so the order of construction matters. `lifecycle` decides when the first load, a
 * resume and the teardown happen.
 */
import type { AnswerOf } from '@vembo/contract';
import { Navigation } from '../platform/navigation';
import { BackendError } from '../services/backend-error';
import { failureText } from '../platform/busy-run';
import { BookingDraft } from './booking/booking-draft';
import { BookingSteps } from './booking/booking-steps';
import { Coverage } from './booking/coverage';
import { Explore } from './explore/explore';
import { TripChat } from './communication/chat';
import { PickupMap } from './booking/pickup-map';
import { PlaceSearch } from './booking/place-search';
import { RideOffer } from './booking/ride-offer';
import { BookingPlaces, RideBooking } from './booking/ride-booking';
import { TripCalls } from './communication/calls';
import { readBootstrap } from './records';
import { WorkspaceLifecycle } from './workspace-lifecycle';
import { ConnectionStatus } from './connection-status';
import { LocationTracking } from './location-tracking';
import { Notifications } from './notifications';
import { ActiveTrip } from './trips/active-trip';
import { ActiveTripPoll } from './trips/active-trip-poll';
import { TripMap } from './trips/trip-map';
import { DriverAvailability } from './desk/driver-availability';
import { FaceVerification } from './desk/face-verification';
import { OfferInbox } from './desk/offer-inbox';
import { SettlementAccount } from './desk/settlement-account';
import { Invites } from './payments/invites';
import { TripPayment } from './payments/trip-payment';
import { Wallet } from './payments/wallet';
import { TripCompletion } from './trips/trip-completion';
import { TripHistory } from './history/history';
import { TripIssueReport } from './trips/issue-report';
import { TripRating } from './trips/trip-rating';
import { TripSafety } from './trips/trip-safety';
import { VoiceNotes } from './communication/voice-notes';
import { TripTalk } from './communication/trip-talk';
import { WorkspaceBackend } from './workspace-backend';
import { WorkspaceDeps } from './workspace-deps';
import { Support } from './support/support';
import { SupportCategory, SupportPrefill } from './support/support-requests';
import { WorkspaceRuntime } from './workspace-runtime';
import { WorkspaceState, WorkspaceTab } from './workspace-state';


/**
 * Milliseconds from the load that finds a trip ended to its summary; the load's own remaining
 * steps are done by then.
 */
const COMPLETION_SUMMARY_DELAY_MS = 80;
/**
 * Milliseconds between a driver's new position and the redraw of his offer maps.
 */
const OFFER_MAP_REDRAW_MS = 60;

/** Everything the signed-in user sees, loaded by one bootstrap and shared by every feature. */
export class RideWorkspace {
  /**
   * Set before the constructor body runs, because the areas built there share this one instance.
   * That sharing is how a single load reaches them.
   */
  readonly state = new WorkspaceState();
  readonly runtime: WorkspaceRuntime;
  readonly tracking: LocationTracking;
  readonly notifications: Notifications;
  readonly lifecycle: WorkspaceLifecycle;
  readonly connection: ConnectionStatus;
  readonly draft: BookingDraft;
  readonly placeSearch: PlaceSearch;
  readonly pickupMap: PickupMap;
  readonly coverage: Coverage;
  readonly steps: BookingSteps;
  readonly rideOffer: RideOffer;
  readonly booking: RideBooking;
  readonly trip: ActiveTrip;
  readonly tripMap: TripMap;
  readonly tripPoll: ActiveTripPoll;
  readonly offerInbox: OfferInbox;
  readonly availability: DriverAvailability;
  readonly faceVerification: FaceVerification;
  readonly settlement: SettlementAccount;
  readonly history: TripHistory;
  readonly issueReport: TripIssueReport;
  readonly completion: TripCompletion;
  readonly rating: TripRating;
  readonly safety: TripSafety;
  readonly payment: TripPayment;
  readonly wallet: Wallet;
  readonly invites: Invites;
  readonly explore: Explore;
  readonly support: Support;
  readonly calls: TripCalls;
  readonly chat: TripChat;
  readonly voiceNotes: VoiceNotes;
  readonly talk: TripTalk;

  private readonly backend: WorkspaceBackend;
  private readonly navigation: Navigation;

  /**
   * An area passed directly must have been built further up; one built further down can be reached
   * only through a closure that runs later. Moving a line up can therefore hand over `undefined`.
   */
  constructor(deps: WorkspaceDeps) {
    this.backend = deps.backend;
    this.navigation = deps.navigation;
    this.runtime = new WorkspaceRuntime(deps.dialogs);
    this.tracking = new LocationTracking(deps.device.geolocation, deps.backend, this.state, this.runtime);
    this.connection = new ConnectionStatus(this.state, this.runtime);
    this.draft = new BookingDraft();
    this.coverage = new Coverage(this.draft, deps.backend, this.runtime, (associationId) => this.followAssociation(associationId));
    this.pickupMap = new PickupMap(this.draft, this.coverage, deps.backend, this.runtime, deps.device.maps);
    this.steps = new BookingSteps(this.draft, this.pickupMap, this.runtime);
    this.placeSearch = new PlaceSearch(this.draft, this.steps, this.coverage, this.pickupMap, this.tracking, deps.backend, this.runtime);
    this.rideOffer = new RideOffer(deps.backend, this.state, this.runtime, deps.dialogs, this.draft, this.steps, this.coverage, this.placeSearch,
      (tab) => this.showTabDirectly(tab), () => this.load());
    this.booking = new RideBooking(this.draft, this.placeSearch, this.pickupMap, this.coverage, this.steps, this.rideOffer, this.runtime);
    const reload = () => this.load();
    // `trip` is assigned two statements later and itself takes `tripMap`, so the map has to ask
    // for `collapsed` through a closure.
    this.tripMap = new TripMap(this.state, this.runtime, deps.device.maps, deps.device.roads, this.tracking, () => this.trip.collapsed);
    this.rating = new TripRating(deps.backend, this.runtime, deps.dialogs);
    // `completion` is in turn built with `trip`, so the way to the summary is a closure too,
    // looked up when a trip completes.
    this.trip = new ActiveTrip(deps.backend, this.state, this.runtime, deps.dialogs, deps.device.guidance, this.tracking, this.tripMap, this.rating, reload, (tripId) =>
      this.completion.showCompletedTripSummary(tripId),
    );
    this.tripPoll = new ActiveTripPoll(deps.backend, this.state, this.runtime, this.tripMap, (answer) => this.acceptPolledBootstrap(answer));
    this.offerInbox = new OfferInbox(deps.backend, this.state, this.runtime, deps.dialogs, deps.device.maps, this.tracking, reload);
    // `availability`, built next, takes this object, and this object needs `availability`. The
    // closure breaks the circle, provided it is not called before both exist.
    this.faceVerification = new FaceVerification(deps.backend, this.runtime, deps.device.pictures, (available) =>
      this.availability.setDriverAvailability(available),
    );
    this.availability = new DriverAvailability(deps.backend, this.state, this.runtime, this.offerInbox, this.faceVerification, reload, {
      allowNotifications: () => this.notifications.ensureDriverNotifications(),
      syncTracking: () => this.tracking.syncDriverTracking(),
    });
    this.settlement = new SettlementAccount(deps.backend, this.state, this.runtime, deps.dialogs, reload);
    // The history gets the workspace itself while the fields assigned below are still undefined,
    // so its constructor must not read them.
    this.history = new TripHistory(this.state, this.runtime, deps.device.maps, this);
    this.issueReport = new TripIssueReport(deps.backend, this.state, this.runtime, deps.dialogs, reload);
    this.completion = new TripCompletion(this.state, this.booking, this.trip, this.tripMap, this.history, (tab) => this.showTabDirectly(tab));
    this.safety = new TripSafety(deps.backend, this.state, this.runtime, deps.device.share, () => this.tracking.knownPosition);
    this.payment = new TripPayment(deps.backend, this.state, this.runtime, deps.device.pages, reload);
    this.invites = new Invites(deps.backend, this.state, this.runtime, deps.device.pages);
    this.explore = new Explore(deps.backend, this.state, this.runtime, this.tracking, deps.device.maps, (tab) => this.setTab(tab));
    this.calls = new TripCalls(deps.backend, this.state, this.runtime, deps.device.calls, deps.device.audio, this.tripMap);
    this.chat = new TripChat(deps.backend, this.state, this.runtime, deps.device.audio, this.tripMap);
    this.voiceNotes = new VoiceNotes(deps.backend, this.state, this.runtime, deps.device.voice, deps.device.media, this.chat);
    this.talk = new TripTalk(this.chat, this.calls, this.voiceNotes);
    this.wallet = new Wallet(deps.backend, this.state, this.runtime, deps.dialogs, deps.device.store, deps.device.pages, this.payment, reload);
    this.support = new Support(deps.backend, this.state, this.runtime, () => this.rideAssociation());
    // `placeSearch` is built with `tracking`, so the way back from a position fix is registered
    // afterwards, here for passengers and on the next line for drivers.
    this.tracking.onPassengerFix((showError) => this.placeSearch.applyPassengerLocation(showError));
    this.tracking.onDriverFix(() => this.followDriverPosition());
    this.notifications = new Notifications(deps.device.push, deps.device.audio, deps.backend, deps.dialogs, this.state, this.runtime, {
      offerInbox: this.offerInbox,
      booking: this.booking,
      chat: this.chat,
      tickets: this.support.tickets,
      safety: this.safety,
      showTab: (tab) => this.showTabDirectly(tab),
      reload,
    });
    // Built last because it takes the finished areas as they are. Its `setTab` is the one with
    // side effects, so going home by the back button also clears away the maps of the tab being
    // left.
    this.lifecycle = new WorkspaceLifecycle({
      backend: deps.backend, state: this.state, runtime: this.runtime, navigation: deps.navigation,
      app: deps.device.app, paymentReturns: deps.device.paymentReturns, load: reload, setTab: (tab) => this.setTab(tab),
      tracking: this.tracking, notifications: this.notifications, connection: this.connection, wallet: this.wallet,
      booking: this.booking, tripMap: this.tripMap, tripPoll: this.tripPoll, offerInbox: this.offerInbox, history: this.history,
      faceVerification: this.faceVerification, settlement: this.settlement, support: this.support, explore: this.explore,
      talk: this.talk,
      safety: this.safety,
    });
  }

  /**
   * Reloads the bootstrap and brings every dependent part of the state in line. Never fails.
   * A bootstrap the backend refused ends the session; one that got no answer keeps it, and the
   * frame says so until a later load gets through.
   */
  async load(): Promise<void> {
    const { state } = this;
    // Read before the new bootstrap replaces the data, since the earlier trip could not be named
    // afterwards. Zero stands for no trip.
    const previousActiveTripId = state.activeTrip?.ID ?? 0;
    try {
      // The answer is fetched and read before `acceptBootstrap` is entered, so a failure in either
      // step leaves the last data as it was.
      state.acceptBootstrap(readBootstrap(await this.backend.bootstrap()));
    } catch (error) {
      // Comes first on the failure path, because the message below is awaited and the loading
      // state would otherwise last as long as it does.
      state.finishLoading();
      // An error that is not an unanswered `BackendError` goes on to the sign-out, one thrown
      // while reading the answer included. The return skips the follow-ups, as there is no new
      // data for them to follow.
      if (error instanceof BackendError && error.unanswered) {
        state.noteConnectionProblem(error.message);
        return;
      }
      await this.runtime.message($localize`:Message heading when the backend refused to load the account; the rider is signed out|@@workspace.session.endedTitle:Session ended`, failureText(error));
      await this.logout();
      return;
    }
    // Runs ahead of the polls, safety and map that follow the active trip. The result is the id of
    // the trip to sum up at the end; a falsy one means no summary.
    const endedActiveTripId = this.completion.consumeEndedActiveTrip(previousActiveTripId);
    if (!state.isDriver) this.booking.adoptBootstrapOffer();
    const associationId = state.realtimeAssociationId;
    // The id is 0 when neither the profile nor the first route names an association, and the
    // channel is then left as it is.
    if (associationId) this.followAssociation(associationId);
    this.tripPoll.syncActiveTripPolling();
    this.talk.syncPolling();
    this.safety.followTrip();
    this.tripMap.scheduleActiveTripMap();
    if (endedActiveTripId) {
      this.runtime.later(COMPLETION_SUMMARY_DELAY_MS, () => this.completion.showCompletedTripSummary(endedActiveTripId));
    }
    // On success loading ends last, after the areas have been brought in line with the new data.
    state.finishLoading();
  }

  /** The active-trip poll replaces the bootstrap alone, without the follow-ups of `load`. */
  acceptPolledBootstrap(answer: AnswerOf<'GetBootstrap'>): void {
    // Unlike `acceptBootstrap`, this leaves a noted connection problem standing; the text goes
    // with the next `load` that is answered.
    this.state.replaceBootstrap(readBootstrap(answer));
  }

  /**
   * Does not close the runtime: that is left to `teardown`, which calls `stopListening` again and
   * then finds nothing to release.
   */
  async logout(): Promise<void> {
    // Before the screen changes, so the back button is the browser's own again on the sign-in screen.
    await this.lifecycle.stopListening();
    await this.backend.clearSession();
    await this.navigation.go('/auth');
  }

  /** The only tab switch with side effects. */
  setTab(tab: WorkspaceTab): void {
    // A driver is sent home instead. The rewritten `tab` also picks the branch below, so for him
    // `services` runs the whole of `enterHome`.
    if (this.state.isDriver && (tab === 'services' || tab === 'explore')) tab = 'home';
    this.state.showTab(tab);
    // Runs on a switch to services as well, so it has to come before `enterServices`, which calls
    // `enterTab`.
    this.support.leaveTab();
    if (tab === 'home') this.enterHome();
    else if (tab === 'services') this.enterServices();
    else if (tab === 'explore') this.enterExplore();
    else if (tab === 'activity' && this.history.selectedActivityTrip) {
      this.explore.destroyExploreMap();
      // The new tab has not been rendered yet when this line runs, so the map is drawn 120 ms
      // later and not at once.
      this.runtime.later(120, () => this.history.renderActivityTripMap());
    } else {
      // Reached by `account`, and by `activity` with no trip selected. The selection is not
      // cleared here as it is in the three `enter` methods, so a trip opened before a visit to
      // `account` can be shown again on coming back.
      this.explore.destroyExploreMap();
      this.history.destroyActivityTripMap();
    }
  }

  /** Follows the realtime events of an association (a no-op when already connected to it). */
  followAssociation(associationId: number): void {
    // Not awaited, so a load does not hang on the channel. `lifecycle` is looked up when an event
    // arrives, which lets `coverage` be given this method before that field is set.
    void this.backend.connect(associationId, (event) => this.lifecycle.handleRealtime(event));
  }

  /** Sets the tab without the side effects of setTab; leaving explore still takes its map and refresh away. */
  showTabDirectly(tab: WorkspaceTab): void {
    // Tested before `showTab`, which overwrites the tab being left.
    if (this.state.tab === 'explore' && tab !== 'explore') this.explore.destroyExploreMap();
    this.state.showTab(tab);
    if (tab === 'services') this.support.tickets.markRepliesSeen();
  }

  /** "Request again" on a past trip: the live trip steps aside and the booking starts from its places. */
  bookAgain(places: BookingPlaces): Promise<void> {
    // The direct switch keeps `enterHome` out of it, so `startFrom` alone sets up the booking. Its
    // promise is returned, and the caller can wait for the places to be taken over.
    this.trip.minimiseActiveTrip();
    this.showTabDirectly('home');
    return this.booking.startFrom(places);
  }

  /** "Help with this trip": the services tab, on the form, with what the trip tells it. */
  askForHelp(category: SupportCategory, prefill: SupportPrefill): void {
    // The direct switch calls neither `leaveTab` nor `enterTab`, and it has no driver check: a
    // driver asking for help does reach the services tab, where `setTab` would have sent him home.
    this.showTabDirectly('services');
    this.support.requests.openService(category, prefill);
  }

  /** The association of the ride in hand: the chosen route's, the live trip's or the offer's. */
  private rideAssociation(): number | undefined {
    // The order sets the priority, and missing or zero ids are passed over. With no route chosen,
    // a trip carrying 0 and an offer carrying 4, the result is 4; with none of them it is
    // undefined.
    return [this.coverage.selectedRoute?.FKAssociationID, this.state.activeTrip?.FKAssociationID, this.rideOffer.offer?.FKAssociationID].find(
      (id) => !!id && id > 0,
    );
  }

  /** A driver's map follows his watch; so do the maps of his open offers while he sees them. */
  private followDriverPosition(): void {
    this.tripMap.scheduleActiveTripMap();
    // All three must hold: offers are open, home is showing and no trip is under way. Otherwise a
    // new position redraws just the trip map.
    if (this.offerInbox.hasOpenOffers && this.state.tab === 'home' && !this.state.activeTrip) {
      this.runtime.later(OFFER_MAP_REDRAW_MS, () => this.offerInbox.renderOfferMaps());
    }
  }

  private enterHome(): void {
    this.history.clearSelection();
    this.history.destroyActivityTripMap();
    this.explore.destroyExploreMap();
    this.booking.showPickupMapLater(120);
    // Offer maps are for a driver with no active trip. That is tested now, not when the 140 ms are
    // over; by then `later` checks merely that the workspace is still open.
    if (this.state.isDriver && !this.state.activeTrip) this.runtime.later(140, () => this.offerInbox.renderOfferMaps());
    this.tripMap.scheduleActiveTripMap(true);
  }

  /**
   * Replies are marked as seen here and in `showTabDirectly`, so both ways into the tab do it. The
   * activity and explore maps are gone before `enterTab` takes over.
   */
  private enterServices(): void {
    this.support.tickets.markRepliesSeen();
    this.history.clearSelection();
    this.history.destroyActivityTripMap();
    this.explore.destroyExploreMap();
    this.support.enterTab();
  }

  /**
   * The other branches of `setTab` destroy the explore map; this one does not, so choosing the tab
   * while it is already open reaches `enterExplore` with whatever map is there.
   */
  private enterExplore(): void {
    this.history.clearSelection();
    this.history.destroyActivityTripMap();
    this.support.clearScreen();
    this.explore.enterExplore();
  }
}
