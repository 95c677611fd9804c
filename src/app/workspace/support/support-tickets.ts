import { signal } from '@angular/core';
import { failureText } from '../../platform/busy-run';
import { readSupportMessages, readSupportTickets, SupportMessage, SupportTicket } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import type { ServicesScreen } from './services-screen';

/** A ticket's status when the backend sends none. */
export const OPEN_STATUS = $localize`:Support inbox and conversation — a request's status when the backend names none|@@support.ticket.openStatus:Open`;

export const ticketNumber = (ticket: SupportTicket) => ticket.TicketID ?? ticket.ID ?? '';

export const isOwnMessage = (message: SupportMessage) => message.IsMine === true || message.FromPassenger === true || message.Sender === 'You';

/**
 * The passenger's support conversations: the list on the services home and the open conversation.
 * Nothing polls: the list loads when the passenger arrives at it or asks, a conversation when it
 * opens and after each reply, and both when an association's reply is pushed; a reply that came
 * while she was elsewhere is marked new on the services tab until she goes there.
 */
export class SupportTickets {
  private readonly ticketsState = signal<readonly SupportTicket[]>([]);
  private readonly selectedState = signal<SupportTicket | undefined>(undefined);
  private readonly conversationState = signal<readonly SupportMessage[]>([]);
  private readonly replyState = signal('');
  private readonly replySendingState = signal(false);
  private readonly unseenReplyState = signal(false);

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly screen: ServicesScreen,
  ) {}

  get supportTickets(): readonly SupportTicket[] {
    return this.ticketsState();
  }

  get selectedSupportTicket(): SupportTicket | undefined {
    return this.selectedState();
  }

  /** Oldest first, as received. */
  get supportConversation(): readonly SupportMessage[] {
    return this.conversationState();
  }

  get supportReply(): string {
    return this.replyState();
  }

  get supportReplySending(): boolean {
    return this.replySendingState();
  }

  /** An association replied while the passenger was away from the services tab. */
  get hasUnseenReply(): boolean {
    return this.unseenReplyState();
  }

  /** The conversation screen is up. */
  get conversationOpen(): boolean {
    return this.screen.shown === 'Conversation' && this.selectedSupportTicket !== undefined;
  }

  typeReply(text: string): void {
    this.replyState.set(text);
  }

  /** Every tab switch forgets the open ticket. */
  dropSelection(): void {
    this.selectedState.set(undefined);
  }

  /** Back to the services home, with the list fresh. */
  backToList(): void {
    this.screen.clear();
    this.dropSelection();
    void this.loadSupportTickets();
  }

  /** A `support_reply` push: the list, and the conversation she has open, show the reply. */
  async replyArrived(): Promise<void> {
    if (this.state.isDriver) return;
    if (this.state.tab !== 'services') this.unseenReplyState.set(true);
    const open = this.conversationOpen ? this.selectedSupportTicket : undefined;
    await Promise.all([this.loadSupportTickets(), open && this.refreshConversation(open)]);
  }

  /** The passenger is on the services tab: what was new is seen. */
  markRepliesSeen(): void {
    this.unseenReplyState.set(false);
  }

  /** Never fails: a list that could not be loaded is empty. */
  async loadSupportTickets(): Promise<void> {
    if (this.state.isDriver) return;
    try {
      this.ticketsState.set(readSupportTickets(await this.backend.call('GetSupportTickets')));
    } catch {
      this.ticketsState.set([]);
    }
  }

  async openSupportTicket(ticket: SupportTicket | undefined): Promise<void> {
    if (!ticket) return;
    this.selectedState.set(ticket);
    this.screen.show('Conversation');
    this.conversationState.set([]);
    try {
      const messages = readSupportMessages(await this.backend.call('GetSupportConversation', { SupportTicketID: ticket.TicketID }));
      // The passenger may have left for another ticket or screen meanwhile.
      if (this.selectedSupportTicket === ticket) this.conversationState.set(messages);
    } catch (error) {
      await this.runtime.message(
        $localize`:Dialog title when a support conversation could not be loaded|@@support.conversation.openFailedTitle:Could not open request`,
        failureText(error) || $localize`:Dialog text when a support conversation failed to load without a reason|@@support.conversation.openFailedText:Please try again.`,
      );
      this.backToList();
    }
  }

  /** Loads the open conversation again in place; a failure leaves it as it was. */
  private async refreshConversation(ticket: SupportTicket): Promise<void> {
    try {
      const messages = readSupportMessages(await this.backend.call('GetSupportConversation', { SupportTicketID: ticket.TicketID }));
      if (this.selectedSupportTicket === ticket) this.conversationState.set(messages);
    } catch {
      // The next reply or opening loads it again.
    }
  }

  async replySupportTicket(): Promise<void> {
    const ticket = this.selectedSupportTicket;
    const text = this.supportReply.trim();
    if (!ticket || !text) return;
    this.replySendingState.set(true);
    try {
      await this.backend.call('ReplySupportTicket', { SupportTicketID: ticket.TicketID, Message: text });
      this.replyState.set('');
      await this.openSupportTicket(ticket);
    } catch (error) {
      await this.runtime.message(
        $localize`:Dialog title when a reply to the association could not be sent|@@support.conversation.replyFailedTitle:Reply not sent`,
        failureText(error) || $localize`:Dialog text when a reply to the association failed without a reason|@@support.conversation.replyFailedText:Please try again.`,
      );
    } finally {
      this.replySendingState.set(false);
    }
  }
}
