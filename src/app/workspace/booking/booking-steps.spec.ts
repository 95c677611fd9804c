/*
 * Checks the ride sheet under drags and taps, the reading of a pointer's height, and the way back
 * to the destination step. The sheet tests pass bare event objects through start, move and finish
 * in that order, then read rideSheetExpanded. Drag state lives in the steps object between calls,
 * so a harness is built before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { sheetPointerY } from './booking-steps';

const mouse = (clientY: number) => ({ clientY }) as MouseEvent;
/**
 * Holds just the fields sheetPointerY reads; without clientY on the event itself, the mouse
 * fallback gives nothing.
 */
const touch = (touches: number[], changed: number[] = []) =>
  ({ touches: touches.map((clientY) => ({ clientY })), changedTouches: changed.map((clientY) => ({ clientY })) }) as unknown as TouchEvent;

describe('BookingSteps', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    h = workspaceHarness();
  });

  // From 400 to 366 is a delta of -34, which meets the threshold, while -33 returns early.
  // Direction sets the state rather than flipping it, so an expanded sheet dragged up stays
  // expanded.
  it.each([
    ['33 px up changes nothing', false, -33, false],
    ['34 px up expands', false, -34, true],
    ['34 px up keeps an expanded sheet expanded', true, -34, true],
    ['40 px down collapses', true, 40, false],
  ])('a drag of %s', (_case, expanded, delta, expected) => {
    const steps = h.ws.steps;
    if (expanded) steps.toggleRideSheet();
    steps.startRideSheetDrag(mouse(400));
    steps.moveRideSheetDrag(mouse(400 + delta));
    steps.finishRideSheetDrag();
    expect(steps.rideSheetExpanded).toBe(expected);
  });

  it('swallows the tap that ends a drag, and toggles on later taps', () => {
    const steps = h.ws.steps;
    steps.startRideSheetDrag(mouse(400));
    steps.moveRideSheetDrag(mouse(300));
    // The move to 300 already decided the sheet and ended the drag. Were this one still counted,
    // its delta of +100 would collapse the sheet again.
    steps.moveRideSheetDrag(mouse(500));
    steps.finishRideSheetDrag();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const tap = new Event('click', { cancelable: true });
    steps.toggleRideSheet(tap);
    expect([steps.rideSheetExpanded, tap.defaultPrevented]).toEqual([true, true]);
    steps.toggleRideSheet();
    expect(steps.rideSheetExpanded).toBe(false);
    steps.toggleRideSheet();
    expect(steps.rideSheetExpanded).toBe(true);
  });

  // A height of 0 counts as no reading, so touch([0], [80]) falls through to 80.
  it.each([
    ['the first current touch', touch([120], [80]), 120],
    ['the first changed touch when none is current', touch([], [80]), 80],
    ['the first changed touch when the current one is at 0', touch([0], [80]), 80],
    ['the mouse', mouse(55), 55],
    ['nothing', touch([], []), 0],
  ])('reads the pointer from %s', (_case, event, y) => {
    expect(sheetPointerY(event)).toBe(y);
  });

  it('returns to the destination step keeping the chosen destination, and closes the offer panel', () => {
    h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', { latitude: -29.81, longitude: 30.86 });
    h.ws.steps.enterRideRequestStep();
    // Opens the sheet first, so that the false expected below shows a change.
    h.ws.steps.toggleRideSheet();
    h.ws.rideOffer.openOfferPanel();
    h.ws.booking.resetRideRequest();
    expect([h.ws.steps.bookingStep, h.ws.steps.rideSheetExpanded, h.ws.rideOffer.offerPanelOpen, h.ws.draft.value.destination, h.ws.draft.value.destinationLat]).toEqual([
      'destination',
      false,
      false,
      'Pinetown Taxi Rank',
      -29.81,
    ]);
  });
});
