/*
 * Runs the passenger's support tickets through a whole workspace whose backend is scripted. Before
 * each test a passenger without a trip is loaded, with one ticket and a two-message conversation
 * ready to be fetched; a test then changes an answer or makes an action fail, and calls the
 * tickets directly or moves through tabs and the back button. Results are read in three places:
 * the tickets' own state, the requests the backend recorded, and the dialogs shown. Because
 * answers are looked up when a request is made, a new one has to be set before the step that
 * fetches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData } from '../bootstrap-data';
import { SupportMessage } from '../records';
import { isOwnMessage, ticketNumber } from './support-tickets';

const passenger: BootstrapData = { ProfileType: 'Passenger', Profile: { FirstName: 'Thandi' }, ActiveTrip: null, Routes: [] };
const TICKET = { TicketID: 12, TypeOfQuery: 'Complaint', Status: 'Open' };
const CONVERSATION = [{ IsMine: true, Text: 'Skipped my stop' }, { Sender: 'Durban Central', Text: 'We are on it' }];

describe('SupportTickets', () => {
  let h: ReturnType<typeof workspaceHarness>;
  // Looked up at each call, because `h` is replaced before every test.
  const tickets = () => h.ws.support.tickets;
  // Counts from the creation of the harness, so requests made by the load in `beforeEach` are
  // included.
  const sent = (action: string) => h.backend.requests.filter((request) => request.action === action);

  beforeEach(async () => {
    // The fake clock goes in before the harness is built, so that timers the workspace starts run
    // on it.
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', passenger).answer('GetSupportTickets', [TICKET]).answer('GetSupportConversation', CONVERSATION);
    await h.ws.load();
  });

  afterEach(() => vi.useRealTimers());

  describe('the list', () => {
    it('loads when the tab opens, on the way back from a screen and on refresh, and never by itself', async () => {
      h.ws.setTab('services');
      // Opening the tab starts the list load without handing back a promise; advancing by zero
      // lets that pending load settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(tickets().supportTickets).toEqual([TICKET]);
      h.ws.support.requests.openService('Complaint');
      h.ws.support.requests.backToServices();
      await tickets().loadSupportTickets();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // Three requests: one for the tab, one for the way back and one for the direct call. The ten
      // minutes on the clock add none, which is what shows that the list is not polled.
      expect(sent('GetSupportTickets')).toHaveLength(3);
    });

    it('is empty after a failed load, without a message', async () => {
      // A first successful load fills the list, so the empty list below can only come from the
      // failure clearing it.
      await tickets().loadSupportTickets();
      h.backend.fail('GetSupportTickets', 'offline');
      await tickets().loadSupportTickets();
      expect([tickets().supportTickets, h.dialogs.alerts]).toEqual([[], []]);
    });

    it('is not asked for by a driver', async () => {
      // The workspace was already loaded as a passenger, so it is loaded again to change the role.
      // The empty request list also shows that neither load fetched tickets on its own.
      h.backend.answer('GetBootstrap', { ...passenger, ProfileType: 'Driver' });
      await h.ws.load();
      await tickets().loadSupportTickets();
      expect(sent('GetSupportTickets')).toEqual([]);
    });

    // `TicketID` wins over `ID`, and a ticket with neither shows an empty text. The text '12'
    // comes out as the number 12 because the list is converted while it is read; `ticketNumber`
    // itself only picks a field, so the test goes through a load.
    it.each([
      [{ TicketID: 12, ID: 3 }, 12],
      [{ TicketID: '12' }, 12],
      [{ ID: 9 }, 9],
      [{}, ''],
    ])('numbers %j as #%s', async (ticket, shown) => {
      h.backend.answer('GetSupportTickets', [ticket]);
      await tickets().loadSupportTickets();
      expect(ticketNumber(tickets().supportTickets[0])).toBe(shown);
    });
  });

  // One mark is enough: a sender of 'You' counts even when `IsMine` is false. A message without
  // any marks belongs to the other side, since a missing flag is not strictly true.
  it.each<[SupportMessage, boolean]>([
    [{ IsMine: true }, true],
    [{ FromPassenger: true }, true],
    [{ Sender: 'You', IsMine: false }, true],
    [{ Sender: 'Durban Central', IsMine: false, FromPassenger: false }, false],
    [{}, false],
  ])('counts %j as the passenger’s own: %s', (message, own) => {
    expect(isOwnMessage(message)).toBe(own);
  });

  describe('a conversation', () => {
    it('opens on the conversation screen with the messages as received', async () => {
      await tickets().openSupportTicket(TICKET);
      expect(sent('GetSupportConversation')[0].fields).toEqual({ SupportTicketID: 12 });
      expect([tickets().conversationOpen, h.ws.support.screen.shown, tickets().supportConversation]).toEqual([true, 'Conversation', CONVERSATION]);
    });

    // The request takes `TicketID` alone, unlike `ticketNumber`, which falls back to `ID`.
    // `toEqual` treats an undefined field and an absent one alike.
    it('of a ticket known only by its ID asks with no ticket number', async () => {
      await tickets().openSupportTicket({ ID: 9 });
      expect(sent('GetSupportConversation')[0].fields).toEqual({ SupportTicketID: undefined });
    });

    // The first row passes the backend's reason on unchanged; the second has no reason, so the
    // text after `||` is used.
    it.each([
      ['its message', 'That support request was not found.', 'That support request was not found.'],
      ['"Please try again." without one', '', 'Please try again.'],
    ])('that cannot be loaded says so with %s and goes back to the services home', async (_case, failure, text) => {
      h.backend.fail('GetSupportConversation', failure);
      await tickets().openSupportTicket(TICKET);
      expect(h.dialogs.shown).toEqual([['Could not open request', text]]);
      // The list request comes last because going back to the list happens after the dialog is
      // answered. It also clears the screen and the selection, either of which makes
      // `conversationOpen` false.
      expect([tickets().conversationOpen, h.ws.support.screen.shown, h.backend.actions().at(-1)]).toEqual([false, '', 'GetSupportTickets']);
    });
  });

  describe('a reply', () => {
    beforeEach(async () => {
      // Replying needs a selected ticket; without one `replySupportTicket` returns before it sends
      // anything.
      await tickets().openSupportTicket(TICKET);
    });

    it('is sent trimmed, then the conversation is loaded again as the backend keeps it', async () => {
      tickets().typeReply('  Thank you  ');
      // The longer conversation is set before replying because a successful reply opens the ticket
      // again and fetches it. The reply's own answer is not used, so null will do.
      h.backend.answer('ReplySupportTicket', null).answer('GetSupportConversation', [...CONVERSATION, { IsMine: true, Text: 'Thank you' }]);
      await tickets().replySupportTicket();
      expect(sent('ReplySupportTicket')[0].fields).toEqual({ SupportTicketID: 12, Message: 'Thank you' });
      // The third message comes from the second fetch: 2 + 1 = 3. Nothing is appended locally, so
      // the draft is emptied without the sent text being shown twice.
      expect([tickets().supportReply, tickets().supportReplySending, tickets().supportConversation.length]).toEqual(['', false, 3]);
    });

    it('of blanks is not sent', async () => {
      tickets().typeReply('   ');
      await tickets().replySupportTicket();
      // Three blanks trim to nothing, which ends the call before the sending flag is raised.
      expect(sent('ReplySupportTicket')).toEqual([]);
    });

    it('that fails keeps the draft and the conversation', async () => {
      tickets().typeReply('Hello?');
      h.backend.fail('ReplySupportTicket', 'This support request is closed.');
      await tickets().replySupportTicket();
      expect(h.dialogs.shown).toEqual([['Reply not sent', 'This support request is closed.']]);
      // The draft is emptied and the conversation reloaded only once the backend has accepted the
      // reply, so a refusal leaves both alone. The sending flag drops either way, as it is reset
      // in `finally`.
      expect([tickets().supportReply, tickets().supportConversation, tickets().supportReplySending]).toEqual(['Hello?', CONVERSATION, false]);
    });
  });

  it('a conversation is closed by the back button, then the form, then the tab', async () => {
    h.ws.setTab('services');
    // The form is opened first so that the conversation replaces it. The first back press then
    // lands on the services home, not on that form.
    h.ws.support.requests.openService('Complaint');
    await tickets().openSupportTicket(TICKET);
    await h.ws.lifecycle.handleHardwareBack();
    expect([h.ws.state.tab, h.ws.support.screen.shown]).toEqual(['services', '']);
    h.ws.support.requests.openService('Safety');
    await h.ws.lifecycle.handleHardwareBack();
    expect([h.ws.state.tab, h.ws.support.screen.shown]).toEqual(['services', '']);
    await h.ws.lifecycle.handleHardwareBack();
    expect(h.ws.state.tab).toBe('home');
  });

  describe("an association's reply", () => {
    const REPLIED = [{ ...TICKET, LastMessage: 'We have spoken to the driver.' }];

    it('reloads the list and marks the services tab until she goes there', async () => {
      // Any tab but services will do here: the mark is set only when the reply finds her
      // elsewhere.
      h.ws.setTab('account');
      h.backend.answer('GetSupportTickets', REPLIED);
      await tickets().replyArrived();
      expect([tickets().supportTickets, tickets().hasUnseenReply]).toEqual([REPLIED, true]);
      // Moving between other tabs must not count as having seen the reply; only arriving at
      // services clears the mark.
      h.ws.setTab('home');
      expect(tickets().hasUnseenReply).toBe(true);
      h.ws.setTab('services');
      expect(tickets().hasUnseenReply).toBe(false);
    });

    it('shows in the conversation she has open, in place, with nothing marked new', async () => {
      h.ws.setTab('services');
      await tickets().openSupportTicket(TICKET);
      const answered = [...CONVERSATION, { Sender: 'Durban Central', Text: 'We have spoken to the driver.' }];
      h.backend.answer('GetSupportConversation', answered).answer('GetSupportTickets', REPLIED);
      // Held instead of awaited, so the state can be checked while both requests are still
      // pending. Opening a ticket empties the conversation first; this refresh must not.
      const reply = tickets().replyArrived();
      // The messages stay on screen while the new ones load.
      expect(tickets().supportConversation).toEqual(CONVERSATION);
      await reply;
      expect([tickets().supportConversation, tickets().supportTickets, tickets().hasUnseenReply]).toEqual([answered, REPLIED, false]);
    });

    it('keeps the open conversation when it cannot be loaded again', async () => {
      h.ws.setTab('services');
      await tickets().openSupportTicket(TICKET);
      // Only the conversation fails; the list still has its answer. The refresh swallows the
      // error, whereas a failed opening would show a dialog and leave the screen.
      h.backend.fail('GetSupportConversation', 'offline');
      await tickets().replyArrived();
      expect([tickets().supportConversation, h.dialogs.alerts, h.ws.support.screen.shown]).toEqual([CONVERSATION, [], 'Conversation']);
    });
  });
});
