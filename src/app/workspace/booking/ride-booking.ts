import { readPoint } from '../records';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { Booking } from './booking-record';
import type { BookingDraft } from './booking-draft';
import type { BookingStep, BookingSteps } from './booking-steps';
import type { Coverage } from './coverage';
import type { PickupMap } from './pickup-map';
import type { PlaceSearch } from './place-search';
import type { RideOffer } from './ride-offer';

const PICKUP_MAP_DELAY_MS = 120;

/** The places of a new booking; no route and no amount yet. */
export type BookingPlaces = Omit<Booking, 'routeId' | 'amount'>;

/**
 * The passenger's booking as the other areas see it: its verbs run the booking's own parts in
 * their order, so nobody outside reaches into the draft, the steps, the coverage or the offer.
 * The booking's own screens read the parts.
 */
export class RideBooking {
  constructor(
    readonly draft: BookingDraft,
    readonly placeSearch: PlaceSearch,
    readonly pickupMap: PickupMap,
    readonly coverage: Coverage,
    readonly steps: BookingSteps,
    readonly offer: RideOffer,
    private readonly runtime: WorkspaceRuntime,
  ) {}

  get bookingStep(): BookingStep {
    return this.steps.bookingStep;
  }

  get hasLiveOffer(): boolean {
    return this.offer.hasLiveOffer;
  }

  get offerPanelOpen(): boolean {
    return this.offer.offerPanelOpen;
  }

  closeOfferPanel(): void {
    this.offer.closeOfferPanel();
  }

  /** A new booking between two places, e.g. those of a past trip, on its request step when both have points. */
  async startFrom(places: BookingPlaces): Promise<void> {
    this.offer.clearLiveOffer();
    this.draft.startFrom(places);
    const start = readPoint(places.pickupLat, places.pickupLng);
    const end = readPoint(places.destinationLat, places.destinationLng);
    this.steps.showStep(places.pickupLat !== undefined && places.destinationLat !== undefined ? 'request' : 'destination');
    this.coverage.clearCoverage();
    if (!start || !end) {
      await this.runtime.message(
        $localize`:Alert title when a past trip is booked again but lacks its positions|@@booking.again.addressCheckTitle:Trip needs an address check`,
        $localize`:Alert text when a past trip is booked again but lacks its positions|@@booking.again.addressCheckText:This historic ride did not include complete GPS points. The addresses have been copied; please choose the matching destination again.`,
      );
      return;
    }
    await this.coverage.checkCoverage();
    this.runtime.later(PICKUP_MAP_DELAY_MS, () => this.pickupMap.showPickupMap(start.latitude, start.longitude));
  }

  /** Back from the request step to the destination; what was chosen stays, the offer panel closes. */
  resetRideRequest(): void {
    this.offer.closeOfferPanel();
    this.steps.backToDestination();
  }

  /** Everything forgotten, as after a completed ride: the next booking starts at the destination. */
  reset(): void {
    this.offer.closeOfferPanel();
    this.steps.showStep('destination');
    this.draft.reset();
    this.placeSearch.forgetSearches();
    this.offer.clearLiveOffer();
    this.coverage.clearCoverage();
    this.pickupMap.destroyPickupMap();
  }

  /** Adopts, keeps or drops the live offer after a passenger's bootstrap. */
  adoptBootstrapOffer(): void {
    this.offer.adoptBootstrapOffer();
  }

  /** The live offer's status, asked now; nothing when no offer is held. */
  refreshOffer(): Promise<void> {
    return this.offer.refreshOffer();
  }

  /** The offer has ended elsewhere (a driver took it): it is dropped and its poll stops. */
  clearLiveOffer(): void {
    this.offer.clearLiveOffer();
  }

  /** The pickup map is drawn again when the passenger comes back to the request step. */
  showPickupMapLater(ms: number): void {
    this.steps.showPickupMapLater(ms);
  }

  /** On the request step, the pickup map is taken down and drawn anew after a moment, e.g. on a return to the app. */
  redrawPickupMapLater(ms: number): void {
    const { pickupLat, pickupLng } = this.draft.value;
    if (this.steps.bookingStep !== 'request' || pickupLat === undefined || pickupLng === undefined) return;
    this.pickupMap.destroyPickupMap();
    this.runtime.later(ms, () => this.pickupMap.showPickupMap(pickupLat, pickupLng));
  }

  /** The search debounce and the offer's poll stop, as when the workspace closes. */
  stopTimers(): void {
    this.placeSearch.cancelTimers();
    this.offer.stopPoll();
  }

  destroyPickupMap(): void {
    this.pickupMap.destroyPickupMap();
  }
}
