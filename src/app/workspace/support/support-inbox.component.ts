/*
 * Gives the template the ticket list's source and the texts for one row, each with a fallback so
 * that a row is not left blank.
 */
import { Component, input } from '@angular/core';
import type { SupportTicket } from '../records';
import { OPEN_STATUS, SupportTickets, ticketNumber } from './support-tickets';

/** The passenger's support conversations, on the services home. */
@Component({
  selector: 'app-support-inbox',
  templateUrl: './support-inbox.component.html',
  styleUrl: './support.scss',
})
export class SupportInboxComponent {
  readonly tickets = input.required<SupportTickets>();
  protected readonly ticketNumber = ticketNumber;
  protected readonly openStatus = OPEN_STATUS;

  kind(ticket: SupportTicket): string {
    // The first non-empty value wins: an empty TypeOfQuery gives way to Category, and then to the
    // translated default.
    return ticket.TypeOfQuery || ticket.Category || $localize`:Support inbox — a request's kind when the backend names none|@@support.inbox.defaultKind:Support`;
  }

  preview(ticket: SupportTicket): string {
    // The latest message is preferred over the ticket's own.
    return ticket.LastMessage || ticket.Message || $localize`:Support inbox — a request's preview when it has no message yet|@@support.inbox.defaultPreview:Open conversation`;
  }
}
