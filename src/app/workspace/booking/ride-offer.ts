/*
 * Takes a passenger's ride request from the booking draft to a live offer and follows it until a
 * driver takes it, it ends or the passenger withdraws it. Submitting checks the draft and the
 * coverage, sends the offer and starts a poll, whose replies either refresh the status or close
 * the offer. The held offer, its latest status and the panel flag are signals, and the offer's ID
 * ties them to the poll: without an ID a tick does nothing. A bootstrap can also bring an offer in
 * or end the held one, so both ways in lead to the same clock and the ways out share one clearing
 * step.
 */
import { computed, signal } from '@angular/core';
import type { RequestOf } from '@vembo/contract';
import type { Dialogs, ShownAlert } from '../../platform/dialogs';
import { readBackendTime } from '../../shared/backend-time';
import type { Offer } from '../bootstrap-data';
import { readOffer, readOfferStatus } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState, WorkspaceTab } from '../workspace-state';
import type { BookingDraft } from './booking-draft';
import type { Booking } from './booking-record';
import type { BookingSteps } from './booking-steps';
import type { Coverage } from './coverage';
import type { CounterOffer, OfferStatus } from './offer-status';
import { NO_AMOUNT, NO_DESTINATION, NO_DRIVERS, NO_PICKUP, OfferRefusal, noCoverage, noFare } from './offer-refusals';
import type { PlaceSearch } from './place-search';

/** What the live offer asks for; the booking's own places and fare until the offer names them. */
export interface OfferSummary {
  pickup: string;
  destination: string;
  amount: number | undefined;
}

export const OFFER_POLL_MS = 5000;
/**
 * Passed to the booking steps when an offer ends, as the wait before the pickup map is shown
 * again.
 */
const OFFER_END_MAP_DELAY_MS = 120;

/** The passenger's live offer: submit, follow with a countdown, accept a counter or cancel. */
export class RideOffer {
  private readonly offerState = signal<Offer | undefined>(undefined);
  /**
   * Kept apart from the offer because it comes from the poll: it carries the counter offers and
   * the expiry that the countdown prefers.
   */
  private readonly statusState = signal<OfferStatus | undefined>(undefined);
  private readonly panelOpenState = signal(false);
  private offerPollTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * An empty address in the offer falls back to the draft because of `||`, while the fare uses
   * `??` so that a 0 stays. An offer with PickupAddress '' and PassengerOffer 0 shows the draft's
   * pickup and the amount 0.
   */
  private readonly summaryState = computed<OfferSummary>(() => {
    const offer = this.offer;
    const booking = this.draft.value;
    return {
      pickup: offer?.PickupAddress || booking.pickup,
      destination: offer?.DestinationAddress || booking.destination,
      amount: offer?.PassengerOffer ?? booking.amount,
    };
  });

  /** `showTab` and `reload` lead out of the booking: to a tab, and to a fresh bootstrap once a driver took the ride. */
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
    private readonly draft: BookingDraft,
    private readonly steps: BookingSteps,
    private readonly coverage: Coverage,
    private readonly placeSearch: PlaceSearch,
    private readonly showTab: (tab: WorkspaceTab) => void,
    private readonly reload: () => Promise<void>,
  ) {}

  get offer(): Offer | undefined {
    return this.offerState();
  }

  get offerPanelOpen(): boolean {
    return this.panelOpenState();
  }

  get summary(): OfferSummary {
    return this.summaryState();
  }

  openOfferPanel(): void {
    this.panelOpenState.set(true);
  }

  closeOfferPanel(): void {
    this.panelOpenState.set(false);
  }

  /**
   * An OfferID of 0 counts as no offer, just like an offer that is not held.
   */
  get hasLiveOffer(): boolean {
    return !!this.offer?.OfferID;
  }

  get counterOffers(): CounterOffer[] {
    return this.statusState()?.CounterOffers ?? [];
  }

  /**
   * With an offer already live this just opens its panel, so a second tap sends no second request.
   * Otherwise refusal() runs first; it may itself pick a destination and look up coverage before
   * it lets the request go.
   */
  async submitOffer(): Promise<void> {
    if (this.hasLiveOffer) {
      this.openOfferPanel();
      return;
    }
    // Leaves without an alert while the pickup is still settling, since its place may yet change.
    if (this.placeSearch.pickupSettling) return;
    const refusal = await this.refusal();
    if (refusal) return this.runtime.message(...refusal);
    // Read after the waits above, which may have chosen the place and the default fare.
    const booking = this.draft.value;
    const terms = offerTerms(booking);
    // A destination whose place could not be resolved has had its alert already.
    if (!terms) return;
    // refusal() has already turned away an empty set, so the first ID exists and can stand as the
    // request's single RouteConfigID beside the full list.
    const routeIds = this.coverage.routeSetForOffer();
    await this.runtime.run($localize`:Busy label while the ride request is sent|@@booking.offer.sendingBusy:Finding approved drivers…`, async () => {
      // If this call throws, nothing below it runs: no offer is held, no panel opens and no poll
      // starts.
      const offer = await this.backend.call('SubmitOffer', {
        RouteConfigID: routeIds[0],
        RouteConfigIDs: routeIds,
        PickupAddress: booking.pickup,
        DestinationAddress: booking.destination,
        ...terms,
      });
      this.offerState.set(readOffer(offer));
      // Drops the status of an earlier offer, whose counters and expiry would otherwise show until
      // the first poll answers.
      this.statusState.set(undefined);
      this.openOfferPanel();
      // Must come after the offer is set, because the first refresh reads the ID from it and would
      // return at once without one.
      this.startOfferClock();
    });
  }

  /** What stops the request, as an alert's title and text; none when it may go. */
  private async refusal(): Promise<OfferRefusal | undefined> {
    const { coverage, placeSearch } = this;
    // Compared with undefined rather than tested for truth, so a coordinate of exactly 0 counts as
    // a place.
    if (this.draft.value.pickupLat === undefined || this.draft.value.pickupLng === undefined) return NO_PICKUP;
    if (this.draft.value.destinationLat === undefined || this.draft.value.destinationLng === undefined) {
      // A destination that was typed but not chosen takes the first suggestion. If its coordinates
      // are still undefined afterwards, offerTerms() stops the request later.
      const first = placeSearch.suggestions.destination[0];
      if (!first) return NO_DESTINATION;
      await placeSearch.selectPlace('destination', first);
    }
    // Never judged without an answer: a pickup named without one is looked up now.
    if (!coverage.coverageChecked) {
      const checking = $localize`:Busy label while the routes between pickup and destination are looked up|@@booking.offer.checkingCoverageBusy:Checking coverage…`;
      await this.runtime.run(checking, () => coverage.checkCoverage());
    }
    // Asked a second time because the lookup above may have ended without an answer.
    if (!coverage.coverageChecked || coverage.matchedRoutes.length === 0) return noCoverage(coverage.coverageMessage);
    if (coverage.routeSetForOffer().length === 0) return noFare(coverage.fareOptions[0]?.amount);
    if (coverage.onlineDriversNearby < 1) return NO_DRIVERS;
    // Refuses a fare of 0 as well as an undefined one; offerTerms() by itself would let 0 through.
    if (!this.draft.value.amount) return NO_AMOUNT;
    return undefined;
  }

  /** Asks for the status at once and then every 5000 ms; a restart replaces the running poll. */
  private startOfferClock(): void {
    this.stopPoll();
    // The interval first fires after a full period, so this call gives the panel a status without
    // that wait.
    void this.refreshOffer();
    this.offerPollTimer = this.runtime.every(OFFER_POLL_MS, () => void this.refreshOffer());
  }

  /**
   * Remembers the ID it asks about, waits for the reply and compares again before acting. A reply
   * then has three outcomes: a trip exists, the offer is over, or it is still open and only the
   * status changes.
   */
  async refreshOffer(): Promise<void> {
    const offerId = this.offer?.OfferID;
    if (!offerId) return;
    let status: OfferStatus | undefined;
    try {
      status = readOfferStatus(await this.backend.call('GetOfferStatus', { OfferID: offerId }));
    } catch {
      // A failed request or an unreadable reply changes nothing; the running poll asks again at
      // its next tick.
      return;
    }
    // A reply about an offer that is no longer held (cleared or replaced meanwhile) ends nothing.
    if (this.offer?.OfferID !== offerId) return;
    this.statusState.set(status);
    const current = status?.Offer;
    // Tested before the status, since an offer that became a trip need not be 'Open' any more and
    // would otherwise be reported as ended.
    if (current?.TripID) {
      // Cleared before the reload, which stops the poll so that no tick asks about this offer
      // while the fresh data loads.
      this.clearLiveOffer();
      this.showTab('home');
      await this.reload();
      // Read after the reload, so it judges the trip as the new bootstrap gives it.
      if (this.state.activeTrip?.Status === 'AwaitingPayment') {
        await this.runtime.toast($localize`:Toast when a driver took the ride request and the trip waits for payment|@@booking.offer.acceptedToast:Driver accepted your fare. Please secure payment to confirm the ride.`);
      }
      return;
    }
    // A reply without an offer, and one whose Status is absent or anything but 'Open', both count
    // as the end.
    if (!current || current.Status !== 'Open') {
      this.clearLiveOffer();
      this.afterOfferEnded();
      await this.runtime.toast($localize`:Toast when the ride request expired or was closed|@@booking.offer.endedToast:This offer is no longer live.`);
    }
  }

  /**
   * The ID is taken before the question appears, so a confirmation withdraws the offer the
   * passenger was asked about.
   */
  async cancelOffer(): Promise<void> {
    const offerId = this.offer?.OfferID;
    if (!offerId) return;
    const question: ShownAlert = await this.dialogs.alert({
      header: $localize`:Question before the live ride request is withdrawn, its title|@@booking.offer.cancelQuestionTitle:Cancel your live offer?`,
      message: $localize`:Question before the live ride request is withdrawn, its text|@@booking.offer.cancelQuestionText:Drivers will no longer be able to accept or counter this offer.`,
      backdropDismiss: false,
      buttons: [
        { text: $localize`:Question before the live ride request is withdrawn, the button that keeps it|@@booking.offer.cancelQuestionKeep:Keep offer`, role: 'cancel' },
        {
          text: $localize`:Question before the live ride request is withdrawn, the button that withdraws it|@@booking.offer.cancelQuestionConfirm:Cancel offer`,
          // The question stays on screen until the cancellation has finished, either way.
          handler: () => {
            void this.confirmCancel(offerId).finally(() => question.dismiss());
            return false;
          },
        },
      ],
    });
  }

  async acceptCounter(counter: CounterOffer): Promise<void> {
    await this.runtime.run($localize`:Busy label while a driver's suggested fare is taken|@@booking.offer.acceptingCounterBusy:Confirming your driver…`, async () => {
      await this.backend.call('AcceptCounterOffer', { CounterOfferID: counter.CounterOfferID });
      // Without a held offer the poll's ticks return early, and a status reply still under way
      // fails the ID check in refreshOffer().
      this.offerState.set(undefined);
      await this.reload();
    });
  }

  /**
   * Rounds up, so 4200 ms left reads as 5 seconds and the last fraction still shows 1. At or past
   * the expiry the value is held at 0 and the text changes to the checking message.
   */
  offerTimeRemaining(now = Date.now()): string {
    const text = this.statusState()?.Offer?.ExpiresDTSTAMP ?? this.offer?.ExpiresDTSTAMP;
    const expiry = readBackendTime(text);
    if (expiry === undefined) return $localize`:Countdown of a live ride request before its end time is known|@@booking.offer.countdownWaiting:Waiting for nearby drivers`;
    const seconds = Math.max(0, Math.ceil((expiry - now) / 1000));
    return seconds > 0
      ? $localize`:Countdown of a live ride request, the seconds it stays open; s stands for seconds|@@booking.offer.countdown:Live for ${seconds}:seconds:s`
      : $localize`:Countdown of a live ride request once its time is up, while its state is asked|@@booking.offer.countdownEnded:Checking offer status...`;
  }

  /**
   * Leaves the map alone; callers that return the passenger to the booking call afterOfferEnded()
   * as well.
   */
  clearLiveOffer(): void {
    this.stopPoll();
    this.offerState.set(undefined);
    this.statusState.set(undefined);
    this.closeOfferPanel();
  }

  /** Adopts, keeps or drops the offer after a passenger's bootstrap. */
  adoptBootstrapOffer(): void {
    // An active trip outranks any offer, even one the same bootstrap still carries.
    if (this.state.activeTrip) {
      this.clearLiveOffer();
      return;
    }
    const active = this.state.data?.ActiveOffer;
    if (active) {
      // Compared before the new offer is stored, or the two IDs would always match. A panel the
      // passenger closed thus stays closed when the same offer comes again.
      const isNew = active.OfferID !== this.offer?.OfferID;
      this.offerState.set(active);
      if (isNew) this.openOfferPanel();
      this.startOfferClock();
      return;
    }
    if (this.offer) {
      this.clearLiveOffer();
      this.afterOfferEnded();
    }
  }

  /**
   * If the backend call throws, the offer, its poll and its panel stay as they were.
   */
  private async confirmCancel(offerId: number): Promise<void> {
    await this.runtime.run($localize`:Busy label while the live ride request is withdrawn|@@booking.offer.cancellingBusy:Cancelling your offer...`, async () => {
      await this.backend.call('CancelOffer', { OfferID: offerId });
      this.clearLiveOffer();
      this.afterOfferEnded();
      await this.runtime.toast($localize`:Toast after the live ride request was withdrawn|@@booking.offer.cancelledToast:Offer cancelled`);
    });
  }

  /** The booking area comes back; on the request step its map is drawn again. */
  private afterOfferEnded(): void {
    this.steps.showPickupMapLater(OFFER_END_MAP_DELAY_MS);
  }

  /**
   * Stops the ticks but keeps the offer; a request already sent still delivers its reply.
   */
  stopPoll(): void {
    if (this.offerPollTimer !== undefined) clearInterval(this.offerPollTimer);
    this.offerPollTimer = undefined;
  }
}

type OfferTerms = Pick<RequestOf<'SubmitOffer'>, 'Amount' | 'Latitude' | 'Longitude' | 'DestinationLatitude' | 'DestinationLongitude'>;

/** The fare and the two points of the offer, once the booking has all of them. */
function offerTerms({ amount, pickupLat, pickupLng, destinationLat, destinationLng }: Readonly<Booking>): OfferTerms | undefined {
  // Only undefined is turned away, so a latitude or longitude of 0 passes.
  if (amount === undefined || pickupLat === undefined || pickupLng === undefined || destinationLat === undefined || destinationLng === undefined) return undefined;
  return { Amount: amount, Latitude: pickupLat, Longitude: pickupLng, DestinationLatitude: destinationLat, DestinationLongitude: destinationLng };
}
