import { readPoint } from '../records';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { Booking } from './booking-record';
import type { BookingDraft } from './booking-draft';
import type { BookingSteps } from './booking-steps';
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
 */
export class RideBooking {
  constructor(
    private readonly draft: BookingDraft,
    private readonly placeSearch: PlaceSearch,
    private readonly pickupMap: PickupMap,
    private readonly coverage: Coverage,
    private readonly steps: BookingSteps,
    private readonly offer: RideOffer,
    private readonly runtime: WorkspaceRuntime,
  ) {}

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
        'Trip needs an address check',
        'This historic ride did not include complete GPS points. The addresses have been copied; please choose the matching destination again.',
      );
      return;
    }
    await this.coverage.checkCoverage();
    this.runtime.later(PICKUP_MAP_DELAY_MS, () => this.pickupMap.showPickupMap(start.latitude, start.longitude));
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

  /** The pickup map is drawn again when the passenger comes back to the request step. */
  showPickupMapLater(ms: number): void {
    if (this.steps.bookingStep !== 'request') return;
    this.runtime.later(ms, () => {
      const { pickupLat, pickupLng } = this.draft.value;
      if (pickupLat !== undefined && pickupLng !== undefined) this.pickupMap.showPickupMap(pickupLat, pickupLng);
    });
  }
}
