import { Component, input } from '@angular/core';
import type { SupportTicket } from '../records';
import { SupportTickets, ticketNumber } from './support-tickets';

/** The passenger's support conversations, on the services home. */
@Component({
  selector: 'app-support-inbox',
  templateUrl: './support-inbox.component.html',
  styleUrl: './support.scss',
})
export class SupportInboxComponent {
  readonly tickets = input.required<SupportTickets>();
  protected readonly ticketNumber = ticketNumber;

  kind(ticket: SupportTicket): string {
    return ticket.TypeOfQuery || ticket.Category || 'Support';
  }

  preview(ticket: SupportTicket): string {
    return ticket.LastMessage || ticket.Message || 'Open conversation';
  }
}
