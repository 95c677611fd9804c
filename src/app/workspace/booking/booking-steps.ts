import { signal } from '@angular/core';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { BookingDraft } from './booking-draft';
import type { PickupMap } from './pickup-map';

export type BookingStep = 'destination' | 'request';

/** A drag of at least this many pixels decides the sheet's state. */
export const SHEET_DRAG_THRESHOLD_PX = 34;
const SHEET_TRANSITION_MS = 160;
const REQUEST_MAP_DELAY_MS = 80;

/** The two booking steps and the request step's bottom sheet. */
export class BookingSteps {
  private readonly stepState = signal<BookingStep>('destination');
  private readonly sheetExpandedState = signal(false);
  private rideSheetDragging = false;
  private rideSheetDragStartY = 0;
  /** A drag has decided the sheet; the tap that ends it is swallowed. */
  private rideSheetDragConsumed = false;

  constructor(
    private readonly draft: BookingDraft,
    private readonly pickupMap: PickupMap,
    private readonly runtime: WorkspaceRuntime,
  ) {}

  get bookingStep(): BookingStep {
    return this.stepState();
  }

  get rideSheetExpanded(): boolean {
    return this.sheetExpandedState();
  }

  /** The passenger is changing the destination, which always happens on the first step. */
  editDestination(): void {
    this.stepState.set('destination');
  }

  /** A booking filled in from elsewhere opens on its step with the sheet down; its caller shows the map. */
  showStep(step: BookingStep): void {
    this.stepState.set(step);
    this.sheetExpandedState.set(false);
  }

  enterRideRequestStep(): void {
    this.stepState.set('request');
    this.showPickupMapLater(REQUEST_MAP_DELAY_MS);
  }

  /** On the request step, the pickup map is drawn after a moment, at the booking's pickup of that moment. */
  showPickupMapLater(ms: number): void {
    if (this.bookingStep !== 'request') return;
    this.runtime.later(ms, () => {
      const { pickupLat, pickupLng } = this.draft.value;
      if (pickupLat !== undefined && pickupLng !== undefined) this.pickupMap.showPickupMap(pickupLat, pickupLng);
    });
  }

  /** Back to the destination step with the sheet down and the map gone; the chosen destination, pickup and coverage stay. */
  backToDestination(): void {
    this.stepState.set('destination');
    this.sheetExpandedState.set(false);
    this.pickupMap.destroyPickupMap();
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
    this.rideSheetDragStartY = sheetPointerY(event);
  }

  moveRideSheetDrag(event: TouchEvent | MouseEvent): void {
    if (!this.rideSheetDragging) return;
    const delta = sheetPointerY(event) - this.rideSheetDragStartY;
    if (Math.abs(delta) < SHEET_DRAG_THRESHOLD_PX) return;
    this.rideSheetDragConsumed = true;
    this.rideSheetDragging = false;
    this.setSheet(delta < 0);
  }

  finishRideSheetDrag(): void {
    this.rideSheetDragging = false;
  }

  private setSheet(expanded: boolean): void {
    this.sheetExpandedState.set(expanded);
    this.pickupMap.refreshSizeAfter(SHEET_TRANSITION_MS);
  }
}

/** The pointer's height: the first current touch, else the first changed one, else the mouse. */
export function sheetPointerY(event: TouchEvent | MouseEvent): number {
  const touches = 'touches' in event ? event.touches : undefined;
  const changed = 'changedTouches' in event ? event.changedTouches : undefined;
  const mouse = 'clientY' in event ? event.clientY : undefined;
  return touches?.[0]?.clientY || changed?.[0]?.clientY || mouse || 0;
}
