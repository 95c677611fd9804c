import { signal } from '@angular/core';
import { failureText } from '../../platform/busy-run';
import { readTripMessages, TripMessage } from '../records';
import type { RideWorkspace } from '../workspace';

/** Where the panel's message list scrolls to its end; the panel lends it while it is shown. */
export interface ChatScroller {
  scrollToEnd(): void;
}

export const CHAT_POLL_MS = 2500;
const SCROLL_DELAY_MS = 60;
const MAP_RETURN_DELAY_MS = 100;

export const CHAT_EMOJIS = ['😀', '👍', '🙏', '📍', '🚗', '⏱️', '👋', '✅', '❤️', '😊'] as const;

export interface QuickMessage {
  label: string;
  text: string;
}

const numericId = (entry: TripMessage): number => (typeof entry.ID === 'number' && Number.isFinite(entry.ID) ? entry.ID : 0);

/** The trip chat between a paid live trip's passenger and driver, its poll and the banner of a new message. */
export class TripChat {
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

  constructor(private readonly ws: RideWorkspace) {}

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
    return this.chatOpen && this.ws.state.canCommunicate;
  }

  get bannerShown(): boolean {
    return !!this.incomingMessage && this.ws.state.canCommunicate;
  }

  /** The user's own side, as chat entries name their sender. */
  get ownRole(): 'Driver' | 'Passenger' {
    return this.ws.state.isDriver ? 'Driver' : 'Passenger';
  }

  get otherRole(): 'Driver' | 'Passenger' {
    return this.ws.state.isDriver ? 'Passenger' : 'Driver';
  }

  get quickMessages(): readonly QuickMessage[] {
    return [
      this.ws.state.isDriver
        ? { label: 'I am on my way', text: 'I am on my way 🚗' }
        : { label: 'I am at pickup', text: 'I am at the pickup point 📍' },
      { label: '2 minutes please', text: 'Please give me 2 minutes ⏱️' },
      { label: 'I can see you', text: 'I can see you 👋' },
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
    if (!this.ws.state.canCommunicate) {
      await this.ws.runtime.message(
        'Chat unlocks after payment',
        'Trip chat and calling become available once the fare is secured and your driver is on the way.',
      );
      return;
    }
    if (this.chatOpen) this.closeTripChat();
    else await this.openTripChat();
  }

  async openTripChat(): Promise<void> {
    this.incomingState.set(undefined);
    this.ws.tripMap.destroyActiveTripMap();
    this.openState.set(true);
    this.syncChatPolling();
    await this.loadTripChat();
    this.scrollChatToLatest();
  }

  closeTripChat(): void {
    this.openState.set(false);
    this.syncChatPolling();
    this.ws.runtime.later(MAP_RETURN_DELAY_MS, () => this.ws.tripMap.scheduleActiveTripMap());
  }

  /** The banner's "Open full chat". */
  openIncomingMessageChat(): Promise<void> {
    return this.openTripChat();
  }

  dismissIncomingMessage(): void {
    this.incomingState.set(undefined);
    this.ws.runtime.later(MAP_RETURN_DELAY_MS, () => this.ws.tripMap.scheduleActiveTripMap());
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

  scrollChatToLatest(): void {
    this.ws.runtime.later(SCROLL_DELAY_MS, () => this.scroller?.scrollToEnd());
  }

  /**
   * Reloads the messages. With the panel closed, a message of the other side above the highest seen
   * raises the banner, once the first load has set what was seen, or whenever a hint says a message came.
   * A failed load changes nothing; the next poll tries again.
   */
  async loadTripChat(forceAttention = false): Promise<void> {
    const trip = this.ws.state.activeTrip;
    if (!trip) return;
    let messages: TripMessage[];
    try {
      messages = readTripMessages(await this.ws.backend.call('GetTripMessages', { TripID: trip.ID }));
    } catch {
      return;
    }
    if (this.ws.runtime.closed) return;
    const newest = messages.reduce((highest, entry) => Math.max(highest, numericId(entry)), 0);
    if (!this.chatOpen && (forceAttention || this.lastChatMessageId > 0)) {
      const seen = this.lastChatMessageId;
      const fresh = messages.filter((entry) => entry.SenderType === this.otherRole && numericId(entry) > seen).at(-1);
      if (fresh) {
        this.ws.tripMap.destroyActiveTripMap();
        this.incomingState.set(fresh);
        this.ws.device.audio.playNotificationSound().catch(() => undefined);
      }
    }
    this.lastChatMessageId = Math.max(this.lastChatMessageId, newest);
    this.messagesState.set(messages);
    if (this.chatOpen) this.scrollChatToLatest();
  }

  /** Runs the poll exactly while the two sides may talk; each load decides again. */
  syncChatPolling(): void {
    this.stopPolling();
    if (!this.ws.state.canCommunicate) return;
    if (this.lastChatMessageId === 0) void this.loadTripChat(false);
    this.pollTimer = this.ws.runtime.every(CHAT_POLL_MS, () => void this.loadTripChat(!this.chatOpen));
  }

  stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async sendTripMessage(): Promise<void> {
    const text = this.chatDraft.trim();
    const trip = this.ws.state.activeTrip;
    if (!text || !trip) return;
    this.draftState.set('');
    const placeholder: TripMessage = { ID: `pending-${Date.now()}`, SenderType: this.ownRole, Message: text, Pending: true };
    this.messagesState.update((messages) => [...messages, placeholder]);
    this.scrollChatToLatest();
    try {
      await this.ws.backend.call('SendTripMessage', { TripID: trip.ID, Message: text });
    } catch (error) {
      this.messagesState.update((messages) => messages.filter((entry) => entry !== placeholder));
      this.draftState.set(text);
      await this.ws.runtime.message('Message not sent', failureText(error));
      return;
    }
    await this.loadTripChat();
  }

  async replyToIncomingMessage(): Promise<void> {
    const text = this.incomingReply.trim();
    const trip = this.ws.state.activeTrip;
    if (!text || !trip || this.incomingReplySending) return;
    this.incomingReplySendingState.set(true);
    try {
      await this.ws.backend.call('SendTripMessage', { TripID: trip.ID, Message: text });
      this.incomingReplyState.set('');
      this.dismissIncomingMessage();
      void this.ws.runtime.toast('Reply sent');
      await this.loadTripChat();
    } catch (error) {
      await this.ws.runtime.message('Reply not sent', failureText(error) || 'Please try again.');
    } finally {
      this.incomingReplySendingState.set(false);
    }
  }
}
