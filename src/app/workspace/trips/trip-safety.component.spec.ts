/*
 * Renders the safety row against the harness workspace and reads it as a user would, through the
 * labels of its buttons and links and through its text. The local render helper sets the bootstrap
 * answer first, because the offer and the trip's state in it decide which controls appear. Actions
 * are then run on the safety service itself, and the card is read again once it is stable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureZonelessScreens, renderAfterLoad } from '../../platform/testing/render-screen';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { TripSafetyComponent } from './trip-safety.component';

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('TripSafetyComponent', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    configureZonelessScreens();
    h = workspaceHarness();
    // By default the backend knows of no share and no alert, so whatever a test sees beyond that
    // comes from its own actions.
    h.backend.answer('GetTripMessages', { Messages: [] }).answer('GetTripSafety', { Shares: [], Emergency: null });
  });

  async function render(safety?: unknown, trip: Record<string, unknown> = {}) {
    const bootstrap = bootstrapWith('Passenger', tripRecord(trip));
    // Without a safety argument the field is left out altogether, which is different from sending
    // it with both offers off.
    h.backend.answer('GetBootstrap', safety === undefined ? bootstrap : { ...bootstrap, Safety: safety });
    const screen = await renderAfterLoad(TripSafetyComponent, h.ws, { safety: h.ws.safety });
    // An aria-label wins over the text, and runs of whitespace shrink to one space so template
    // line breaks don't matter. The elements are queried on every call, so the same function shows
    // the card before and after a change.
    const labels = () => [...screen.element.querySelectorAll('button, a')].map((control) => control.getAttribute('aria-label') ?? control.textContent!.trim().replace(/\s+/g, ' '));
    const open = async () => {
      screen.element.querySelector<HTMLButtonElement>('button.emergency')!.click();
      await screen.stable();
    };
    return { ...screen, labels, open };
  }

  it('without the backend\'s support: the emergency numbers, as links that need no backend, and nothing else new', async () => {
    const card = await render();
    expect(card.labels()).toEqual(['Emergency']);
    await card.open();
    expect(card.text()).toContain('Call 10111 Police Call 112 From a mobile');
    expect(card.labels()).toEqual(['Emergency', 'Close', 'Call 10111', 'Call 112']);
    expect([...card.element.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(['tel:10111', 'tel:112']);
    expect(card.element.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe('emergency-title');
    expect(h.backend.actions()).not.toContain('GetTripSafety');
  });

  it('stands aside while the trip waits for its payment: the driver is not on the way yet', async () => {
    // Both offers are on, so the empty list can only come from the trip's status. Even the
    // "Emergency" button is gone.
    const card = await render({ Share: true, Emergency: true }, { Status: 'AwaitingPayment', PaymentStatus: 'Pending' });
    expect(card.labels()).toEqual([]);
  });

  it('with it: "Share trip" on the card, the alert and the share in the panel, then what became of them', async () => {
    h.backend
      .answer('CreateTripShare', { ShareID: 3, ShareUrl: 'https://ride.example.com/VemboRide/Share/abc' })
      .answer('RaiseEmergency', { EmergencyID: 9, Status: 'Received', ReceivedDTSTAMP: '2026-03-05T12:07:00Z', AssociationName: 'Durban Taxi Council' });
    const card = await render({ Share: true, Emergency: true });
    expect(card.labels()).toEqual(['Share trip', 'Emergency']);
    await card.open();
    expect(card.labels()).toEqual(['Share trip', 'Emergency', 'Close', 'Call 10111', 'Call 112', 'Alert my association', 'Share trip with someone you trust']);

    // The service is called directly instead of clicking, which allows the finished action to be
    // awaited.
    await h.ws.safety.alertAssociation();
    await h.ws.safety.shareTrip();
    await flush();
    await card.stable();
    // "Share trip" has turned into "Stop sharing" and the panel's own share button is gone, while
    // the alert stays available to be sent again.
    expect(card.labels()).toEqual(['Stop sharing', 'Emergency', 'Close', 'Call 10111', 'Call 112', 'Alert my association again']);
    // The hour is left open and only the minutes of the 12:07 stamp are checked.
    expect(card.text()).toMatch(/Durban Taxi Council received your alert at \d\d:07\. They can see this trip and where you are\./);
  });
});
