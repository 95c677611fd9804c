/*
 * Keeps passengers' support requests to taxi associations as a ticket row plus a thread of
 * messages. A new request is matched to an association where possible, and its notes become the
 * first message of the thread. Passenger calls go through an ownership check, desk calls look the
 * ticket up by id, and both sides then share the same record, conversation and message-writing
 * code. Writing a message also stamps the ticket's update time, which orders both the passenger's
 * list and the desk's queue. Replies need an open ticket, while reading works on closed ones too.
 */
import { sql, type Db } from '../db';
import type { Announcer } from './announcer';
import { ActionError } from './errors';
import { rand } from './format';
import { findVehicle } from './vehicles';

/** What a passenger can ask an association about, with the name the ticket lists it under. */
export const SUPPORT_CATEGORIES = {
  General: 'General support',
  Complaint: 'Complaint',
  Safety: 'Safety concern',
  Payment: 'Payment or wallet',
  'Driver Rating': 'Driver rating',
  Suggestion: 'Suggestion',
} as const;

/**
 * These keys are what the category column stores; the labels are looked up on reading. After a key
 * is renamed, older rows would show their raw key, through the fallback in ticketRecord.
 */
export type SupportCategory = keyof typeof SUPPORT_CATEGORIES;

export const SUPPORT_MESSAGE_MAX = 1000;
/** How much of a reply its push shows. */
const REPLY_PREVIEW_MAX = 120;

/**
 * An associationId of 0 or below means none was chosen, and an empty registrationNumber skips the
 * vehicle lookup. The notes are not stored on the ticket row but as its first message.
 */
export interface NewTicket {
  associationId: number;
  associationName: string;
  registrationNumber: string;
  driverDetails: string;
  routeDescription: string;
  category: SupportCategory;
  notes: string;
  rating: number;
}

/**
 * The shape of a TICKET_COLUMNS row. Queries cast to it unchecked, so the two must change
 * together. association_id is null when no association was matched, and the times are epoch
 * milliseconds.
 */
interface TicketRow {
  id: number;
  passenger_id: number;
  association_id: number | null;
  association_name: string;
  category: SupportCategory;
  status: 'Open' | 'Closed';
  created_at: number;
  updated_at: number;
}

/**
 * Prefers the association's current name, so a rename shows on old tickets, and falls back to the
 * name stored with the ticket. Queries using this must alias support_tickets as t and left-join
 * associations as a; an inner join would drop unmatched tickets.
 */
const TICKET_COLUMNS = 't.id, t.passenger_id, t.association_id, coalesce(a.name, t.association_name) AS association_name, t.category, t.status, t.created_at, t.updated_at';

/**
 * The association a request goes to: the one the app chose, else the one named, else the one
 * whose vehicle was named. None found leaves the request with the name the passenger typed.
 */
function matchAssociation(db: Db, ticket: NewTicket): { id: number; name: string } | undefined {
  if (ticket.associationId > 0) {
    const chosen = sql(db, 'SELECT id, name FROM associations WHERE id = ?').get(ticket.associationId) as { id: number; name: string } | undefined;
    // An explicit choice that does not exist is refused rather than passed on to the name or
    // vehicle match, which could send the request to a different association.
    if (!chosen) throw new ActionError(404, 'That taxi association does not exist. Leave it out or choose another.');
    return chosen;
  }
  const named = ticket.associationName.trim();
  const byName = named
    ? (sql(db, 'SELECT id, name FROM associations WHERE lower(name) = lower(?)').get(named) as { id: number; name: string } | undefined)
    : undefined;
  if (byName) return byName;
  const vehicle = ticket.registrationNumber ? findVehicle(db, ticket.registrationNumber) : undefined;
  return vehicle ? { id: vehicle.associationId, name: vehicle.associationName } : undefined;
}

/**
 * The ticket row goes in first because the message needs its id. AssociationMatched is false when
 * the request was kept with just the typed name, which may be empty.
 */
export function submitTicket(db: Db, now: number, passengerId: number, ticket: NewTicket): { TicketID: number; AssociationMatched: boolean } {
  const association = matchAssociation(db, ticket);
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO support_tickets (passenger_id, association_id, association_name, category, registration_number, driver_details,
                                  route_description, rating, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    passengerId,
    association?.id ?? null,
    association?.name ?? ticket.associationName.trim(),
    ticket.category,
    ticket.registrationNumber.trim(),
    ticket.driverDetails.trim(),
    ticket.routeDescription.trim(),
    ticket.rating,
    now,
    now,
  );
  const ticketId = Number(lastInsertRowid);
  addMessage(db, now, ticketId, true, ticket.notes);
  return { TicketID: ticketId, AssociationMatched: association !== undefined };
}

/**
 * Does not look at the ticket's status, so reply functions check that it is open before calling.
 * Stamping updated_at moves the ticket to the top of the passenger's list and to the end of the
 * desk's oldest-first queue.
 */
function addMessage(db: Db, now: number, ticketId: number, fromPassenger: boolean, text: string): void {
  sql(db, 'INSERT INTO support_messages (ticket_id, from_passenger, body, created_at) VALUES (?, ?, ?, ?)').run(
    ticketId,
    fromPassenger ? 1 : 0,
    text,
    now,
  );
  sql(db, 'UPDATE support_tickets SET updated_at = ? WHERE id = ?').run(now, ticketId);
}

/**
 * Relies on the ticket having at least one message, which submitTicket provides; without one,
 * reading body would throw.
 */
const lastMessage = (db: Db, ticketId: number) =>
  (sql(db, 'SELECT body FROM support_messages WHERE ticket_id = ? ORDER BY id DESC LIMIT 1').get(ticketId) as { body: string }).body;

/**
 * Runs one extra query per ticket for the last message. A missing association becomes 0, the same
 * value openTicketsOf takes to list unmatched tickets.
 */
function ticketRecord(db: Db, row: TicketRow) {
  return {
    TicketID: row.id,
    TypeOfQuery: SUPPORT_CATEGORIES[row.category] ?? row.category,
    Category: row.category,
    AssociationID: row.association_id ?? 0,
    AssociationName: row.association_name,
    LastMessage: lastMessage(db, row.id),
    Status: row.status,
    CreatedAt: new Date(row.created_at).toISOString(),
    UpdatedAt: new Date(row.updated_at).toISOString(),
  };
}

export type TicketRecord = ReturnType<typeof ticketRecord>;

/** A passenger's requests, the one with the latest message first. */
export function passengerTickets(db: Db, passengerId: number): TicketRecord[] {
  const rows = sql(
    db,
    `SELECT ${TICKET_COLUMNS} FROM support_tickets t LEFT JOIN associations a ON a.id = t.association_id
      WHERE t.passenger_id = ? ORDER BY t.updated_at DESC, t.id DESC`,
  ).all(passengerId) as TicketRow[];
  return rows.map((row) => ticketRecord(db, row));
}

function findTicket(db: Db, ticketId: number): TicketRow | undefined {
  return sql(db, `SELECT ${TICKET_COLUMNS} FROM support_tickets t LEFT JOIN associations a ON a.id = t.association_id WHERE t.id = ?`).get(
    ticketId,
  ) as TicketRow | undefined;
}

/** Someone else's ticket is answered as a missing one, so ticket numbers reveal nothing. */
function ownTicket(db: Db, passengerId: number, ticketId: number): TicketRow {
  const row = findTicket(db, ticketId);
  if (!row || row.passenger_id !== passengerId) throw new ActionError(404, 'That support request was not found.');
  return row;
}

/**
 * Builds one thread for either reader. For a passenger's message read at the desk, fromPassenger
 * is true and readerIsPassenger false, so IsMine is false and Sender is "Passenger". The desk's
 * own messages have IsMine true but still carry the association's name, not "You".
 */
function conversationOf(db: Db, ticket: TicketRow, readerIsPassenger: boolean) {
  const rows = sql(db, 'SELECT id, from_passenger, body, created_at FROM support_messages WHERE ticket_id = ? ORDER BY id').all(ticket.id) as {
    id: number;
    from_passenger: number;
    body: string;
    created_at: number;
  }[];
  return rows.map((row) => {
    const fromPassenger = row.from_passenger === 1;
    return {
      MessageID: row.id,
      FromPassenger: fromPassenger,
      IsMine: fromPassenger === readerIsPassenger,
      Sender: fromPassenger ? (readerIsPassenger ? 'You' : 'Passenger') : ticket.association_name || 'Association',
      Text: row.body,
      SentAt: new Date(row.created_at).toISOString(),
    };
  });
}

export function passengerConversation(db: Db, passengerId: number, ticketId: number) {
  return conversationOf(db, ownTicket(db, passengerId, ticketId), true);
}

const closedRefusal = () => new ActionError(409, 'This support request is closed. Send a new request if you still need help.');

export function replyAsPassenger(db: Db, now: number, passengerId: number, ticketId: number, text: string): void {
  const ticket = ownTicket(db, passengerId, ticketId);
  if (ticket.status !== 'Open') throw closedRefusal();
  addMessage(db, now, ticket.id, true, text);
}

// The association desk's side. The desk stands in for the associations' own portal.

/** The open requests of one association, oldest first; 0 lists those no association was matched to. */
export function openTicketsOf(db: Db, associationId: number): TicketRecord[] {
  // The coalesce turns a null association into 0, because comparing null with = would never match
  // and unmatched tickets could not be listed.
  const rows = sql(
    db,
    `SELECT ${TICKET_COLUMNS} FROM support_tickets t LEFT JOIN associations a ON a.id = t.association_id
      WHERE coalesce(t.association_id, 0) = ? AND t.status = 'Open' ORDER BY t.updated_at, t.id`,
  ).all(associationId) as TicketRow[];
  return rows.map((row) => ticketRecord(db, row));
}

function deskTicket(db: Db, ticketId: number): TicketRow {
  const row = findTicket(db, ticketId);
  if (!row) throw new ActionError(404, 'That support request was not found.');
  return row;
}

/** "Trip #12: …", as the app starts a request made from a ride in the history. */
const TRIP_MENTION = /^\s*Trip #(\d{1,12})\b/;

/** The passenger's trip that the request's first message names, or null when it names none of theirs. */
function tripOfRequest(db: Db, ticketId: number, passengerId: number) {
  const first = sql(db, 'SELECT body FROM support_messages WHERE ticket_id = ? ORDER BY id LIMIT 1').get(ticketId) as { body: string } | undefined;
  const mention = first && TRIP_MENTION.exec(first.body);
  // Covers both a ticket without messages and a first message that does not start with a trip
  // number. "Trip #12: left my bag" yields 12; a number of 13 digits does not match at all, so the
  // conversion below stays exact.
  if (!mention) return null;
  // The number comes from text the passenger can edit, so the query also requires the trip to be
  // theirs. Driver and vehicle are left-joined because a trip may have neither yet; those fields
  // then become empty strings.
  const trip = sql(
    db,
    `SELECT t.id, t.reference, t.status, t.pickup_address, t.destination_address, t.agreed_fare_cents, t.created_at,
            r.name AS route_name, d.first_name || ' ' || d.surname AS driver_name, v.reg_number
       FROM trips t JOIN routes r ON r.id = t.route_id LEFT JOIN drivers d ON d.id = t.driver_id LEFT JOIN vehicles v ON v.id = t.vehicle_id
      WHERE t.id = ? AND t.passenger_id = ?`,
  ).get(Number(mention[1]), passengerId) as
    | { id: number; reference: string; status: string; pickup_address: string; destination_address: string; agreed_fare_cents: number;
        created_at: number; route_name: string; driver_name: string | null; reg_number: string | null }
    | undefined;
  return trip
    ? {
        TripID: trip.id,
        Reference: trip.reference,
        Status: trip.status,
        RouteName: trip.route_name,
        PickupAddress: trip.pickup_address,
        DestinationAddress: trip.destination_address,
        AgreedFare: rand(trip.agreed_fare_cents),
        DriverName: trip.driver_name ?? '',
        RegNumber: trip.reg_number ?? '',
        CreatedAt: new Date(trip.created_at).toISOString(),
      }
    : null;
}

/** Everything the passenger sent with the request besides its messages, and the trip it came from. */
function requestDetails(db: Db, ticket: TicketRow) {
  const row = sql(
    db,
    `SELECT s.registration_number, s.driver_details, s.route_description, s.rating, p.first_name || ' ' || p.surname AS passenger_name
       FROM support_tickets s JOIN passengers p ON p.id = s.passenger_id WHERE s.id = ?`,
  ).get(ticket.id) as { registration_number: string; driver_details: string; route_description: string; rating: number; passenger_name: string };
  return {
    PassengerName: row.passenger_name,
    RegistrationNumber: row.registration_number,
    DriverOrVehicleDetails: row.driver_details,
    RouteDescription: row.route_description,
    Rating: row.rating,
    Trip: tripOfRequest(db, ticket.id, ticket.passenger_id),
  };
}

/**
 * Loads the ticket once, so a missing one is refused with 404 before the details and messages are
 * queried.
 */
export function deskConversation(db: Db, ticketId: number) {
  const ticket = deskTicket(db, ticketId);
  return { ticket: ticketRecord(db, ticket), details: requestDetails(db, ticket), messages: conversationOf(db, ticket, false) };
}

/** The passenger hears of the reply on their phone; the app reads it from the conversation. */
export function replyAsAssociation(db: Db, now: number, ticketId: number, text: string, announcer: Announcer): void {
  const ticket = deskTicket(db, ticketId);
  if (ticket.status !== 'Open') throw closedRefusal();
  // Stored before the push goes out, so the reply is already in the conversation when the
  // passenger opens it. The push preview is capped at 120 characters: a 300-character reply is cut
  // to 119 plus the ellipsis, while one of exactly 120 is shown whole.
  addMessage(db, now, ticket.id, false, text);
  announcer.push(
    { profileType: 'Passenger', accountId: ticket.passenger_id },
    {
      type: 'support_reply',
      title: `${ticket.association_name || 'Your association'} replied`,
      body: text.length > REPLY_PREVIEW_MAX ? `${text.slice(0, REPLY_PREVIEW_MAX - 1)}…` : text,
    },
  );
}

export function closeTicket(db: Db, now: number, ticketId: number): void {
  // Called for its 404 alone, since an update on an unknown id would change nothing and raise no
  // error. Closing a ticket that is already closed succeeds and just renews its update time.
  deskTicket(db, ticketId);
  sql(db, "UPDATE support_tickets SET status = 'Closed', updated_at = ? WHERE id = ?").run(now, ticketId);
}
