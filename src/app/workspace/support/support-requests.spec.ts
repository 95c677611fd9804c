/*
 * Exercises support requests through a whole workspace built on a scripted backend, from finding
 * the association to sending the form and moving between screens. Each test scripts answers by
 * action name, drives the workspace's own methods, then checks the form, the dialogs and the
 * recorded backend requests. The two helpers, inContext and lookUp, set up a ride and run a
 * vehicle lookup. The harness is rebuilt before every test, so no form content or lookup sequence
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData } from '../bootstrap-data';

/**
 * Has no trip and no routes, so by itself it gives the form no association.
 */
const passenger: BootstrapData = { ProfileType: 'Passenger', Profile: { FirstName: 'Thandi' }, ActiveTrip: null, Routes: [] };

interface RideContext {
  /** The associations of the bootstrap's routes, in order. */
  routes: number[];
  /**
   * This and the next two are association ids, not ids of a route, trip or offer. One left out
   * means the passenger has no such thing.
   */
  chosenRoute?: number;
  trip?: number;
  offer?: number;
}

/**
 * An Error makes the backend call fail; undefined skips the lookup in the association table.
 */
type Lookup = { Found: boolean; AssociationID?: number | string; AssociationName?: string } | Error | undefined;

describe('SupportRequests', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const requests = () => h.ws.support.requests;
  const form = () => h.ws.support.requests.support;
  const sent = (action: string) => h.backend.requests.filter((request) => request.action === action);

  beforeEach(() => {
    // Faked before the harness is built, so timers the workspace starts do not run on real time.
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', passenger).answer('GetSupportTickets', []);
  });

  afterEach(() => vi.useRealTimers());

  async function inContext({ routes, chosenRoute, trip, offer }: RideContext) {
    // The same offer goes into both the status answer and the bootstrap, so the two cannot
    // disagree about whether it is live.
    const liveOffer = offer ? { OfferID: 3, Status: 'Open', FKAssociationID: offer } : null;
    h.backend.answer('GetOfferStatus', { Offer: liveOffer });
    // Replaces the plain answer from beforeEach, so it has to be set before load. Routes [4, 4]
    // become two routes, 1 and 2, that share association 4.
    h.backend.answer('GetBootstrap', {
      ...passenger,
      Routes: routes.map((id, index) => ({ RouteConfigID: index + 1, FKAssociationID: id, AssociationName: `Association ${id}` })),
      ActiveTrip: trip ? { ID: 7, Status: 'DriverEnRoute', FKAssociationID: trip } : null,
      ActiveOffer: liveOffer,
    });
    await h.ws.load();
    // The fare needs more than the bootstrap: both places are set first, then coverage answers
    // with a single corridor that carries the chosen association.
    if (!chosenRoute) return;
    h.ws.draft.choosePlace('pickup', 'Durban Station', { latitude: -29.85, longitude: 31.02 });
    h.ws.draft.choosePlace('destination', 'Pinetown', { latitude: -29.81, longitude: 30.86 });
    h.backend.answer('FindCoverage', { Corridors: [{ RouteConfigID: 50, FKAssociationID: chosenRoute, FloorPrice: 18 }], NearbyDrivers: [] });
    await h.ws.coverage.checkCoverage();
  }

  async function lookUp(answer: Lookup, registration = 'ND 123-456') {
    // The lookup swallows a backend failure, so awaiting this helper does not reject even for an
    // Error.
    if (answer instanceof Error) h.backend.fail('LookupSupportVehicle', answer.message);
    else h.backend.answer('LookupSupportVehicle', answer);
    form().registrationNumber = registration;
    await requests().lookupSupportVehicle();
  }

  describe('the association', () => {
    // The rows go down the order of precedence. In the first, the fare's association 5 beats trip
    // 6 and routes 1 and 2; in the fourth, two routes count as one because duplicates are dropped.
    it.each<[string, RideContext, Lookup, number]>([
      ['the chosen fare’s route comes first', { routes: [1, 2], chosenRoute: 5, trip: 6 }, undefined, 5],
      ['then the active trip', { routes: [1, 2], trip: 6 }, undefined, 6],
      ['then the live offer', { routes: [1, 2], offer: 7 }, undefined, 7],
      ['else the only association of the routes', { routes: [4, 4] }, undefined, 4],
      ['two associations and no ride leave it unset', { routes: [1, 2] }, undefined, 0],
      ['a lookup finds it among two', { routes: [1, 2] }, { Found: true, AssociationID: '2', AssociationName: 'Association 2' }, 2],
      ['a vehicle not found unsets a default', { routes: [4] }, { Found: false }, 0],
      ['a failed lookup keeps it', { routes: [4] }, new Error('offline'), 4],
    ])('%s', async (_case, context, lookup, expected) => {
      await inContext(context);
      requests().openService('Complaint');
      // Runs after openService has set the default, so the last rows show what a lookup does to
      // it: not found turns 4 into 0, while a failure leaves 4. The id '2' arrives as text and
      // must end up as the number 2.
      if (lookup) await lookUp(lookup);
      expect(form().associationId).toBe(expected);
    });

    it('is not chosen for a driver', async () => {
      // A single association would be the default for a passenger, so only the profile type can
      // keep it at 0 here.
      h.backend.answer('GetBootstrap', { ...passenger, ProfileType: 'Driver', Routes: [{ RouteConfigID: 1, FKAssociationID: 4 }] });
      await h.ws.load();
      requests().prepareSupportDefaults();
      expect(form().associationId).toBe(0);
    });
  });

  describe('vehicle lookup', () => {
    it.each([
      ['blanks', '   ', undefined],
      ['two characters', 'ND', undefined],
      ['two characters among blanks', '  N1 ', undefined],
      ['three characters', 'ND1', 'ND1'],
      ['a registration among blanks, sent trimmed', '  nd 123-456 ', 'nd 123-456'],
    ])('%s: %s', async (_case, typed, expected) => {
      // Leaves a found result behind, so the second lookup also shows that a registration that is
      // too short clears it.
      await lookUp({ Found: true, AssociationID: 1, AssociationName: 'Durban' });
      await lookUp({ Found: true, AssociationID: 1, AssociationName: 'Durban' }, typed);
      // Skips the request made by the first lookup. What remains is one trimmed registration, or
      // nothing when fewer than three characters are left after trimming.
      const lastSent = sent('LookupSupportVehicle').slice(1);
      expect(lastSent.map((request) => request.fields['RegistrationNumber'])).toEqual(expected ? [expected] : []);
      expect(requests().supportVehicleLookup?.Found ?? 'none').toBe(expected ? true : 'none');
    });

    it('names the association it found, and one not found keeps the name typed', async () => {
      await lookUp({ Found: true, AssociationID: 2, AssociationName: 'Soweto Johannesburg Taxi Association' });
      expect([requests().supportAssociationName, requests().supportLookupBusy]).toEqual(['Soweto Johannesburg Taxi Association', false]);
      // Replaces the name from the first lookup; the second, which finds nothing, may reset the
      // association id but not this text.
      requests().typeAssociationName('Some taxis');
      await lookUp({ Found: false });
      expect([requests().supportAssociationName, requests().supportVehicleLookup?.Found]).toEqual(['Some taxis', false]);
    });

    it('drops the answer to an older registration that arrives after a newer one', async () => {
      // Captures the resolver of the first call, so the test decides when the older answer
      // arrives.
      let answerOld: (value: unknown) => void = () => undefined;
      h.backend.answer('LookupSupportVehicle', () => new Promise((resolve) => (answerOld = resolve)));
      form().registrationNumber = 'ND 111';
      const old = requests().lookupSupportVehicle();
      await lookUp({ Found: true, AssociationID: 2, AssociationName: 'Newer' });
      // The older lookup holds sequence 1 while the newer has moved the counter to 2, so this
      // answer is dropped before it touches the id or the name.
      answerOld({ Found: true, AssociationID: 1, AssociationName: 'Older' });
      await old;
      expect([form().associationId, requests().supportAssociationName]).toEqual([2, 'Newer']);
    });
  });

  it('keeps the rating when the category changes, and sends it with that category', async () => {
    requests().openService('Complaint');
    requests().setSupportRating(4);
    // A rating above 0 moves the category away from Complaint; the later change to Suggestion
    // leaves the 4 in place.
    expect(form().category).toBe('Driver Rating');
    form().category = 'Suggestion';
    form().message = 'Friendly driver';
    h.backend.answer('SubmitSupportTicket', { AssociationMatched: true });
    await requests().submitAssociationSupport();
    expect(sent('SubmitSupportTicket')[0].fields).toMatchObject({ Action: 'Suggestion', Rating: 4 });
  });

  describe('sending', () => {
    beforeEach(async () => {
      // The only route sets association 3. The registration is then assigned without a lookup, so
      // the 3 stays.
      await inContext({ routes: [3] });
      requests().openService('Complaint');
      Object.assign(form(), { registrationNumber: 'ND 123-456', driverName: 'Blue Quantum', routeDescription: 'Berea rank', message: '  Skipped my stop  ' });
      requests().typeAssociationName('Durban Central');
    });

    // Only an explicit false gives the "received" toast; a null reply counts as sent.
    it.each([
      [{ AssociationMatched: false }, 'Request received. We will work to raise it with that association.'],
      [{ AssociationMatched: true }, 'Your message has been sent to the association.'],
      [null, 'Your message has been sent to the association.'],
    ])('sends the form, clears it back to the services home and reloads the list before saying so: %j', async (reply, toast) => {
      h.backend.answer('SubmitSupportTicket', reply);
      // Appends the latest backend action to each toast, which proves the list was requested
      // before the passenger is told.
      h.dialogs.toast = async (text) => void h.dialogs.toasts.push(`${text} after ${h.backend.actions().at(-1)}`);
      await requests().submitAssociationSupport();
      expect(sent('SubmitSupportTicket')[0].fields).toEqual({
        AssociationID: 3,
        AssociationName: 'Durban Central',
        RegistrationNumber: 'ND 123-456',
        DriverOrVehicleDetails: 'Blue Quantum',
        RouteDescription: 'Berea rank',
        Action: 'Complaint',
        Notes: 'Skipped my stop',
        Rating: 0,
      });
      expect(h.dialogs.toasts).toEqual([`${toast} after GetSupportTickets`]);
      // The spread takes plain values out of the signal record for comparison. Association and
      // category stay for the next request; the rest is emptied.
      expect({ ...form() }).toEqual({ associationId: 3, category: 'Complaint', registrationNumber: '', driverName: '', routeDescription: '', message: '', rating: 0 });
      expect([h.ws.support.screen.shown, requests().supportAssociationName, requests().supportSending]).toEqual(['', '', false]);
    });

    it.each([
      ['its message', 'That taxi association does not exist.', 'That taxi association does not exist.'],
      ['"Please try again." without one', '', 'Please try again.'],
    ])('keeps everything when sending fails, saying %s', async (_case, failure, text) => {
      // The form is cleared only after the backend accepts it, so a failure leaves even the blanks
      // around the message. An empty failure text falls back to the general one.
      h.backend.fail('SubmitSupportTicket', failure);
      await requests().submitAssociationSupport();
      expect(h.dialogs.shown).toEqual([['Support message not sent', text]]);
      expect([form().message, form().registrationNumber, h.ws.support.screen.shown, requests().supportSending]).toEqual([
        '  Skipped my stop  ',
        'ND 123-456',
        'Complaint',
        false,
      ]);
    });

    it('refuses a message of blanks without sending it', async () => {
      form().message = '   ';
      await requests().submitAssociationSupport();
      expect(h.dialogs.shown).toEqual([['Tell us what happened', 'Enter a short message for the association.']]);
      expect(sent('SubmitSupportTicket')).toEqual([]);
    });
  });

  describe('screens', () => {
    it('opens a form on its category, keeping what the form held', () => {
      form().message = 'Draft';
      requests().openService('Payment');
      expect([h.ws.support.screen.shown, form().category, form().message]).toEqual(['Payment', 'Payment', 'Draft']);
    });

    it('fills in what a trip knows, its association over one chosen before', async () => {
      await inContext({ routes: [1] });
      // The trip's values are applied before the defaults, and the only association, 1, fills in
      // just an id of 0, so the trip's 2 stays.
      requests().openService('Complaint', { message: 'Trip #41: ', routeDescription: 'Durban Station to Pinetown', registrationNumber: 'ND 456-789', associationId: 2 });
      expect({ ...form() }).toMatchObject({ associationId: 2, message: 'Trip #41: ', routeDescription: 'Durban Station to Pinetown', registrationNumber: 'ND 456-789' });
    });

    it('goes back to the services home, forgetting the open ticket and reloading the list', async () => {
      h.backend.answer('GetSupportConversation', []);
      await h.ws.support.tickets.openSupportTicket({ TicketID: 5 });
      requests().backToServices();
      // backToServices is not awaited, so the reload must already have been requested when it
      // returns.
      expect([h.ws.support.screen.shown, h.ws.support.tickets.selectedSupportTicket, h.backend.actions().at(-1)]).toEqual(['', undefined, 'GetSupportTickets']);
    });

    // Each row gives what to open, the tab to visit and the screen expected on return. A form
    // survives a visit to account but not one to explore; a conversation does not survive account
    // either.
    it.each([
      ['a conversation', () => h.ws.support.tickets.openSupportTicket({ TicketID: 5 }), 'account', ''],
      ['a form', async () => requests().openService('Safety'), 'account', 'Safety'],
      ['a form, for explore', async () => requests().openService('Safety'), 'explore', ''],
    ] as const)('a tab switch away from %s comes back to the services screen it should', async (_case, open, via, screen) => {
      h.backend.answer('GetSupportConversation', []).answer('GetNearbyMinibuses', []);
      h.ws.setTab('services');
      await open();
      h.ws.setTab(via);
      h.ws.setTab('services');
      expect([h.ws.support.screen.shown, h.ws.support.tickets.selectedSupportTicket]).toEqual([screen, undefined]);
    });
  });
});
