/*
 * Renders the activity tab over a workspace harness and checks the page text and elements a
 * passenger or driver sees. Each test goes through `show`, which sets the bootstrap answer and
 * renders once it has loaded; most then click a trip to swap the list for its detail. The harness
 * is rebuilt before each test, so the selected trip and the canned answer don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureZonelessScreens, renderAfterLoad } from '../../platform/testing/render-screen';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { Trip } from '../bootstrap-data';
import { ActivityTabComponent } from './activity-tab.component';

/**
 * Fare and net differ (35 and 31.5) so a test can tell which one is shown. Driver, vehicle,
 * association, payment and coordinates are left out, which makes the detail use its fallbacks.
 */
const trip: Trip = { ID: 42, Status: 'Completed', PickupAddress: 'Rank A', DestinationAddress: 'Mall B', AgreedFare: 35, DriverNet: 31.5, DTSTAMP: '2026-03-05T12:07:00Z' };

describe('activity tab', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    h = workspaceHarness();
    configureZonelessScreens();
  });

  async function show(side: 'Passenger' | 'Driver', trips: Trip[]) {
    // Must be set before rendering, because the list reads `RecentTrips` from the loaded
    // bootstrap.
    h.backend.answer('GetBootstrap', { ProfileType: side, Profile: {}, ActiveTrip: null, RecentTrips: trips });
    return renderAfterLoad(ActivityTabComponent, h.ws, { history: h.ws.history });
  }

  it('says there are no trips yet', async () => {
    const screen = await show('Passenger', []);
    expect(screen.text()).toContain('No trips yet Your completed and recent rides will live here.');
  });

  it('lists a driver\'s trips with what they earned, and opens one with every fallback', async () => {
    const screen = await show('Driver', [trip, { ...trip, ID: 43 }]);
    expect(screen.element.querySelectorAll('button.trip')).toHaveLength(2);
    // A driver gets `DriverNet`, so 31.5 reads as 31,50; the fare would read 35,00. The optional
    // whitespace accepts the amount with or without a space after the R.
    expect(screen.text()).toMatch(/#42.*Rank A → Mall B R\s?31,50 Completed/);
    screen.element.querySelector<HTMLButtonElement>('button.trip')!.click();
    // The click only sets a signal, so the detail is in the page once the screen has settled.
    await screen.stable();
    const text = screen.text();
    expect(text).toContain('Ride details');
    expect(text).toContain('Route map unavailable for this historic ride.');
    expect(text).toContain('Vembo Ride with your passenger');
    expect(text).toContain('DRIVER Not captured VEHICLE Not captured ASSOCIATION Not captured PAYMENT Not captured');
    expect(text).not.toContain('Request again');
    // The trip has no time for this second step, so its cell is blank rather than filled with a
    // placeholder.
    expect(screen.element.querySelectorAll('.timeline .time')[1].textContent).toBe('');
  });

  // A state without wording of its own is shown as sent. `constructor` tests that with a name
  // plain objects inherit, which a careless lookup would find.
  it.each([
    ['Pending', 'Waiting for payment'],
    ['PaidHeld', 'Paid, held until drop-off'],
    ['SettlementQueued', 'Paid, being settled'],
    ['Settled', 'Paid and settled'],
    ['Unpaid', 'Not paid'],
    ['Refunded', 'Refunded'],
    ['constructor', 'constructor'],
  ])('reads the payment state %s as "%s"', async (PaymentStatus, words) => {
    const screen = await show('Passenger', [{ ...trip, PaymentStatus }]);
    screen.element.querySelector<HTMLButtonElement>('button.trip')!.click();
    await screen.stable();
    expect(screen.text()).toContain(`PAYMENT ${words}`);
  });

  it('offers a passenger "Request again" and "Help with this trip", and goes back to the list', async () => {
    // The two latitudes are enough here, since `hasRouteMap` looks at nothing else to decide on
    // the notice.
    const screen = await show('Passenger', [{ ...trip, PickupLatitude: -29.86, DestinationLatitude: -29.73, DriverName: 'Bongani Zulu' }]);
    screen.element.querySelector<HTMLButtonElement>('button.trip')!.click();
    await screen.stable();
    expect(screen.text()).toContain('Request again Help with this trip');
    expect(screen.text()).not.toContain('Route map unavailable');
    screen.element.querySelector<HTMLButtonElement>('button.back')!.click();
    await screen.stable();
    expect(screen.text()).toContain('Ride activity');
  });

  it.each([
    ['https://photos.example/driver.jpg', 'https://photos.example/driver.jpg'],
    ['javascript:alert(1)', null],
  ])('shows the driver photo %s only from a web address', async (address, shown) => {
    const screen = await show('Passenger', [{ ...trip, DriverPhotoUrl: address }]);
    screen.element.querySelector<HTMLButtonElement>('button.trip')!.click();
    await screen.stable();
    // The attribute is null when absent, while the `src` property would give an empty string. The
    // image element itself stays in both cases.
    expect(screen.element.querySelector('img.photo')!.getAttribute('src')).toBe(shown);
  });
});
