/*
 * Drives the destination search through a whole workspace harness: text and choices go in through
 * placeSearch, and the results are read from the recorded backend requests, the draft, the booking
 * step and the dialogs. The setup answers suggestions, coverage and reverse geocoding, so a test
 * replaces just the reply it is about. Timers are fake, so the debounce and the order in which
 * replies arrive are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../../platform/testing/fake-device';
import { workspaceHarness } from '../../platform/testing/workspace-harness';

/**
 * Carries its own coordinates, so choosing it needs no ResolvePlace call; the station below has
 * just a place id and forces one.
 */
const gateway = { Description: 'Gateway Theatre of Shopping, Umhlanga', PlaceID: 'p-gateway', Latitude: -29.7276, Longitude: 31.0664, Provider: 'Vembo Places' };
const station = { Description: 'Durban Station, Umgeni Road', PlaceID: 'p-station' };

describe('PlaceSearch', () => {
  let h: ReturnType<typeof workspaceHarness>;
  // A function rather than a value, because the list of requests grows while a test runs.
  const searches = () => h.backend.requests.filter((request) => request.action === 'PlaceSuggestions');

  beforeEach(() => {
    // Switched on before the harness is built, so that timers set from here on wait for the test
    // to advance them.
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend
      .answer('PlaceSuggestions', [gateway, station])
      .answer('FindCoverage', { Corridors: [], Message: 'Not covered.' })
      .answer('ReverseGeocode', { Description: 'Durban Station, Umgeni Road' });
  });

  afterEach(() => vi.useRealTimers());

  function type(text: string) {
    h.ws.placeSearch.addressChanged('destination', text);
  }

  // The length is judged after trimming: ' Ga ' is four characters long but counts as two. Three
  // blanks count as nothing typed, so there is not even a hint.
  it.each([
    ['two letters', 'Ga', 'Type at least three letters to search.'],
    ['three blanks', '   ', ''],
    ['two letters padded with blanks', ' Ga ', 'Type at least three letters to search.'],
  ])('sends nothing for %s', async (_case, text, feedback) => {
    type(text);
    // Well past the 220 ms debounce, so a search scheduled by mistake would have been sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect([searches(), h.ws.placeSearch.addressFeedback.destination]).toEqual([[], feedback]);
  });

  it('waits 220 ms after the last letter and sends the text exactly as typed', async () => {
    type('Gat');
    expect(h.ws.placeSearch.addressFeedback.destination).toBe('Finding matching destinations…');
    await vi.advanceTimersByTimeAsync(100);
    // Typing at 100 ms starts the wait again. After 219 ms more, 319 ms from the first text,
    // nothing has gone out; the next millisecond completes the new 220 ms.
    type('Gate ');
    await vi.advanceTimersByTimeAsync(219);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The trailing blank is kept, since trimming serves the length check alone. The coordinates
    // are the start position, as no fix has arrived.
    expect(searches().map((request) => request.fields)).toEqual([{ Search: 'Gate ', Latitude: -29.8587, Longitude: 31.0218 }]);
    expect(h.ws.placeSearch.suggestions.destination).toEqual([gateway, station]);
    expect(h.ws.placeSearch.addressFeedback.destination).toBe('Choose an address from the suggestions below.');
  });

  it('drops a reply for text the field no longer holds', async () => {
    // Keeps the resolver of the reply, so the test decides when the backend answers.
    let answer: (value: unknown) => void = () => undefined;
    h.backend.answer('PlaceSuggestions', () => new Promise((resolve) => (answer = resolve)));
    type('Gat');
    await vi.advanceTimersByTimeAsync(220);
    expect(h.ws.placeSearch.addressSearching.destination).toBe(true);
    // The request for 'Gat' is already out and cannot be cancelled by clearing a timer. Its reply
    // finds 'Gate' in the draft and is dropped.
    type('Gate');
    answer([gateway]);
    // Lets the reply run through its promises without reaching the 220 ms timer of the second
    // search.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ws.placeSearch.suggestions.destination).toEqual([]);
    expect(h.ws.placeSearch.addressFeedback.destination).toBe('Finding matching destinations…');
  });

  // A null reply counts as an empty list, while a failure gets its own text. In all three cases
  // the searching flag must come down again.
  it.each([
    [[], 'No addresses found. Try adding the suburb or city.'],
    [null, 'No addresses found. Try adding the suburb or city.'],
    [new Error('down'), 'Address search is temporarily unavailable. Please try again.'],
  ])('explains a reply of %j', async (reply, feedback) => {
    if (reply instanceof Error) h.backend.fail('PlaceSuggestions', reply.message);
    else h.backend.answer('PlaceSuggestions', reply);
    type('Pinetown');
    await vi.advanceTimersByTimeAsync(220);
    expect([h.ws.placeSearch.addressFeedback.destination, h.ws.placeSearch.addressSearching.destination]).toEqual([feedback, false]);
  });

  it('clearing while a search is pending sends nothing and leaves no spinner', async () => {
    type('Gateway');
    h.ws.placeSearch.clearDestination(new Event('click'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual([]);
    expect([h.ws.draft.value.destination, h.ws.placeSearch.addressSearching.destination, h.ws.placeSearch.addressFeedback.destination]).toEqual(['', false, '']);
  });

  it('resolves a suggestion without coordinates, looks up coverage and opens the request step', async () => {
    // The coordinates come as texts, and the draft must hold numbers: '-29.8464' becomes -29.8464.
    h.backend.answer('ResolvePlace', { Description: 'Durban Station, Umgeni Road', Latitude: '-29.8464', Longitude: '31.0234' });
    // With a pickup point in place the coverage can be asked at once, and no default pin is put
    // down.
    h.ws.draft.movePickup({ latitude: -29.85, longitude: 31.02 });
    await h.ws.placeSearch.selectPlace('destination', station);
    expect(h.backend.actions()).toEqual(['ResolvePlace', 'FindCoverage']);
    expect([h.ws.draft.value.destination, h.ws.draft.value.destinationLat, h.ws.draft.value.destinationLng]).toEqual(['Durban Station, Umgeni Road', -29.8464, 31.0234]);
    expect(h.ws.steps.bookingStep).toBe('request');
  });

  // Without a place id there is nothing to resolve; with one, the single attempt brings no
  // coordinates. Both end silently, with no point in the draft.
  it.each([
    ['neither coordinates nor a place id', { Description: 'Somewhere' }, []],
    ['a resolve that still has no coordinates', station, ['ResolvePlace']],
  ])('does nothing for a suggestion with %s', async (_case, place, actions) => {
    h.backend.answer('ResolvePlace', { Description: 'Somewhere' });
    await h.ws.placeSearch.selectPlace('destination', place);
    expect([h.backend.actions(), h.ws.draft.value.destinationLat, h.dialogs.alerts]).toEqual([actions, undefined, []]);
  });

  it('alerts when the address cannot be resolved and keeps the booking', async () => {
    h.backend.fail('ResolvePlace', 'We could not find that address.');
    type('Durban Station');
    await h.ws.placeSearch.selectPlace('destination', station);
    expect(h.dialogs.shown).toEqual([['Address unavailable', 'We could not find that address.']]);
    // The typed text survives because the draft is written after the coordinates are known, and a
    // failed resolve returns before that.
    expect(h.ws.draft.value.destination).toBe('Durban Station');
  });

  it('without a position fix, pins the pickup at the start position on the request step, says once to move it, and names it', async () => {
    await h.ws.placeSearch.selectPlace('destination', gateway);
    expect([h.ws.steps.bookingStep, h.ws.draft.value.pickupLat, h.ws.draft.value.pickupLng]).toEqual(['request', -29.8587, 31.0218]);
    expect(h.dialogs.toasts).toEqual(['We could not find your location. Move the map to put the pin on your pickup.']);
    await vi.advanceTimersByTimeAsync(450);
    // The exact list shows that the coverage check made while there was no pickup point sent
    // nothing; FindCoverage goes out once the pin has been named.
    expect(h.backend.actions()).toEqual(['ReverseGeocode', 'FindCoverage']);
    expect(h.ws.draft.value.pickup).toBe('Durban Station, Umgeni Road');

    // Back to the destination and chosen again: the step is reached a second time, but the toast
    // count stays at one.
    h.ws.booking.resetRideRequest();
    await h.ws.placeSearch.selectPlace('destination', gateway);
    expect([h.ws.steps.bookingStep, h.dialogs.toasts.length]).toEqual(['request', 1]);
  });

  it('a destination chosen while the fix is on its way waits for it: the pickup is the fix, and nobody is told to move the pin', async () => {
    let arrive: (position: ReturnType<typeof fix>) => void = () => undefined;
    // The fix is a promise still open, so tracking counts as locating until arrive is called.
    h.location.nextFix = new Promise((resolve) => (arrive = resolve));
    const locating = h.ws.tracking.locate(false);
    const choosing = h.ws.placeSearch.selectPlace('destination', gateway);
    // A whole second passes with the choice parked behind the fix: neither the step nor the pickup
    // has changed.
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.ws.steps.bookingStep, h.ws.draft.value.pickupLat]).toEqual(['destination', undefined]);
    arrive(fix(-29.85, 31.02));
    await Promise.all([locating, choosing]);
    expect([h.ws.steps.bookingStep, h.ws.draft.value.pickupLat, h.ws.draft.value.pickup, h.dialogs.toasts]).toEqual(['request', -29.85, 'Durban Station, Umgeni Road', []]);
    expect(h.ws.pickupMap.mapAdjusting).toBe(false);
  });

  // The first choice has already put the pin at the start position; the later fix must replace
  // that point and end with a fresh coverage request.
  it('a fix that comes after the destination moves the pin there and looks up coverage', async () => {
    await h.ws.placeSearch.selectPlace('destination', gateway);
    h.location.nextFix = fix(-29.85, 31.02);
    await h.ws.tracking.locate(false);
    expect([h.ws.draft.value.pickupLat, h.ws.draft.value.pickup, h.backend.actions().at(-1)]).toEqual([-29.85, 'Durban Station, Umgeni Road', 'FindCoverage']);
  });

  // An empty description and a failed lookup give different names. The alert depends on showError,
  // and locating ends in every case.
  it.each([
    ['an empty description', { Description: '' }, false, 'My current location', []],
    ['a failed lookup, silently', new Error('down'), false, 'Pinned current location', []],
    ['a failed lookup the passenger asked for', new Error('down'), true, 'Pinned current location', ['Location found']],
  ])('names the pickup after %s', async (_case, reply, showError, label, alerts) => {
    if (reply instanceof Error) h.backend.fail('ReverseGeocode', reply.message);
    else h.backend.answer('ReverseGeocode', reply);
    await h.ws.tracking.locate(showError);
    expect([h.ws.draft.value.pickup, h.dialogs.alerts.map((alert) => alert.header), h.ws.tracking.locating]).toEqual([label, alerts, false]);
  });
});
