/*
 * Renders single screens against a real workspace whose backend, maps, location and routing are
 * fakes, then changes the outside world and checks the text that appears. Each test gets a new
 * harness in h, sets the fake answers, renders, triggers one event or lets time pass, and reads
 * the DOM. No test calls for change detection after rendering, so an update shows up only if the
 * workspace state notifies the screen itself. Tests that depend on polls or longer delays use fake
 * timers, which must be installed before the code under test schedules anything.
 */
import { Type, provideCheckNoChangesConfig, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../platform/testing/fake-device';
import { point } from '../platform/testing/fake-map-widget';
import { workspaceHarness } from '../platform/testing/workspace-harness';
import { DestinationStepComponent } from './booking/destination-step.component';
import { ExploreTabComponent } from './explore/explore-tab.component';
import { EXPLORE_REFRESH_MS } from './explore/explore';
import { RequestStepComponent } from './booking/request-step.component';
import { bootstrapWith, tripRecord } from '../platform/testing/trip-fixtures';
import { renderTripCard } from '../platform/testing/trip-card';
import { ChatPanelComponent } from './communication/chat-panel.component';
import { ServicesTabComponent } from './support/services-tab.component';
import { IncomingMessageComponent } from './communication/incoming-message.component';
import { ConnectionNoticeComponent } from './frame/connection-notice.component';
import { REALTIME_GRACE_MS } from './connection-status';

/**
 * The app runs without zone.js: nothing re-renders by itself. These screens are driven only by
 * the outside world (backend answers, timers, device fixes, map events), with nobody asking for
 * a refresh, and must still show what the workspace holds.
 */
describe('screens follow the workspace state', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    h = workspaceHarness();
    // Default answers for the whole suite. A test that needs others sets them by action name
    // before the call that fetches them.
    h.backend
      .answer('PlaceSuggestions', [{ Description: 'Pinetown Taxi Rank', Latitude: -29.81, Longitude: 30.86 }])
      .answer('ReverseGeocode', { Description: 'Umgeni Road, Durban' })
      .answer('FindCoverage', { Corridors: [{ RouteConfigID: 3, FloorPrice: 18 }], OnlineDriversNearby: 2 });
    TestBed.configureTestingModule({
      // Exhaustive checking fails the test when a binding changed without telling the screen.
      providers: [provideZonelessChangeDetection(), provideCheckNoChangesConfig({ exhaustive: true })],
    });
  });

  // Runs after the tests on real timers too, where it changes nothing; without it a fake clock
  // would stay on and the real setTimeout waits in other tests would never end.
  afterEach(() => vi.useRealTimers());

  /** A screen takes the workspace, or the objects it shows. */
  async function render<T>(component: Type<T>, ...inputs: [string, unknown][]): Promise<ComponentFixture<T>> {
    const fixture = TestBed.createComponent(component);
    const given: [string, unknown][] = inputs.length > 0 ? inputs : [['ws', h.ws]];
    // Inputs are set before the first change detection, so the template never renders without
    // them.
    for (const [name, value] of given) fixture.componentRef.setInput(name, value);
    // From here the fixture refreshes itself when notified. Calling detectChanges in a test
    // instead would hide a missing notification.
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Reads the text afresh at each call, including whitespace from the template, which is why some
  // expectations trim or match loosely.
  const text = (fixture: ComponentFixture<unknown>) => (fixture.nativeElement as HTMLElement).textContent ?? '';

  it('shows suggestions that arrive after the search debounce, from a timer and a backend answer', async () => {
    const fixture = await render(DestinationStepComponent, ['booking', h.ws.booking]);
    h.ws.placeSearch.addressChanged('destination', 'Pine');
    // Real time here: the wait has to outlast the search debounce, so a longer debounce needs a
    // longer wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await fixture.whenStable();
    expect(text(fixture)).toContain('Pinetown Taxi Rank');
  });

  it('follows a change that nothing else accompanies, made from a timer', async () => {
    const fixture = await render(RequestStepComponent, ['booking', h.ws.booking]);
    const sheet = () => (fixture.nativeElement as HTMLElement).querySelector('.request-step')!;
    // The toggle fires at 10 ms and the test waits 20 ms, so the change comes from a bare timer
    // after rendering has settled, with no answer, input or DOM event that could refresh the
    // screen by coincidence.
    setTimeout(() => h.ws.steps.toggleRideSheet(), 10);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fixture.whenStable();
    expect(sheet().classList.contains('expanded')).toBe(true);
  });

  it('shows the pickup named from a device fix, and the coverage answer that follows', async () => {
    h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', point(-29.81, 30.86));
    h.ws.steps.enterRideRequestStep();
    const fixture = await render(RequestStepComponent, ['booking', h.ws.booking]);
    // The fix has to be in place before locate asks the device for it. Its position is then named
    // by the ReverseGeocode answer, and the count of 2 comes from OnlineDriversNearby in the
    // FindCoverage answer.
    h.location.nextFix = fix(-29.85, 31.02);
    await h.ws.tracking.locate(false);
    await fixture.whenStable();
    expect(text(fixture)).toContain('Umgeni Road, Durban');
    expect(text(fixture)).toContain('2 drivers nearby');
  });

  it('shows "Updating pickup..." as soon as the passenger drags the map, and the new name after the lookup', async () => {
    vi.useFakeTimers();
    h.ws.draft.choosePlace('pickup', 'Durban Station', point(-29.8587, 31.0218));
    h.ws.draft.choosePlace('destination', 'Pinetown Taxi Rank', point(-29.81, 30.86));
    h.ws.steps.enterRideRequestStep();
    const fixture = await render(RequestStepComponent, ['booking', h.ws.booking]);
    // Lets the work queued by the first render finish before the live map is taken, so that what
    // follows is caused by the drag alone.
    await vi.advanceTimersByTimeAsync(1000);
    h.maps.live()[0].drag(point(-29.85, 31.01));
    // Advancing by 0 runs pending promises and timers already due without letting time pass, which
    // catches the state between the drag and the named pickup. A longer step here could skip past
    // the interim text.
    await vi.advanceTimersByTimeAsync(0);
    expect(text(fixture)).toContain('Updating pickup...');
    await vi.advanceTimersByTimeAsync(500);
    expect(text(fixture)).toContain('Umgeni Road, Durban');
    expect(text(fixture)).not.toContain('Updating pickup...');
  });

  it('follows the trip from the poll and the road distance from the routing answer', async () => {
    vi.useFakeTimers();
    // Set before load, which reads the bootstrap; the trip card needs an active trip to show.
    h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord()));
    await h.ws.load();
    const fixture = await renderTripCard(h.ws);
    await vi.advanceTimersByTimeAsync(300);
    expect(text(fixture)).toContain('Driver is on the way');
    // The routing fake answers only when told to, so the status text above is checked before any
    // road distance exists. 3440 metres is shown in kilometres to one decimal: 3.44 becomes 3.4
    // km.
    h.roads.last!.answer({ points: [point(-29.85, 31.02), point(-29.86, 31.03)], distanceMetres: 3440 });
    await vi.advanceTimersByTimeAsync(0);
    expect(text(fixture)).toContain('3.4 km');
    h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord({ Status: 'DriverArrived' })));
    // Long enough to reach the next poll, which is the only way the new status can arrive: nothing
    // here calls load again.
    await vi.advanceTimersByTimeAsync(8000);
    expect(text(fixture)).toContain('Driver has arrived');
  });

  it('shows the support list, the lookup result of a form and a conversation as their answers arrive', async () => {
    h.backend
      .answer('GetSupportTickets', [{ TicketID: 12, TypeOfQuery: 'Complaint', LastMessage: 'We are on it' }])
      .answer('LookupSupportVehicle', { Found: true, AssociationID: 1, AssociationName: 'Durban Central Taxi Association' })
      .answer('GetSupportConversation', [{ IsMine: true, Text: 'Skipped my stop' }, { Text: 'We are on it' }]);
    const fixture = await render(ServicesTabComponent, ['support', h.ws.support]);
    await h.ws.support.tickets.loadSupportTickets();
    // The call's promise settles when the data is in the workspace, but the screen renders after
    // that, so each step also waits for the fixture before reading text.
    await fixture.whenStable();
    expect(text(fixture)).toContain('#12 · Complaint');
    h.ws.support.requests.openService('Complaint');
    h.ws.support.requests.support.registrationNumber = 'nd123456';
    await h.ws.support.requests.lookupSupportVehicle();
    await fixture.whenStable();
    expect(text(fixture)).toContain('Matched to Durban Central Taxi Association');
    await h.ws.support.tickets.openSupportTicket(h.ws.support.tickets.supportTickets[0]);
    await fixture.whenStable();
    // The message with IsMine is labelled You and the one without it Association. The pattern also
    // fixes the order of the two, and allows for whitespace between label and message.
    expect(text(fixture)).toMatch(/You\s*Skipped my stop\s*Association\s*We are on it/);
  });

  it('shows the minibus taxis of a background refresh', async () => {
    vi.useFakeTimers();
    h.backend.answer('GetBootstrap', { ProfileType: 'Passenger', Routes: [] }).answer('GetNearbyMinibuses', []);
    await h.ws.load();
    const fixture = await render(ExploreTabComponent, ['explore', h.ws.explore]);
    h.ws.setTab('explore');
    await vi.advanceTimersByTimeAsync(100);
    // The empty state is checked first, which proves that the taxi below comes from the later
    // refresh and not from the first answer.
    expect(text(fixture)).toContain('No taxis nearby yet');
    h.backend.answer('GetNearbyMinibuses', [{ RegNumber: 'ND 204-118', AssociationName: 'Durban Central', DriverName: 'Sibusiso', DistanceKm: 0.8 }]);
    // One full refresh interval passes and nothing else is triggered. The interval is taken from
    // the code under test, so changing it does not break this test.
    await vi.advanceTimersByTimeAsync(EXPLORE_REFRESH_MS);
    expect(text(fixture)).toContain('1 taxi nearby');
    expect(text(fixture)).toContain('Sibusiso · 0.8 km away');
  });

  it('shows the chat poll\'s messages in the open panel, and the banner a realtime hint raises', async () => {
    vi.useFakeTimers();
    // The test DOM does not scroll; the panel's list asks for it after every refresh.
    const scrolled = vi.fn();
    HTMLElement.prototype.scrollTo ??= scrolled;
    let messages: unknown[] = [];
    // The messages are given as a function, so each fetch returns what the variable holds at that
    // moment and a later assignment acts as a new message on the backend.
    h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord())).answer('GetTripMessages', () => messages);
    await h.ws.load();
    await h.ws.chat.openTripChat();
    const panel = await render(ChatPanelComponent, ['chat', h.ws.chat], ['voiceNotes', h.ws.voiceNotes]);
    await vi.advanceTimersByTimeAsync(0);
    expect(text(panel)).toContain('Start the conversation');
    messages = [{ ID: 1, SenderType: 'Driver', Message: 'At the garage' }];
    // The first step reaches the chat poll; the second gives the screen time to render what the
    // poll brought.
    await vi.advanceTimersByTimeAsync(2500);
    await vi.advanceTimersByTimeAsync(100);
    expect(text(panel)).toContain('At the garage');
    // The panel is closed before the next message, since the banner is for messages that arrive
    // while the chat is not open.
    h.ws.chat.closeTripChat();
    const banner = await render(IncomingMessageComponent, ['chat', h.ws.chat], ['voiceNotes', h.ws.voiceNotes]);
    messages = [...messages, { ID: 2, SenderType: 'Driver', Message: 'Blue Quantum' }];
    // The hint carries no message text. It makes the workspace fetch the chat, where ID 2 is new
    // next to the known ID 1, and that one's text reaches the banner without waiting for a poll.
    h.ws.lifecycle.handleRealtime({ type: 'trip.message' });
    await vi.advanceTimersByTimeAsync(0);
    expect(text(banner)).toContain('Blue Quantum');
    h.ws.chat.dismissIncomingMessage();
    await vi.advanceTimersByTimeAsync(0);
    expect(text(banner)).toBe('');
    // Done while the fake clock is still installed, before afterEach restores the real one.
    await h.ws.lifecycle.teardown();
  });

  it('shows the word of a lost connection from the device and the realtime channel, and takes it away', async () => {
    vi.useFakeTimers();
    h.backend.answer('GetBootstrap', { ProfileType: 'Passenger', Routes: [] });
    // Goes through the lifecycle rather than load alone, because this test depends on the
    // workspace hearing the device and the realtime channel.
    await h.ws.lifecycle.start();
    const fixture = await render(ConnectionNoticeComponent, ['connection', h.ws.connection]);
    h.lifecycle.goOnline(false);
    // Being offline shows at once, with no grace period, unlike the lost realtime channel further
    // down.
    await vi.advanceTimersByTimeAsync(0);
    expect(text(fixture)).toContain('You are offline.');
    // The device comes back online first, so the next notice can only stem from the realtime
    // channel.
    h.lifecycle.goOnline(true);
    h.backend.realtimeDown(true);
    // The screen follows a frame after the grace ends.
    await vi.advanceTimersByTimeAsync(REALTIME_GRACE_MS + 50);
    expect(text(fixture)).toContain('Reconnecting to Vembo Ride');
    h.backend.realtimeDown(false);
    // Recovery has no grace period: the notice must be gone within 50 ms of the channel's return.
    await vi.advanceTimersByTimeAsync(50);
    expect(text(fixture).trim()).toBe('');
    await h.ws.lifecycle.teardown();
  });
});
