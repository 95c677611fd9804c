/*
 * Lets a passenger look up a vehicle's association, send a support request, and read and answer
 * the conversation about it. The schemas settle the input first: messages are trimmed, absent
 * texts become '' and absent numbers become 0, so the handlers need no null checks. A lookup
 * leaves nothing behind for the request that may follow; `SubmitSupportTicket` takes the
 * association and the registration from its own input.
 */
import { z } from 'zod';
import {
  passengerConversation,
  passengerTickets,
  replyAsPassenger,
  submitTicket,
  SUPPORT_CATEGORIES,
  SUPPORT_MESSAGE_MAX,
  type SupportCategory,
} from '../domain/support-tickets';
import { takeSupportRequest } from '../domain/report-limits';
import { findVehicle, MIN_REGISTRATION_KEY, registrationKey } from '../domain/vehicles';
import { number, text } from './fields';
import { sessionAction } from './registry';

/**
 * Spread into each action here. Passengers and drivers are numbered in separate tables, so the
 * same account number can belong to one of each; the handlers may pass `user.accountId` without
 * the profile type only because drivers are kept out.
 */
const PASSENGER_ONLY = { caller: 'passenger', task: 'contact taxi associations' } as const;

/** An optional text: absent counts as empty, a longer one is refused. */
const optionalText = (label: string, max: number) =>
  text(label)
    .nullish()
    .transform((value) => value ?? '')
    .refine((value) => value.trim().length <= max, { error: `The ${label} must be at most ${max} characters.` });

/** A message or reply: trimmed, not empty, not longer than the associations read. */
const message = (label: string) =>
  text(label)
    .transform((value) => value.trim())
    .refine((value) => value !== '', { error: `The ${label} is empty.` })
    .refine((value) => value.length <= SUPPORT_MESSAGE_MAX, { error: `The ${label} must be at most ${SUPPORT_MESSAGE_MAX} characters.` });

/**
 * Shared by the conversation and the reply, so both refuse 12.5 in the same words. It checks the
 * form only; whose request it is depends on the account number the handlers pass along.
 */
const ticketId = number('support request number').int({ error: 'The support request number must be a whole number.' });

/**
 * The keys of `SUPPORT_CATEGORIES` are the one list of request types: a category added there is
 * accepted by the schema and named in its error. The cast promises a list that is not empty, which
 * nothing checks at run time.
 */
const categories = Object.keys(SUPPORT_CATEGORIES) as [SupportCategory, ...SupportCategory[]];

/**
 * The minimum length is measured on the registration key, not on the text as typed, while the
 * handler passes on the typed text.
 */
const lookupVehicle = sessionAction({
  name: 'LookupSupportVehicle',
  ...PASSENGER_ONLY,
  input: z.object({
    RegistrationNumber: text('registration number').refine((value) => registrationKey(value).length >= MIN_REGISTRATION_KEY, {
      error: `Enter at least ${MIN_REGISTRATION_KEY} characters of the registration number.`,
    }),
  }),
  // An unknown vehicle is an ordinary answer with `Found` false, not an error. Its association 0
  // with an empty name is also what `SubmitSupportTicket` falls back to, so a client can send both
  // on unchanged.
  handle(ctx, input) {
    const vehicle = findVehicle(ctx.db, input.RegistrationNumber);
    if (!vehicle) return { Found: false, AssociationID: 0, AssociationName: '' };
    return {
      Found: true,
      RegNumber: vehicle.registration,
      Vehicle: vehicle.vehicle,
      DriverName: vehicle.driverName,
      AssociationID: vehicle.associationId,
      AssociationName: vehicle.associationName,
    };
  },
  successMessage: 'Vehicle looked up.',
});

/**
 * Range checks stand before `nullish`, so they apply to numbers that were sent, and the default
 * comes last. A rating of 6 or 4.5 is refused, while an absent one becomes 0 and can no longer be
 * told from a 0 that was sent.
 */
const submit = sessionAction({
  name: 'SubmitSupportTicket',
  ...PASSENGER_ONLY,
  input: z.object({
    AssociationID: number('association')
      .int({ error: 'The association must be a whole number.' })
      .min(0, { error: 'The association must be 0 or a known association.' })
      .nullish()
      .transform((value) => value ?? 0),
    AssociationName: optionalText('association name', 160),
    RegistrationNumber: optionalText('registration number', 30),
    DriverOrVehicleDetails: optionalText('driver or vehicle details', 120),
    RouteDescription: optionalText('route description', 160),
    Action: z.enum(categories, { error: `The request type must be one of ${categories.join(', ')}.` }),
    Notes: message('message'),
    Rating: number('rating')
      .int({ error: 'The rating must be a whole number from 0 to 5.' })
      .min(0, { error: 'The rating must be a whole number from 0 to 5.' })
      .max(5, { error: 'The rating must be a whole number from 0 to 5.' })
      .nullish()
      .transform((value) => value ?? 0),
  }),
  // The request is counted before the ticket is submitted: if `takeSupportRequest` throws,
  // `submitTicket` is not reached.
  handle(ctx, input, user) {
    takeSupportRequest(ctx.db, ctx.now, user);
    return submitTicket(ctx.db, ctx.now, user.accountId, {
      associationId: input.AssociationID,
      associationName: input.AssociationName,
      registrationNumber: input.RegistrationNumber,
      driverDetails: input.DriverOrVehicleDetails,
      routeDescription: input.RouteDescription,
      category: input.Action,
      notes: input.Notes,
      rating: input.Rating,
    });
  },
  successMessage: 'Support request sent.',
});

/**
 * The session's account alone selects the list. Zod strips unknown members from the input, so
 * nothing sent can choose another one.
 */
const tickets = sessionAction({
  name: 'GetSupportTickets',
  ...PASSENGER_ONLY,
  input: z.object({}),
  handle: (ctx, _input, user) => passengerTickets(ctx.db, user.accountId),
});

const conversation = sessionAction({
  name: 'GetSupportConversation',
  ...PASSENGER_ONLY,
  input: z.object({ SupportTicketID: ticketId }),
  handle: (ctx, input, user) => passengerConversation(ctx.db, user.accountId, input.SupportTicketID),
});

const reply = sessionAction({
  name: 'ReplySupportTicket',
  ...PASSENGER_ONLY,
  input: z.object({ SupportTicketID: ticketId, Message: message('reply') }),
  // The text arrives trimmed, so a reply of spaces has already been refused as empty. The answer
  // carries null as its data, not the updated conversation.
  handle(ctx, input, user) {
    replyAsPassenger(ctx.db, ctx.now, user.accountId, input.SupportTicketID, input.Message);
    return null;
  },
  successMessage: 'Reply sent.',
});

export const supportActions = [lookupVehicle, submit, tickets, conversation, reply];
