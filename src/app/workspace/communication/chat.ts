/*
 * Keeps the trip chat's state in signals, polls the backend for messages and decides when one of
 * them deserves a banner. Reading goes through `loadTripChat`, whether a tick, the opening panel,
 * a finished send or a realtime hint asks for it; it compares identifiers with the highest one
 * seen, then replaces the list. Whether the panel is open decides between scrolling the list and
 * raising the banner. `syncChatPolling` has to run whenever the right to talk may have changed,
 * since it alone starts the timer. The map is destroyed when the panel or banner appears and
 * scheduled again after either is closed.
 */
import { signal } from '@angular/core';
import { failureText } from '../../platform/busy-run';
import type { VemboAudioPlugin } from '../../native/vembo-audio/definitions';
import { readTripMessages } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import type { CoveredMap } from './covered-map';
import type { TripMessage } from './trip-message';
import { TripSides } from './trip-sides';

/** Where the panel's message list scrolls to its end; the panel lends it while it is shown. */
export interface ChatScroller {
  scrollToEnd(): void;
}

export const CHAT_POLL_MS = 2500;
/**
 * The scroller measures the list only when it is called, so the wait gives the screen time to
 * render a new entry first.
 */
const SCROLL_DELAY_MS = 60;
const MAP_RETURN_DELAY_MS = 100;

export const CHAT_EMOJIS = ['😀', '👍', '🙏', '📍', '🚗', '⏱️', '👋', '✅', '❤️', '😊'] as const;

export interface QuickMessage {
  label: string;
  text: string;
}

/**
 * Gives 0 for identifiers that cannot be ordered, such as the "pending-" string of a local copy or
 * NaN. As only values above the highest seen count as new, such an entry neither raises the banner
 * nor moves that mark.
 */
const numericId = (entry: TripMessage): number => (typeof entry.ID === 'number' && Number.isFinite(entry.ID) ? entry.ID : 0);

/** The trip chat between a paid live trip's passenger and driver, its poll and the banner of a new message. */
export class TripChat {
  /**
   * The writable signals stay private and are read through the getters below, so templates follow
   * changes but can make them only through methods.
   */
  private readonly openState = signal(false);
  private readonly messagesState = signal<readonly TripMessage[]>([]);
  private readonly draftState = signal('');
  private readonly emojiPickerState = signal(false);
  private readonly incomingState = signal<TripMessage | undefined>(undefined);
  private readonly incomingReplyState = signal('');
  private readonly incomingReplySendingState = signal(false);
  /** The highest identifier seen while the workspace lives; it only grows, across trips too. */
  private lastChatMessageId = 0;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private scroller: ChatScroller | undefined;

  readonly emojis = CHAT_EMOJIS;
  readonly sides: TripSides;

  /** `audio` sounds the banner; `map` stands aside while the panel or the banner shows. */
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly audio: VemboAudioPlugin,
    private readonly map: CoveredMap,
  ) {
    this.sides = new TripSides(state);
  }

  get chatOpen(): boolean {
    return this.openState();
  }

  get chatMessages(): readonly TripMessage[] {
    return this.messagesState();
  }

  get chatDraft(): string {
    return this.draftState();
  }

  get emojiPickerOpen(): boolean {
    return this.emojiPickerState();
  }

  /** The message the banner announces. */
  get incomingMessage(): TripMessage | undefined {
    return this.incomingState();
  }

  get incomingReply(): string {
    return this.incomingReplyState();
  }

  get incomingReplySending(): boolean {
    return this.incomingReplySendingState();
  }

  /** The panel is seen while it is open and the two sides may talk. */
  get panelShown(): boolean {
    return this.chatOpen && this.state.canCommunicate;
  }

  get bannerShown(): boolean {
    // The banner is hidden as soon as the two sides may no longer talk, even though the message
    // itself stays set.
    return !!this.incomingMessage && this.state.canCommunicate;
  }

  /**
   * Built anew on each read, so the first chip follows the side the user is on; the other two are
   * shared.
   */
  get quickMessages(): readonly QuickMessage[] {
    return [
      this.state.isDriver
        ? {
            label: $localize`:Trip chat — a driver's quick message chip|@@communication.quick.onMyWayLabel:I am on my way`,
            text: $localize`:Trip chat — the message a driver's chip puts in the draft, with its emoji|@@communication.quick.onMyWayText:I am on my way 🚗`,
          }
        : {
            label: $localize`:Trip chat — a passenger's quick message chip|@@communication.quick.atPickupLabel:I am at pickup`,
            text: $localize`:Trip chat — the message a passenger's chip puts in the draft, with its emoji|@@communication.quick.atPickupText:I am at the pickup point 📍`,
          },
      {
        label: $localize`:Trip chat — a quick message chip asking for a short wait|@@communication.quick.twoMinutesLabel:2 minutes please`,
        text: $localize`:Trip chat — the message the chip asking for a short wait puts in the draft|@@communication.quick.twoMinutesText:Please give me 2 minutes ⏱️`,
      },
      {
        label: $localize`:Trip chat — a quick message chip saying the other side is in sight|@@communication.quick.canSeeYouLabel:I can see you`,
        text: $localize`:Trip chat — the message the chip saying the other side is in sight puts in the draft|@@communication.quick.canSeeYouText:I can see you 👋`,
      },
    ];
  }

  typeDraft(text: string): void {
    this.draftState.set(text);
  }

  typeIncomingReply(text: string): void {
    this.incomingReplyState.set(text);
  }

  /** The trip card's chat buttons. */
  async toggleTripChat(): Promise<void> {
    if (!this.state.canCommunicate) {
      await this.runtime.message(
        $localize`:Dialog title when the trip chat is opened before the fare is paid|@@communication.chat.lockedTitle:Chat unlocks after payment`,
        $localize`:Dialog text when the trip chat is opened before the fare is paid|@@communication.chat.lockedText:Trip chat and calling become available once the fare is secured and your driver is on the way.`,
      );
      return;
    }
    if (this.chatOpen) this.closeTripChat();
    else await this.openTripChat();
  }

  async openTripChat(): Promise<void> {
    // The panel takes the banner's place. The open flag must be set before the poll and the load,
    // as both read it: a load that still saw the panel closed could raise a banner for a message
    // about to be shown.
    this.incomingState.set(undefined);
    this.map.destroyActiveTripMap();
    this.openState.set(true);
    this.syncChatPolling();
    await this.loadTripChat();
    this.scrollChatToLatest();
  }

  closeTripChat(): void {
    this.openState.set(false);
    // Restarts the interval, so the next tick comes a full `CHAT_POLL_MS` after closing.
    this.syncChatPolling();
    this.runtime.later(MAP_RETURN_DELAY_MS, () => this.map.scheduleActiveTripMap());
  }

  /** The banner's "Open full chat". */
  openIncomingMessageChat(): Promise<void> {
    return this.openTripChat();
  }

  dismissIncomingMessage(): void {
    this.incomingState.set(undefined);
    this.runtime.later(MAP_RETURN_DELAY_MS, () => this.map.scheduleActiveTripMap());
  }

  toggleEmojiPicker(): void {
    this.emojiPickerState.update((open) => !open);
  }

  addChatEmoji(emoji: string): void {
    this.draftState.update((draft) => draft + emoji);
    this.emojiPickerState.set(false);
  }

  /** Puts the quick message in the draft in place of what was there; nothing is sent. */
  useQuickMessage(text: string): void {
    this.draftState.set(text);
  }

  /** The panel lends its message list while it is shown. */
  attachScroller(scroller: ChatScroller | undefined): void {
    this.scroller = scroller;
  }

  private scrollChatToLatest(): void {
    // The scroller is looked up when the delay ends, so a panel that has gone in the meantime
    // makes this a no-op.
    this.runtime.later(SCROLL_DELAY_MS, () => this.scroller?.scrollToEnd());
  }

  /**
   * Reloads the messages. With the panel closed, a message of the other side above the highest seen
   * raises the banner, once the first load has set what was seen, or whenever a hint says a message came.
   * A failed load changes nothing; the next poll tries again.
   */
  async loadTripChat(forceAttention = false): Promise<void> {
    const trip = this.state.activeTrip;
    if (!trip) return;
    let messages: TripMessage[];
    try {
      messages = readTripMessages(await this.backend.call('GetTripMessages', { TripID: trip.ID }));
    } catch {
      return;
    }
    // The workspace may have been torn down while the answer was on its way; a late answer must
    // not touch its state, map or sound.
    if (this.runtime.closed) return;
    const newest = messages.reduce((highest, entry) => Math.max(highest, numericId(entry)), 0);
    if (!this.chatOpen && (forceAttention || this.lastChatMessageId > 0)) {
      // Taken before the mark is raised below; comparing with the new mark would leave nothing
      // fresh. With 2 seen and 3 and 4 arriving from the other side, both pass the filter and
      // `at(-1)` announces 4.
      const seen = this.lastChatMessageId;
      const fresh = messages.filter((entry) => entry.SenderType === this.sides.other && numericId(entry) > seen).at(-1);
      if (fresh) {
        this.map.destroyActiveTripMap();
        this.incomingState.set(fresh);
        // A sound that fails to play is ignored, so the banner and the list do not depend on it.
        this.audio.playNotificationSound().catch(() => undefined);
      }
    }
    // The maximum keeps the mark from falling when a list is empty or holds only lower
    // identifiers, which would announce old messages again.
    this.lastChatMessageId = Math.max(this.lastChatMessageId, newest);
    // The whole list is replaced, which is also how the placeholder of a sent message gives way to
    // the backend's entry.
    this.messagesState.set(messages);
    if (this.chatOpen) this.scrollChatToLatest();
  }

  /** Runs the poll exactly while the two sides may talk; each load decides again. */
  syncChatPolling(): void {
    // Stopping first makes repeated calls harmless: however often the workspace loads, one timer
    // is left.
    this.stopPolling();
    if (!this.state.canCommunicate) return;
    // This first load is unforced, so messages already there raise no banner. If it finds
    // identifier 5, the mark becomes 5 and a later tick announces 6.
    if (this.lastChatMessageId === 0) void this.loadTripChat(false);
    // `chatOpen` is read at each tick, not when the timer starts, so one timer serves both the
    // open and the closed panel.
    this.pollTimer = this.runtime.every(CHAT_POLL_MS, () => void this.loadTripChat(!this.chatOpen));
  }

  stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async sendTripMessage(): Promise<void> {
    const text = this.chatDraft.trim();
    const trip = this.state.activeTrip;
    if (!text || !trip) return;
    // Emptied before the request, so the input is free while the message travels; the catch below
    // puts the text back.
    this.draftState.set('');
    const placeholder: TripMessage = { ID: `pending-${Date.now()}`, SenderType: this.sides.own, Message: text, Pending: true };
    this.messagesState.update((messages) => [...messages, placeholder]);
    this.scrollChatToLatest();
    try {
      await this.backend.call('SendTripMessage', { TripID: trip.ID, Message: text });
    } catch (error) {
      // Matches the placeholder by reference, so another entry with the same text stays.
      this.messagesState.update((messages) => messages.filter((entry) => entry !== placeholder));
      this.draftState.set(text);
      await this.runtime.message($localize`:Dialog title when a trip chat message could not be sent|@@communication.chat.notSentTitle:Message not sent`, failureText(error));
      return;
    }
    await this.loadTripChat();
  }

  async replyToIncomingMessage(): Promise<void> {
    const text = this.incomingReply.trim();
    const trip = this.state.activeTrip;
    // The sending flag blocks a second tap from sending the same reply twice; the `finally` below
    // lowers it on success and failure alike.
    if (!text || !trip || this.incomingReplySending) return;
    this.incomingReplySendingState.set(true);
    try {
      await this.backend.call('SendTripMessage', { TripID: trip.ID, Message: text });
      this.incomingReplyState.set('');
      // Dismissing must come before the reload, which may raise the banner again for a newer
      // message. On a failed send neither line is reached, so the banner and the typed reply
      // remain.
      this.dismissIncomingMessage();
      void this.runtime.toast($localize`:Toast after the message banner's reply was sent|@@communication.banner.replySentToast:Reply sent`);
      await this.loadTripChat();
    } catch (error) {
      await this.runtime.message(
        $localize`:Dialog title when the message banner's reply could not be sent|@@communication.banner.replyNotSentTitle:Reply not sent`,
        failureText(error) || $localize`:Dialog text when the banner's reply failed without a reason|@@communication.banner.replyNotSentText:Please try again.`,
      );
    } finally {
      this.incomingReplySendingState.set(false);
    }
  }
}
