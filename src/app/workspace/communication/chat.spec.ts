/*
 * Drives the trip chat through a whole workspace on a fake clock with a scripted backend, and
 * checks when it loads, when it raises the banner and what it sends. Each test calls `loadAs`,
 * which answers the bootstrap and loads the workspace; that load starts or stops the poll. Where a
 * new message has to arrive, the test reassigns the shared `messages` and moves the clock on by
 * `CHAT_POLL_MS`, so the next poll reads the new list. Results are read from the chat's getters
 * and from the harness's records of requests, dialogs, toasts and sounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { Trip } from '../bootstrap-data';
import { CHAT_POLL_MS } from './chat';

type Side = 'Driver' | 'Passenger';
/**
 * Builds a chat entry as the backend would list it; a string `ID` stands for an identifier that is
 * not a number.
 */
const written = (ID: number | string, SenderType: Side, Message = `message ${ID}`) => ({ ID, SenderType, Message });

describe('TripChat', () => {
  let h: ReturnType<typeof workspaceHarness>;
  let messages: unknown[];
  const chat = () => h.ws.chat;
  // Counts the load requests made so far, so tests compare the count before and after moving the
  // clock.
  const chatLoads = () => h.backend.actions().filter((action) => action === 'GetTripMessages').length;

  // Passing null means no trip at all, since the default record applies only when the argument is
  // left out. Advancing by 0 ms moves no interval on, but lets the first chat load, which nobody
  // awaits, settle before the test looks.
  async function loadAs(side: Side, trip: Trip | null = tripRecord()) {
    h.backend.answer('GetBootstrap', bootstrapWith(side, trip));
    await h.ws.load();
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    messages = [];
    // Answered through a function, so each load reads the current value of `messages` and a test
    // only has to reassign it.
    h.backend.answer('GetTripMessages', () => messages);
    h.backend.answer('SendTripMessage', null);
  });

  afterEach(async () => {
    // Teardown comes before the real timers return, while the poll's interval still belongs to the
    // fake clock that created it.
    await h.ws.lifecycle.teardown();
    vi.useRealTimers();
  });

  describe('the poll', () => {
    // Each row overrides fields of the default trip record, so `{}` leaves that record as it is.
    // Both fields matter: a live status with a pending payment does not poll, nor does a settled
    // payment on a completed trip.
    it.each<[string, Partial<Trip> | null, boolean]>([
      ['a paid trip on its way', {}, true],
      ['a trip awaiting confirmation, settled', { Status: 'AwaitingPassengerConfirmation', PaymentStatus: 'Settled' }, true],
      ['a trip in progress, settlement queued', { Status: 'InProgress', PaymentStatus: 'SettlementQueued' }, true],
      ['an unpaid trip', { Status: 'AwaitingPayment', PaymentStatus: 'Pending' }, false],
      ['a live trip whose payment is pending', { Status: 'DriverArrived', PaymentStatus: 'Pending' }, false],
      ['an ended, paid trip', { Status: 'Completed', PaymentStatus: 'Settled' }, false],
      ['no trip', null, false],
    ])('runs every 2500 ms for %s, else not at all', async (_case, fields, polls) => {
      await loadAs('Passenger', fields === null ? null : tripRecord(fields));
      const first = chatLoads();
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
      // With nothing seen yet, starting the poll loads at once, which makes 1; the ticks at 2500
      // ms and 5000 ms bring it to 3.
      expect([first, chatLoads()]).toEqual(polls ? [1, 3] : [0, 0]);
    });

    it('runs once however often the workspace loads, and stops at a load that finds the trip over, and at teardown', async () => {
      await loadAs('Driver');
      await loadAs('Driver');
      await loadAs('Driver');
      // The list is empty, so nothing counts as seen and each workspace load also loads the chat
      // at once. Counting from here leaves only the ticks: three timers left running would give 3
      // instead of 1.
      const before = chatLoads();
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      expect(chatLoads() - before).toBe(1);
      await loadAs('Driver', tripRecord({ Status: 'Completed' }));
      const after = chatLoads();
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
      expect(chatLoads()).toBe(after);

      // A live trip starts the poll again, so that the teardown below has a running timer to stop.
      await loadAs('Driver');
      await h.ws.lifecycle.teardown();
      const closed = chatLoads();
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
      expect(chatLoads()).toBe(closed);
    });

    it('loads at once only while nothing has been seen yet', async () => {
      messages = [written(7, 'Driver')];
      await loadAs('Passenger');
      expect(chatLoads()).toBe(1);
      // The first load saw identifier 7, so restarting the poll skips the immediate load and
      // leaves the messages to the next tick.
      await loadAs('Passenger');
      expect(chatLoads()).toBe(1);
    });

    it('keeps the list when a poll fails, and shows nothing', async () => {
      messages = [written(3, 'Driver', 'At the rank')];
      await loadAs('Passenger');
      h.backend.fail('GetTripMessages', 'Vembo Ride could not connect.', true);
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      expect([chat().chatMessages.map((entry) => entry.Message), h.dialogs.shown]).toEqual([['At the rank'], []]);
    });
  });

  describe('the banner of a new message', () => {
    // The first list answers the load made when the poll starts, the second answers the first
    // tick; the last column is the banner's text, or undefined for none. In the row with two new
    // messages the driver has seen 2, so the passenger's 3 and 4 are fresh and the last of them
    // wins, while 5 is the driver's own.
    it.each<[string, Side, unknown[], unknown[], string | undefined]>([
      ['a first load of a trip with messages raises nothing', 'Passenger', [written(5, 'Driver')], [written(5, 'Driver')], undefined],
      ['the next message of the driver raises it', 'Passenger', [written(5, 'Driver')], [written(5, 'Driver'), written(6, 'Driver', 'Here')], 'Here'],
      ['one’s own new message raises nothing', 'Passenger', [written(5, 'Driver')], [written(5, 'Driver'), written(6, 'Passenger')], undefined],
      [
        'two new messages raise one banner, for the later',
        'Driver',
        [written(2, 'Passenger')],
        [written(2, 'Passenger'), written(3, 'Passenger', 'first'), written(4, 'Passenger', 'second'), written(5, 'Driver')],
        'second',
      ],
      ['a message at or below the highest seen raises nothing', 'Driver', [written(9, 'Driver')], [written(8, 'Passenger'), written(9, 'Driver')], undefined],
      ['an identifier that is not a number counts as 0', 'Driver', [written(4, 'Driver')], [written(4, 'Driver'), written('x', 'Passenger')], undefined],
    ])('%s', async (_case, side, first, next, banner) => {
      messages = first;
      await loadAs(side);
      messages = next;
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      // The sound goes with the banner: one play when it is raised, none otherwise.
      expect([chat().incomingMessage?.Message, h.audio.played.length]).toEqual([banner, banner ? 1 : 0]);
    });

    // The first load finds an empty list and leaves the highest identifier at 0. The tick then
    // asks for attention because the panel is closed, so identifier 1 is above what was seen.
    it('treats any message of the other side as new while nothing has been seen, once the poll ticks', async () => {
      await loadAs('Passenger');
      messages = [written(1, 'Driver', 'Hello')];
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      expect(chat().incomingMessage?.Message).toBe('Hello');
    });

    it('is never raised while the panel is open, nor by the opening, and comes back once it is closed', async () => {
      messages = [written(1, 'Driver')];
      await loadAs('Passenger');
      await chat().openTripChat();
      messages = [written(1, 'Driver'), written(2, 'Driver', 'Seen in the panel')];
      // Polls go on while the panel is open and still raise the highest identifier seen, here to
      // 2. That is why only message 3 counts as new after closing.
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
      expect([chat().incomingMessage, h.audio.played]).toEqual([undefined, []]);
      chat().closeTripChat();
      messages = [...messages, written(3, 'Driver', 'After closing')];
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      expect([chat().incomingMessage?.Message, h.audio.played]).toEqual(['After closing', ['notification']]);
    });

    it('a realtime hint raises it at once, even before anything was seen', async () => {
      await loadAs('Driver');
      messages = [written(1, 'Passenger', 'Where are you?')];
      h.ws.lifecycle.handleRealtime({ type: 'trip.message' });
      // Advancing by 0 ms keeps the poll from ticking, so the banner can only come from the hint's
      // own load.
      await vi.advanceTimersByTimeAsync(0);
      expect(chat().incomingMessage?.Message).toBe('Where are you?');
    });

    it('a quick reply is sent trimmed, dismisses the banner with a toast, and a newer message raises it again', async () => {
      messages = [written(1, 'Driver')];
      await loadAs('Passenger');
      messages = [written(1, 'Driver'), written(2, 'Driver', 'I am outside')];
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      chat().typeIncomingReply('  Coming now ');
      // Set before the reply is sent, because the reply ends with a reload that must find these
      // entries. Message 3 is the passenger's own, so the driver's 4 is the one that raises the
      // banner again.
      messages = [...messages, written(3, 'Passenger', 'Coming now'), written(4, 'Driver', 'Blue taxi')];
      await chat().replyToIncomingMessage();
      expect(h.backend.requests.filter((request) => request.action === 'SendTripMessage')).toEqual([
        { action: 'SendTripMessage', fields: { TripID: 41, Message: 'Coming now' } },
      ]);
      expect([chat().incomingReply, chat().incomingMessage?.Message, h.dialogs.toasts]).toEqual(['', 'Blue taxi', ['Reply sent']]);
    });

    it('a failed quick reply keeps the banner and the reply, and says so', async () => {
      messages = [written(1, 'Driver')];
      await loadAs('Passenger');
      messages = [...messages, written(2, 'Driver', 'Hello?')];
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      h.backend.fail('SendTripMessage', 'Chat is available only during a paid, live trip.');
      chat().typeIncomingReply('Yes');
      void chat().replyToIncomingMessage();
      // The reply is not awaited; this lets the rejection reach its handler and the dialog be
      // recorded.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.dialogs.shown).toEqual([['Reply not sent', 'Chat is available only during a paid, live trip.']]);
      expect([chat().incomingMessage?.Message, chat().incomingReply]).toEqual(['Hello?', 'Yes']);
    });

    it('the back button dismisses the banner, and closes the open panel', async () => {
      messages = [written(1, 'Driver')];
      await loadAs('Passenger');
      messages = [...messages, written(2, 'Driver')];
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      expect(chat().incomingMessage).toBeDefined();
      await h.ws.lifecycle.handleHardwareBack();
      // `exited` staying at 0 shows that the back press was used up by the chat and did not leave
      // the app.
      expect([chat().incomingMessage, chat().chatOpen, h.lifecycle.exited]).toEqual([undefined, false, 0]);
      await chat().openTripChat();
      await h.ws.lifecycle.handleHardwareBack();
      expect([chat().chatOpen, h.lifecycle.exited]).toEqual([false, 0]);
    });
  });

  describe('sending from the panel', () => {
    it.each([
      ['a blank draft', '   ', []],
      ['a text between blanks, trimmed', '  On my way  ', ['On my way']],
    ])('sends %s', async (_case, draft, sent) => {
      await loadAs('Driver');
      chat().typeDraft(draft);
      await chat().sendTripMessage();
      const requests = h.backend.requests.filter((request) => request.action === 'SendTripMessage');
      // A draft of blanks trims to nothing, so no request may go out at all.
      expect(requests.map((request) => request.fields['Message'])).toEqual(sent);
    });

    it('shows the text as one’s own at once, then the backend’s copy', async () => {
      await loadAs('Driver');
      chat().typeDraft('Hi');
      // The checks run inside the backend's answer, while the send is still in flight: the
      // placeholder is already listed and the draft already empty. The answer then fills
      // `messages`, which the reload after the send picks up.
      h.backend.answer('SendTripMessage', () => {
        expect(chat().chatMessages).toMatchObject([{ SenderType: 'Driver', Message: 'Hi', Pending: true }]);
        expect(chat().chatDraft).toBe('');
        messages = [written(1, 'Driver', 'Hi')];
        return null;
      });
      await chat().sendTripMessage();
      // Exact equality shows that the placeholder, with its `Pending` mark, gave way to the
      // backend's entry instead of standing beside it.
      expect(chat().chatMessages).toEqual([{ ID: 1, SenderType: 'Driver', Message: 'Hi' }]);
    });

    it('puts the trimmed text back and drops the placeholder when the send fails', async () => {
      await loadAs('Passenger');
      h.backend.fail('SendTripMessage', 'The message must be at most 500 characters.');
      chat().typeDraft('  Wait for me ');
      void chat().sendTripMessage();
      await vi.advanceTimersByTimeAsync(0);
      // The draft comes back without its outer blanks, because the text kept for the failure is
      // the trimmed one.
      expect([chat().chatDraft, chat().chatMessages, h.dialogs.shown]).toEqual([
        'Wait for me',
        [],
        [['Message not sent', 'The message must be at most 500 characters.']],
      ]);
    });

    it('a quick message replaces the draft; an emoji is added to it and closes the strip', async () => {
      await loadAs('Passenger');
      chat().typeDraft('typed');
      // The first quick message depends on the side; for a passenger it is the one about the
      // pickup point.
      chat().useQuickMessage(chat().quickMessages[0].text);
      expect(chat().chatDraft).toBe('I am at the pickup point 📍');
      chat().toggleEmojiPicker();
      chat().addChatEmoji('👍');
      expect([chat().chatDraft, chat().emojiPickerOpen]).toEqual(['I am at the pickup point 📍👍', false]);
    });
  });

  it('says the chat unlocks after payment when the trip is not paid, and opens nothing', async () => {
    await loadAs('Passenger', tripRecord({ Status: 'AwaitingPayment', PaymentStatus: 'Pending' }));
    void chat().toggleTripChat();
    await vi.advanceTimersByTimeAsync(0);
    expect([chat().chatOpen, h.dialogs.shown]).toEqual([
      false,
      [['Chat unlocks after payment', 'Trip chat and calling become available once the fare is secured and your driver is on the way.']],
    ]);
  });
});
