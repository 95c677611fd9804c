/*
 * Gives the template one ticket's messages with small helpers for drawing them, and keeps the
 * newest message in view. The messages come from the SupportTickets input; an effect watches them
 * and scrolls the list after a short delay.
 */
import { Component, ElementRef, effect, input, viewChild } from '@angular/core';
import { FIELD_LIMITS } from '../../shared/field-limits';
import type { SupportMessage } from '../records';
import { isOwnMessage, OPEN_STATUS, SupportTickets, ticketNumber } from './support-tickets';

/** After a conversation arrives, the newest message is brought into view once it has been drawn. */
const SCROLL_DELAY_MS = 100;

/** One support request's conversation with its association, and the reply box. */
@Component({
  selector: 'app-support-conversation',
  templateUrl: './support-conversation.component.html',
  styleUrl: './support.scss',
})
export class SupportConversationComponent {
  readonly tickets = input.required<SupportTickets>();
  protected readonly limits = FIELD_LIMITS;
  protected readonly ticketNumber = ticketNumber;
  protected readonly isOwn = isOwnMessage;
  protected readonly openStatus = OPEN_STATUS;
  protected readonly defaultTitle = $localize`:Support conversation — its heading when the backend names no kind|@@support.conversation.defaultTitle:Support request`;
  private readonly messageList = viewChild<ElementRef<HTMLElement>>('messages');

  constructor() {
    // The effect reads the required input only after it is bound; a direct read in the constructor
    // would throw.
    effect((onCleanup) => {
      if (!this.tickets().supportConversation.length) return;
      const timer = setTimeout(() => {
        // Looked up when the timer fires, as the list element may not exist until the messages are
        // drawn.
        const list = this.messageList()?.nativeElement;
        if (list) list.scrollTop = list.scrollHeight;
      }, SCROLL_DELAY_MS);
      // A rerun or the component's destruction cancels the pending scroll, so a burst of updates
      // scrolls once.
      onCleanup(() => clearTimeout(timer));
    });
  }

  text(message: SupportMessage): string {
    // Uses || so that an empty Text also falls through to Message.
    return message.Text || message.Message || '';
  }

  typed(event: Event): string {
    return (event.target as HTMLTextAreaElement).value;
  }
}
