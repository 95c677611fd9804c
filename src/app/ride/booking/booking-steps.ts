import type { RideWorkspace } from '../workspace';

export type BookingStep = 'destination' | 'request';

/** A drag of at least this many pixels decides the sheet's state. */
export const SHEET_DRAG_THRESHOLD_PX = 34;
const SHEET_TRANSITION_MS = 160;
const REQUEST_MAP_DELAY_MS = 80;

/** The two booking steps and the request step's bottom sheet. */
export class BookingSteps {
  bookingStep: BookingStep = 'destination';
  rideSheetExpanded = false;
  rideSheetDragging = false;
  rideSheetDragStartY = 0;
  /** A drag has decided the sheet; the tap that ends it is swallowed. */
  rideSheetDragConsumed = false;

  constructor(private readonly ws: RideWorkspace) {}

  enterRideRequestStep(): void {
    this.bookingStep = 'request';
    this.ws.later(REQUEST_MAP_DELAY_MS, () => {
      const { pickupLat, pickupLng } = this.ws.booking;
      if (pickupLat !== undefined && pickupLng !== undefined) this.ws.pickupMap.showPickupMap(pickupLat, pickupLng);
    });
  }

  /** Back to the destination step; the chosen destination, pickup and coverage stay. */
  resetRideRequest(): void {
    this.bookingStep = 'destination';
    this.ws.rideOffer.offerPanelOpen = false;
    this.rideSheetExpanded = false;
    this.ws.pickupMap.destroyPickupMap();
  }

  toggleRideSheet(event?: Event): void {
    if (this.rideSheetDragConsumed) {
      event?.preventDefault();
      event?.stopPropagation();
      this.rideSheetDragConsumed = false;
      return;
    }
    this.setSheet(!this.rideSheetExpanded);
  }

  startRideSheetDrag(event: TouchEvent | MouseEvent): void {
    this.rideSheetDragging = true;
    this.rideSheetDragStartY = this.rideSheetPointerY(event);
  }

  moveRideSheetDrag(event: TouchEvent | MouseEvent): void {
    if (!this.rideSheetDragging) return;
    const delta = this.rideSheetPointerY(event) - this.rideSheetDragStartY;
    if (Math.abs(delta) < SHEET_DRAG_THRESHOLD_PX) return;
    this.rideSheetDragConsumed = true;
    this.rideSheetDragging = false;
    this.setSheet(delta < 0);
  }

  finishRideSheetDrag(): void {
    this.rideSheetDragging = false;
  }

  rideSheetPointerY(event: TouchEvent | MouseEvent): number {
    const touches = 'touches' in event ? event.touches : undefined;
    const changed = 'changedTouches' in event ? event.changedTouches : undefined;
    const mouse = 'clientY' in event ? event.clientY : undefined;
    return touches?.[0]?.clientY || changed?.[0]?.clientY || mouse || 0;
  }

  private setSheet(expanded: boolean): void {
    this.rideSheetExpanded = expanded;
    this.ws.pickupMap.refreshSizeAfter(SHEET_TRANSITION_MS);
  }
}
