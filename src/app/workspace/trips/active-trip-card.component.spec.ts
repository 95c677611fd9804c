/*
 * Renders the active trip card over a loaded workspace and checks what each side sees at each
 * stage of a trip. The trip's fields go into the scripted bootstrap, the workspace loads it, and
 * only then is the card created. Most tests render the card alone; the payment test uses a small
 * host component, because the template for paying can only reach the card as content from a
 * parent.
 */
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { renderTripCard } from '../../platform/testing/trip-card';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { ActiveTripCardComponent } from './active-trip-card.component';

/** The card as the workspace places it, with a way to pay handed in. */
@Component({
  imports: [ActiveTripCardComponent],
  template: `
    @let w = ws();
    <app-active-trip-card [state]="w.state" [card]="w.trip" [tripMap]="w.tripMap" [chat]="w.chat" [calls]="w.calls" [issueReport]="w.issueReport" [safety]="w.safety">
      <ng-template><p class="way-to-pay">Way to pay</p></ng-template>
    </app-active-trip-card>
  `,
})
class PlacedCardComponent {
  readonly ws = input.required<ReturnType<typeof workspaceHarness>['ws']>();
}

describe('ActiveTripCardComponent', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => vi.useRealTimers());

  // Can be called several times in one test: each call sets a new bootstrap, loads it into the
  // same workspace and renders another card.
  async function render(side: 'Driver' | 'Passenger', fields: Record<string, unknown>) {
    h.backend.answer('GetBootstrap', bootstrapWith(side, tripRecord(fields)));
    await h.ws.load();
    const fixture = await renderTripCard(h.ws);
    const element = fixture.nativeElement as HTMLElement;
    // The payment block's own buttons are tested with the payment block.
    const buttons = [...element.querySelectorAll('button:not(app-payment-block button, app-trip-safety button)')].map((button) => button.getAttribute('aria-label') ?? button.textContent!.trim());
    // Leaves out the issue report and the map's own controls, so the tables list just the buttons
    // that depend on the trip. A new button whose label contains "Live" or "km" would be dropped
    // here too.
    return { element, buttons: buttons.filter((text) => text !== 'Report a trip issue' && text !== 'Expand' && !/Live|km/.test(text)) };
  }

  // Status and payment both matter: a passenger whose driver is on the way can chat and call while
  // the payment is held, but not once it is refunded. The map is missing only from the rows
  // awaiting payment.
  it.each([
    ['Driver', 'AwaitingPayment', 'Pending', [], false],
    ['Driver', 'DriverEnRoute', 'PaidHeld', ['Message passenger', 'Call passenger', 'Start in-app navigation', "I've arrived"], true],
    ['Driver', 'DriverArrived', 'Settled', ['Message passenger', 'Call passenger', 'Start trip'], true],
    ['Driver', 'InProgress', 'Pending', ['Start in-app navigation', 'Complete trip'], true],
    ['Driver', 'AwaitingPassengerConfirmation', 'PaidHeld', ['Message passenger', 'Call passenger'], true],
    ['Driver', 'Disputed', 'PaidHeld', [], true],
    ['Passenger', 'AwaitingPayment', 'Pending', ['Cancel unpaid trip'], false],
    ['Passenger', 'DriverEnRoute', 'PaidHeld', ['Open chat', 'Call your driver'], true],
    ['Passenger', 'DriverEnRoute', 'Refunded', [], true],
    ['Passenger', 'AwaitingPassengerConfirmation', 'SettlementQueued', ['Open chat', 'Call your driver', 'Confirm drop-off & payment'], true],
  ] as const)('a %s on %s, paid %s: buttons %j, map %s', async (side, status, payment, buttons, map) => {
    const card = await render(side, { Status: status, PaymentStatus: payment });
    // The order of the buttons is checked as well. The copy turns the read-only tuple into a plain
    // array.
    expect(card.buttons).toEqual([...buttons]);
    expect(!!card.element.querySelector('app-trip-map-card')).toBe(map);
  });

  it('shows the trip, the driver strip and the banner, and the title of the driver\'s leg', async () => {
    const passenger = await render('Passenger', { ID: 41, Make: 'Toyota', VehicleModel: 'Quantum', RegNumber: 'ND 123-456' });
    // The `s` flag lets `.*` cross line breaks, so one pattern checks both the texts and their
    // order. The fare allows an optional space and either decimal mark, as number formats differ
    // between locales.
    expect(passenger.element.textContent).toMatch(/Driver is on the way.*Bongani Dlamini is heading to your pickup\..*Live trip.*#41.*PICKUP.*Umgeni Road, Durban.*DESTINATION.*Gateway.*Agreed fare.*R\s?35[.,]00.*Track your ride.*Driver.*Pickup.*Bongani Dlamini.*Toyota Quantum · ND 123-456/s);
    expect(passenger.element.querySelector('img')).toBeNull();
    const pictured = await render('Passenger', { DriverPhotoUrl: 'https://cdn.example.com/drivers/7.jpg' });
    expect(pictured.element.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/drivers/7.jpg');
    const driver = await render('Driver', { Status: 'AwaitingPassengerConfirmation' });
    expect(driver.element.textContent).toMatch(/Route to destination.*You.*Destination/s);
  });

  it.each([
    ['Passenger', 'AwaitingPayment', true],
    ['Passenger', 'DriverEnRoute', false],
    ['Driver', 'AwaitingPayment', false],
  ] as const)('a %s on %s is shown the way to pay: %s, above the cancel button', async (side, status, shown) => {
    h.backend.answer('GetBootstrap', bootstrapWith(side, tripRecord({ Status: status })));
    await h.ws.load();
    const fixture = TestBed.createComponent(PlacedCardComponent);
    // The input is required, so it has to be set before the first change detection reads it.
    fixture.componentRef.setInput('ws', h.ws);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // `+` demands that the button directly follows the way to pay inside the same block, so a card
    // with the two swapped would fail. Where no such pair exists the text is empty.
    expect(element.querySelector('.payment > .way-to-pay + button')?.textContent?.trim() ?? '').toBe(shown ? 'Cancel unpaid trip' : '');
    expect(element.querySelectorAll('.way-to-pay')).toHaveLength(shown ? 1 : 0);
  });
});
