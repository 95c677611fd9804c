/*
 * Reads go straight from the request to the support-ticket functions of the domain and out again
 * as JSON or as HTML built from strings. Changes enter through answerDeskPost, which lets
 * answerConsoleForm read the body and check the form key, then answerTicket, which runs the domain
 * call through actInConsole. A posted form ends in a redirect to the desk page, where showDesk
 * prints the notice or error found in the query. The module holds no state of its own: the chosen
 * association and ticket travel in the query string and in hidden form fields.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { associationList } from '../domain/associations';
import { ActionError } from '../domain/errors';
import { cents, money } from '../domain/format';
import {
  closeTicket,
  deskConversation,
  openTicketsOf,
  replyAsAssociation,
  SUPPORT_MESSAGE_MAX,
  type TicketRecord,
} from '../domain/support-tickets';
import { escapeHtml, sendHtml, sendJson } from '../http/respond';
import { actInConsole, answerConsoleForm, refuseConsole, sendConsoleError, type ConsoleAnswer, type ConsoleContext } from './console-answers';
import { DESK_EMERGENCIES_JSON, DESK_EMERGENCY_CSS, emergenciesSection } from './desk-emergencies';
import { sandboxPage } from './page-shell';

/**
 * The association desk: the associations' side of support requests, standing in for their own
 * portal. It lists an association's open requests, shows a conversation, and replies to or closes
 * a request, as HTML forms for a person and as JSON for end-to-end tests. Loopback only.
 */

export const DESK_PAGE = '/sandbox/desk';
export const DESK_TICKETS_JSON = '/sandbox/desk/tickets.json';
/** Captures the ticket id. */
export const DESK_CONVERSATION_JSON = /^\/sandbox\/desk\/tickets\/(\d{1,12})\.json$/;
/** Captures the ticket id and the verb. */
export const DESK_ANSWER_PATH = /^\/sandbox\/desk\/tickets\/(\d{1,12})\/(reply|close)$/;

/** `?association=` names the desk's association; 0, or none given, is the requests no association was matched to. */
export function associationOf(req: IncomingMessage): number {
  // The host is a placeholder that lets URL parse a path-only request address.
  const value = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('association') ?? '0');
  // Callers get a positive whole number or 0: "7" gives 7, while "-3", "1.5" and "abc" (NaN) all
  // give 0.
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function listDeskTicketsJson(req: IncomingMessage, res: ServerResponse, ctx: ConsoleContext): void {
  // The same parsing and the same domain call as in showDesk, so the JSON and the page list the
  // same requests for one association.
  sendJson(res, 200, openTicketsOf(ctx.db, associationOf(req)));
}

export function showDeskConversationJson(res: ServerResponse, params: string[], ctx: ConsoleContext): void {
  try {
    // DESK_CONVERSATION_JSON lets through 1 to 12 digits, so Number gives an exact integer, far
    // below the safe limit.
    sendJson(res, 200, deskConversation(ctx.db, Number(params[0])));
  } catch (error) {
    // Only the domain's refusals become a JSON error; other failures go on to the caller instead
    // of being presented as an answer about the ticket.
    if (!(error instanceof ActionError)) throw error;
    sendConsoleError(res, error.code, error.message);
  }
}

/**
 * Returns one answer for both kinds of post: JSON callers get `body`, and forms show `notice`
 * after the redirect.
 */
function answerTicket(ctx: ConsoleContext, ticketId: number, verb: 'reply' | 'close', fields: Record<string, unknown>): ConsoleAnswer {
  const raw = fields['message'];
  // A JSON body can hold a value of another type here; it counts as empty, which refuses a reply
  // and makes no difference to closing. Trimming comes before the length check, so spaces alone
  // are not a reply.
  const message = typeof raw === 'string' ? raw.trim() : '';
  // The textarea's maxlength states the same limit, but JSON posts do not pass through it, so it
  // is checked here before a transaction starts.
  if (verb === 'reply' && (message === '' || message.length > SUPPORT_MESSAGE_MAX)) {
    return refuseConsole(400, `message must be the reply, 1 to ${SUPPORT_MESSAGE_MAX} characters.`);
  }
  // An ActionError thrown inside becomes a refusal: 403, 404 and 409 keep their code, others
  // answer 400. Only the reply is given the announcer, whose messages wait for the commit.
  return actInConsole(ctx, (announcer) => {
    if (verb === 'reply') replyAsAssociation(ctx.db, ctx.now, ticketId, message, announcer);
    else closeTicket(ctx.db, ctx.now, ticketId);
    const notice = verb === 'reply' ? `Reply sent on request #${ticketId}.` : `Request #${ticketId} closed.`;
    // Status follows from the verb; the ticket is not read again.
    return { body: { TicketID: ticketId, Status: verb === 'reply' ? 'Open' : 'Closed' }, notice };
  });
}

/** Replies to or closes a request, as JSON or from the desk's forms; `params` are the ticket id and the verb. */
export function answerDeskPost(req: IncomingMessage, res: ServerResponse, params: string[], ctx: ConsoleContext): Promise<void> {
  const ticketId = Number(params[0]);
  // The cast rests on DESK_ANSWER_PATH, whose second group matches only these two words. Widen
  // that pattern and answerTicket would treat a new verb as close, its else branch.
  const verb = params[1] as 'reply' | 'close';
  return answerConsoleForm(
    req,
    res,
    ctx,
    '{"message": "We are looking into it."}',
    (fields) => answerTicket(ctx, ticketId, verb, fields),
    (query, fields) => {
      // Used for form posts only. The query already carries the notice or error; adding the hidden
      // association field returns the person to the same desk, and a missing field means 0.
      query.set('association', String(fields['association'] ?? '0'));
      // A reply to ticket 12 at association 3 goes back with association=3&ticket=12, so the
      // conversation stays open. After closing, only the list is shown.
      if (verb === 'reply') query.set('ticket', String(ticketId));
      return `${DESK_PAGE}?${query}`;
    },
  );
}

/**
 * The numbers go into the link as they are; the texts of the ticket are escaped.
 */
function ticketRow(ticket: TicketRecord, associationId: number): string {
  return `<li><a href="${DESK_PAGE}?association=${associationId}&amp;ticket=${ticket.TicketID}">#${ticket.TicketID} · ${escapeHtml(
    ticket.TypeOfQuery,
  )}</a><span class="meta">${escapeHtml(ticket.LastMessage)}</span></li>`;
}

/**
 * Taken from the domain function's return type, so a change of its fields shows up here at compile
 * time.
 */
type RequestDetails = ReturnType<typeof deskConversation>['details'];

const NOT_GIVEN = '<span class="meta">not given</span>';
/**
 * Returns finished HTML, so the result must not be escaped again.
 */
const given = (text: string) => (text ? escapeHtml(text) : NOT_GIVEN);

/** What the passenger filled in on the request form, and the ride it was sent from. */
function detailsList(details: RequestDetails): string {
  // Each pair is a fixed label and a value that is already HTML. The final template inserts both
  // unescaped, so a new row must escape its own text.
  const rows: [string, string][] = [
    ['Passenger', escapeHtml(details.PassengerName)],
    ['Vehicle registration', given(details.RegistrationNumber)],
    ['Driver or vehicle details', given(details.DriverOrVehicleDetails)],
    ['Route, rank, area or location', given(details.RouteDescription)],
  ];
  // A rating of 0 gets no row; 4 reads "4 of 5".
  if (details.Rating > 0) rows.push(['Driver rating', `${details.Rating} of 5`]);
  const trip = details.Trip;
  if (trip) {
    // Empty parts are dropped before joining, so a lone name or registration has no stray dot.
    // With neither, the text is empty and the row says "no driver".
    const driver = [trip.DriverName, trip.RegNumber].filter(Boolean).join(' · ');
    rows.push([
      'From trip',
      `#${trip.TripID} (${escapeHtml(trip.Reference)}) · ${escapeHtml(trip.RouteName)} · ${escapeHtml(trip.PickupAddress)} to ${escapeHtml(
        trip.DestinationAddress,
      )} · ${escapeHtml(money(cents(trip.AgreedFare)))} · ${escapeHtml(driver || 'no driver')} · ${escapeHtml(trip.Status)} · ${escapeHtml(
        trip.CreatedAt.slice(0, 16).replace('T', ' '),
      )} UTC`,
    ]);
  }
  return `<dl class="details">${rows.map(([term, value]) => `<dt>${term}</dt><dd>${value}</dd>`).join('')}</dl>`;
}

function conversationSection(ctx: ConsoleContext, ticketId: number, associationId: number): string {
  let conversation: ReturnType<typeof deskConversation>;
  // Whatever deskConversation throws becomes this one sentence, so the list and the emergencies
  // around it still appear.
  try {
    conversation = deskConversation(ctx.db, ticketId);
  } catch {
    return '<p class="error" role="alert">That support request was not found.</p>';
  }
  const { ticket, details, messages } = conversation;
  // Shared by both forms. Without the key answerConsoleForm refuses the post with 403, and the
  // association is what the redirect reads back.
  const hidden = `<input type="hidden" name="key" value="${escapeHtml(ctx.formKey)}"><input type="hidden" name="association" value="${associationId}">`;
  const lines = messages
    .map((message) => `<li class="${message.FromPassenger ? 'passenger' : 'desk'}"><strong>${escapeHtml(message.Sender)}</strong> ${escapeHtml(message.Text)}</li>`)
    .join('');
  // The forms appear only while the status is exactly Open; otherwise a sentence takes their
  // place.
  const forms =
    ticket.Status === 'Open'
      ? `<form method="post" action="${DESK_PAGE}/tickets/${ticket.TicketID}/reply">${hidden}
    <textarea name="message" rows="3" maxlength="${SUPPORT_MESSAGE_MAX}" aria-label="Reply" required></textarea><button>Send reply</button></form>
  <form method="post" action="${DESK_PAGE}/tickets/${ticket.TicketID}/close">${hidden}<button>Close request</button></form>`
      : '<p class="meta">This request is closed.</p>';
  return `<article><header><strong>Request #${ticket.TicketID} · ${escapeHtml(ticket.TypeOfQuery)}</strong> (${escapeHtml(ticket.Status)})
  <span class="meta">${escapeHtml(ticket.AssociationName || 'No association matched')}</span></header>
  ${detailsList(details)}
  <ul class="conversation">${lines}</ul>
  ${forms}</article>`;
}

/** The page: the associations, one association's open requests, and the conversation chosen. */
export function showDesk(req: IncomingMessage, res: ServerResponse, ctx: ConsoleContext): void {
  const query = new URL(req.url ?? '/', 'http://x').searchParams;
  const associationId = associationOf(req);
  // No ticket gives 0 and plain text gives NaN; both fail the test at the end of the body, so no
  // conversation is shown.
  const ticketId = Number(query.get('ticket') ?? '');
  // Both messages arrive as text in the address, put there by the redirect, and are escaped where
  // they are printed.
  const notice = query.get('notice');
  const error = query.get('error');
  // The added entry has id 0, the value associationOf falls back to, so unmatched requests have a
  // link and it is marked as current by default.
  const choices = [...associationList(ctx.db), { id: 0, name: 'No association matched' }]
    .map((association) => `<a href="${DESK_PAGE}?association=${association.id}"${association.id === associationId ? ' aria-current="page"' : ''}>${escapeHtml(association.name)}</a>`)
    .join(' · ');
  const tickets = openTicketsOf(ctx.db, associationId);
  const list = tickets.length ? `<ul>${tickets.map((ticket) => ticketRow(ticket, associationId)).join('')}</ul>` : '<p>No open requests.</p>';
  const body = `<h1>Association desk</h1>
<p>Answer emergencies on trips and passengers' support requests as their taxi association. Only this computer can open this page.
   As JSON: <a href="${DESK_TICKETS_JSON}?association=${associationId}">${DESK_TICKETS_JSON}</a>,
   <a href="${DESK_EMERGENCIES_JSON}?association=${associationId}">${DESK_EMERGENCIES_JSON}</a></p>
<nav>${choices}</nav>
${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${emergenciesSection(ctx, associationId)}
<h2>Open requests</h2>
${list}
${Number.isSafeInteger(ticketId) && ticketId > 0 ? conversationSection(ctx, ticketId, associationId) : ''}`;
  sendHtml(
    res,
    200,
    sandboxPage(
      'association desk',
      `  nav a[aria-current] { font-weight: bold; }
  form { display: flex; gap: .5rem; margin: .5rem 0; flex-wrap: wrap; }
  textarea { flex: 1 1 20rem; }
  .details { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: .75rem 0; }
  .details dt { font-weight: bold; }
  .details dd { margin: 0; }
  .conversation li { margin: .25rem 0; }
  .conversation .desk { color: #0b5f3a; }
  .notice { background: #e8f6ee; padding: .5rem 1rem; border-radius: .5rem; }
  .error { background: #fdecef; padding: .5rem 1rem; border-radius: .5rem; }
${DESK_EMERGENCY_CSS}`,
      body,
      52,
    ),
  );
}
