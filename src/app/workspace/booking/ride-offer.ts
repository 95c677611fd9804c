import { signal } from '@angular/core';
import { ShownAlert } from '../../platform/dialogs';
import { readBackendTime } from '../../shared/backend-time';
import type { Offer } from '../bootstrap-data';
import type { RideWorkspace } from '../workspace';
import type { RequestOf } from '@vembo/contract';
import type { Booking } from './booking-record';
import { CounterOffer, OfferStatus, readOffer, readOfferStatus } from '../records';

export const OFFER_POLL_MS = 5000;

/** The passenger's live offer: submit, follow with a countdown, accept a counter or cancel. */
export class RideOffer {
  private readonly offerState = signal<Offer | undefined>(undefined);
  private readonly statusState = signal<OfferStatus | undefined>(undefined);
  private readonly panelOpenState = signal(false);
  private offerPollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ws: RideWorkspace) {}

  get offer(): Offer | undefined {
    return this.offerState();
  }

  /** The last status answer for the held offer. */
  get offerStatus(): OfferStatus | undefined {
    return this.statusState();
  }

  get offerPanelOpen(): boolean {
    return this.panelOpenState();
  }

  /** The offer's poll is running. */
  get polling(): boolean {
    return this.offerPollTimer !== undefined;
  }

  openOfferPanel(): void {
    this.panelOpenState.set(true);
  }

  closeOfferPanel(): void {
    this.panelOpenState.set(false);
  }

  get hasLiveOffer(): boolean {
    return !!this.offer?.OfferID;
  }

  get counterOffers(): CounterOffer[] {
    return this.offerStatus?.CounterOffers ?? [];
  }

  /**
   * The pickup is being found or named, or the coverage of the trip is on its way: a request now
   * would be judged on what is about to change, so it waits.
   */
  get pickupSettling(): boolean {
    const { ws } = this;
    return ws.tracking.locating || ws.pickupMap.mapAdjusting || ws.coverage.lookingUp;
  }

  async submitOffer(): Promise<void> {
    const { ws } = this;
    if (this.hasLiveOffer) {
      this.openOfferPanel();
      return;
    }
    if (this.pickupSettling) return;
    const refusal = await this.refusal();
    if (refusal) return ws.runtime.message(...refusal);
    // Read after the waits above, which may have chosen the place and the default fare.
    const booking = ws.draft.value;
    const terms = offerTerms(booking);
    // A destination whose place could not be resolved has had its alert already.
    if (!terms) return;
    const routeIds = ws.coverage.routeSetForOffer();
    await ws.runtime.run('Finding approved drivers…', async () => {
      const offer = await ws.backend.call('SubmitOffer', {
        RouteConfigID: routeIds[0],
        RouteConfigIDs: routeIds,
        PickupAddress: booking.pickup,
        DestinationAddress: booking.destination,
        ...terms,
      });
      this.offerState.set(readOffer(offer));
      this.statusState.set(undefined);
      this.openOfferPanel();
      this.startOfferClock();
    });
  }

  /** What stops the request, as an alert's title and text; none when it may go. */
  private async refusal(): Promise<[string, string] | undefined> {
    const { ws } = this;
    const { coverage, placeSearch } = ws;
    if (ws.draft.value.pickupLat === undefined || ws.draft.value.pickupLng === undefined) {
      return ['Choose your pickup', 'Select an address from the suggestions or use your current location.'];
    }
    if (ws.draft.value.destinationLat === undefined || ws.draft.value.destinationLng === undefined) {
      const first = placeSearch.suggestions.destination[0];
      if (!first) return ['Choose your destination', 'Start typing, then tap one of the matching addresses shown below.'];
      await placeSearch.selectPlace('destination', first);
    }
    // Never judged without an answer: a pickup named without one is looked up now.
    if (!coverage.coverageChecked) await ws.runtime.run('Checking coverage…', () => coverage.checkCoverage());
    if (!coverage.coverageChecked || coverage.matchedRoutes.length === 0) {
      return ['No Vembo Ride coverage', coverage.coverageMessage || 'We do not currently cover both locations.'];
    }
    if (coverage.routeSetForOffer().length === 0) {
      const lowest = coverage.fareOptions[0]?.amount;
      const floor = lowest === undefined ? '' : ` The lowest fare for this trip is ${ws.money(lowest)}.`;
      return ['Choose a fare', `Choose a listed Vembo Ride fare or enter a custom amount above the minimum.${floor}`];
    }
    if (coverage.onlineDriversNearby < 1) {
      return [
        'No drivers nearby yet',
        'There are no approved Vembo Ride drivers online within the dispatch radius right now. Tap refresh availability and try again shortly.',
      ];
    }
    if (!ws.draft.value.amount) return ['Enter your fare', 'Suggest a fare at or above the corridor floor price.'];
    return undefined;
  }

  /** Asks for the status at once and then every 5000 ms; a restart replaces the running poll. */
  private startOfferClock(): void {
    this.stopPoll();
    void this.refreshOffer();
    this.offerPollTimer = this.ws.runtime.every(OFFER_POLL_MS, () => void this.refreshOffer());
  }

  async refreshOffer(): Promise<void> {
    const offerId = this.offer?.OfferID;
    if (!offerId) return;
    const { ws } = this;
    let status: OfferStatus | undefined;
    try {
      status = readOfferStatus(await ws.backend.call('GetOfferStatus', { OfferID: offerId }));
    } catch {
      return;
    }
    // A reply about an offer that is no longer held (cleared or replaced meanwhile) ends nothing.
    if (this.offer?.OfferID !== offerId) return;
    this.statusState.set(status);
    const current = status?.Offer;
    if (current?.TripID) {
      this.clearLiveOffer();
      ws.showTabDirectly('home');
      await ws.load();
      if (ws.state.activeTrip?.Status === 'AwaitingPayment') {
        await ws.runtime.toast('Driver accepted your fare. Please secure payment to confirm the ride.');
      }
      return;
    }
    if (!current || current.Status !== 'Open') {
      this.clearLiveOffer();
      this.afterOfferEnded();
      await ws.runtime.toast('This offer is no longer live.');
    }
  }

  async cancelOffer(): Promise<void> {
    const offerId = this.offer?.OfferID;
    if (!offerId) return;
    const question: ShownAlert = await this.ws.dialogs.alert({
      header: 'Cancel your live offer?',
      message: 'Drivers will no longer be able to accept or counter this offer.',
      backdropDismiss: false,
      buttons: [
        { text: 'Keep offer', role: 'cancel' },
        {
          text: 'Cancel offer',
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
    const { ws } = this;
    await ws.runtime.run('Confirming your driver…', async () => {
      await ws.backend.call('AcceptCounterOffer', { CounterOfferID: counter.CounterOfferID });
      this.offerState.set(undefined);
      await ws.load();
    });
  }

  offerTimeRemaining(now = Date.now()): string {
    const text = this.offerStatus?.Offer?.ExpiresDTSTAMP ?? this.offer?.ExpiresDTSTAMP;
    const expiry = readBackendTime(text);
    if (expiry === undefined) return 'Waiting for nearby drivers';
    const seconds = Math.max(0, Math.ceil((expiry - now) / 1000));
    return seconds > 0 ? `Live for ${seconds}s` : 'Checking offer status...';
  }

  clearLiveOffer(): void {
    this.stopPoll();
    this.offerState.set(undefined);
    this.statusState.set(undefined);
    this.closeOfferPanel();
  }

  /** Adopts, keeps or drops the offer after a passenger's bootstrap. */
  adoptBootstrapOffer(): void {
    const { ws } = this;
    if (ws.state.activeTrip) {
      this.clearLiveOffer();
      return;
    }
    const active = ws.state.data?.ActiveOffer;
    if (active) {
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

  private async confirmCancel(offerId: number): Promise<void> {
    const { ws } = this;
    await ws.runtime.run('Cancelling your offer...', async () => {
      await ws.backend.call('CancelOffer', { OfferID: offerId });
      this.clearLiveOffer();
      this.afterOfferEnded();
      await ws.runtime.toast('Offer cancelled');
    });
  }

  /** The booking area comes back; on the request step its map is drawn again. */
  private afterOfferEnded(): void {
    this.ws.booking.showPickupMapLater(120);
  }

  stopPoll(): void {
    if (this.offerPollTimer !== undefined) clearInterval(this.offerPollTimer);
    this.offerPollTimer = undefined;
  }
}

type OfferTerms = Pick<RequestOf<'SubmitOffer'>, 'Amount' | 'Latitude' | 'Longitude' | 'DestinationLatitude' | 'DestinationLongitude'>;

/** The fare and the two points of the offer, once the booking has all of them. */
function offerTerms({ amount, pickupLat, pickupLng, destinationLat, destinationLng }: Readonly<Booking>): OfferTerms | undefined {
  if (amount === undefined || pickupLat === undefined || pickupLng === undefined || destinationLat === undefined || destinationLng === undefined) return undefined;
  return { Amount: amount, Latitude: pickupLat, Longitude: pickupLng, DestinationLatitude: destinationLat, DestinationLongitude: destinationLng };
}
