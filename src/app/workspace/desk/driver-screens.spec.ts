/*
 * Renders the driver's strip, offer inbox, settlement section and selfie panel, and checks the
 * words and controls a driver would see. `render` loads a bootstrap into the harness workspace,
 * hands the component its inputs and waits for it to settle. After that a test changes something
 * through the backend, the workspace or a click, and must call `settle` before reading the page
 * again. `text` turns the rendered page into one line, so the expected strings can run across
 * several elements.
 */
import { Type, provideCheckNoChangesConfig, provideZonelessChangeDetection } from '@angular/core';
import { money } from '../../shared/money';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { picture } from '../../platform/testing/fake-picture-picker';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData, Profile, VemboPaySummary } from '../bootstrap-data';
import { DriverStripComponent } from './driver-strip.component';
import { FaceVerificationComponent } from './face-verification.component';
import { OfferInboxComponent } from './offer-inbox.component';
import { SettlementSectionComponent } from './settlement-section.component';

/**
 * The `profile` fields come after the defaults and can replace them; an omitted `vemboPay` becomes
 * an empty summary, not a missing one.
 */
const driver = (profile: Profile, vemboPay: VemboPaySummary = {}): BootstrapData => ({
  ProfileType: 'Driver',
  Profile: { FirstName: 'Bongani', FKAssociationID: 1, ...profile },
  ActiveTrip: null,
  VemboPay: vemboPay,
});

/** The driver's screens, rendered without zone.js and driven only by backend answers and timers. */
describe('driver screens', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    // With no zone.js to trigger rendering, a screen updates only when a signal or Angular itself
    // reports a change; the exhaustive check extends the search for unreported changes to OnPush
    // components.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideCheckNoChangesConfig({ exhaustive: true })],
    });
  });

  afterEach(() => vi.useRealTimers());

  /** A screen takes the areas it shows, by input name. */
  async function render<T>(component: Type<T>, bootstrap: BootstrapData, inputs: Record<string, unknown>): Promise<ComponentFixture<T>> {
    h.backend.answer('GetBootstrap', bootstrap);
    await h.ws.load();
    const fixture = TestBed.createComponent(component);
    // Inputs are set before the first change detection, because reading a required input that has
    // no value throws.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.autoDetectChanges();
    await settle(fixture);
    return fixture;
  }

  async function settle(fixture: ComponentFixture<unknown>) {
    // Advancing by zero runs pending promise steps and timers already due, without moving the
    // clock; `whenStable` then waits for the rendering they caused.
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
  }

  /** The words on screen, one space between text pieces, as a reader sees them. */
  function text(fixture: ComponentFixture<unknown>): string {
    // Text nodes are gathered one by one because `textContent` would run the words of neighbouring
    // elements together.
    const walker = document.createTreeWalker(fixture.nativeElement as HTMLElement, NodeFilter.SHOW_TEXT);
    const pieces: string[] = [];
    while (walker.nextNode()) pieces.push(walker.currentNode.textContent ?? '');
    return pieces.join(' ').replace(/[\s\u00a0]+/g, ' ');
  }

  // The two rows sit on either side of the limit: 500 is already protected, 499.99 is not. The
  // button names the opposite of the current state, so an online driver reads "Go offline".
  it.each([
    [500, 'Protected', 'Go offline', true],
    [499.99, 'Top-up required', 'Go online', false],
  ])('tags a deposit of %s as "%s"', async (deposit, tag, button, available) => {
    const fixture = await render(DriverStripComponent, driver({ SecurityDepositBalance: deposit, Available: available }), {
      availability: h.ws.availability,
      securityDeposit: deposit,
    });
    // `text` has turned non-breaking spaces into plain ones, so the formatted amount needs the
    // same treatment to match.
    expect(text(fixture)).toContain(`SECURITY DEPOSIT ${money(deposit).replace(/\u00a0/g, ' ')} ${tag}`);
    expect(text(fixture)).toContain(button);
  });

  it('lists offers as they arrive from a realtime event, listens only while online, and says so offline', async () => {
    // The distance is a string here and appears as given, "1.20 km"; the counter-offer test passes
    // the number 1.2 and expects "1.2 km".
    h.backend.answer('GetOpenOffers', [
      { OfferID: 41, PassengerOffer: 30, DistanceKm: '1.20', PickupAddress: 'Durban Station', DestinationAddress: 'Pinetown Taxi Rank' },
    ]);
    const fixture = await render(OfferInboxComponent, driver({ Available: true }), { inbox: h.ws.offerInbox });
    // Loading the bootstrap does not fetch offers, so the inbox is still empty although the
    // backend already has one to give.
    expect(text(fixture)).toContain('Listening for offers New passenger requests within your approved corridors will appear instantly.');
    // The event carries no offer details; the card's content comes from the GetOpenOffers answer
    // fetched in response.
    h.backend.realtimeHandler?.({ type: 'offer.created' });
    await settle(fixture);
    expect(text(fixture)).toContain('1.20 km away R 30,00');
    expect(text(fixture)).toContain('You Passenger pickup PICKUP Durban Station DESTINATION Pinetown Taxi Rank Counter Accept fare');
    // This test goes offline through a new bootstrap instead of the switch, so it empties the
    // inbox itself, as `setDriverAvailability(false)` would.
    h.ws.offerInbox.clearOffers();
    h.backend.answer('GetBootstrap', driver({ Available: false }));
    await h.ws.load();
    await settle(fixture);
    expect(text(fixture)).not.toContain('Listening for offers');
    expect(text(fixture)).toContain('Offers come once you are online Go online to receive ride offers from passengers on your approved corridors.');
  });

  it('shows on the card that the driver countered, and for how much', async () => {
    h.backend.answer('GetOpenOffers', [{ OfferID: 41, PassengerOffer: 18, DistanceKm: 1.2, PickupAddress: 'Durban Station' }]).answer('RespondToOffer', null);
    const fixture = await render(OfferInboxComponent, driver({ Available: true }), { inbox: h.ws.offerInbox });
    await h.ws.offerInbox.refreshOffers();
    await settle(fixture);
    expect(text(fixture)).not.toContain('Counter-offer sent');
    await h.ws.offerInbox.sendCounter(h.ws.offerInbox.openOffers[0]!, 25);
    await settle(fixture);
    // The passenger's 18 stays on the card beside the driver's 25; the counter does not overwrite
    // the original offer.
    expect(text(fixture)).toContain('1.2 km away R 18,00 Counter-offer sent: R 25,00 Waiting for the passenger to answer.');
  });

  // A missing summary hides both rows, while an empty one shows them with zero amounts.
  it.each([
    ['no payout summary', undefined, []],
    ['a summary without amounts', {}, ['AWAITING CLEARANCE R 0,00', 'IN TRANSIT R 0,00']],
  ])('shows the settlement figures for %s', async (_case, payouts, figures) => {
    const fixture = await render(SettlementSectionComponent, driver({}, { PayoutSummary: payouts }), { settlement: h.ws.settlement });
    // Covers the case without a summary, where `figures` is empty and the loop after this one
    // checks nothing.
    for (const figure of ['AWAITING CLEARANCE', 'IN TRANSIT']) {
      expect(text(fixture).includes(figure)).toBe(figures.length > 0);
    }
    for (const figure of figures) expect(text(fixture)).toContain(figure);
  });

  it('names the saved account, and shows the form once the banks have come', async () => {
    h.backend.answer('GetSettlementBanks', [{ code: 250655, name: 'First National Bank' }]);
    const account = { BankName: 'Absa Bank', AccountLast4: '4321', AccountHolderName: 'B Zulu' };
    const fixture = await render(SettlementSectionComponent, driver({}, { BankAccount: account }), { settlement: h.ws.settlement });
    expect(text(fixture)).toContain('AUTOMATIC SETTLEMENTS Absa Bank •••• 4321');
    // Opening the details is what brings the bank list, so the form can be read only after the
    // following `settle`.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.details')!.click();
    await settle(fixture);
    const holder = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[placeholder="Account holder name"]')!;
    // The holder's name is filled in from the saved account, while the form still shows "Choose
    // your bank".
    expect([holder.value, text(fixture).includes('Choose your bank')]).toEqual(['B Zulu', true]);
  });

  it('shows the selfie and the busy camera button while the check runs', async () => {
    let answer: () => void = () => undefined;
    // The check stays pending until `answer` is called. SetAvailability needs an answer too,
    // because a passed check goes on to switch the driver online.
    h.backend.answer('VerifyDriverFace', () => new Promise<void>((resolve) => (answer = resolve))).answer('SetAvailability', null);
    const fixture = await render(FaceVerificationComponent, driver({ Available: false }), { face: h.ws.faceVerification });
    // Looks the button up afresh at each use, so the assertions read the element currently on the
    // page.
    const camera = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.camera')!;
    expect(camera().textContent?.trim()).toBe('Take verification selfie');
    h.pictures.queued.push([picture(3)]);
    camera().click();
    await settle(fixture);
    const selfie = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[aria-label="Your verification selfie"]');
    // The preview is already visible while the backend has not answered, drawn as a background
    // image from the picture's data URL.
    expect([camera().textContent?.trim(), camera().disabled, selfie?.style.backgroundImage]).toEqual(['Verifying securely…', true, 'url("data:image/jpeg;base64,QUFB")']);
    answer();
    await settle(fixture);
    expect(camera().disabled).toBe(false);
  });
});
