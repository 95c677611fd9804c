/*
 * Reads and sends the messages of one trip, for either side; the schemas check the fields and
 * `trip-messages` does the rest.
 */
import { z } from 'zod';
import { sendTripMessage, TRIP_MESSAGE_MAX, tripMessages } from '../domain/trip-messages';
import { identity, text } from './fields';
import { sessionAction } from './registry';

/** The trip chat between a live, paid trip's passenger and driver. */

const getMessages = sessionAction({
  name: 'GetTripMessages',
  caller: 'any',
  input: z.object({ TripID: identity('trip ID') }),
  handle: (ctx, input, user) => tripMessages(ctx.db, user, input.TripID),
});

/**
 * The limit is measured without the spaces around the message, while the text itself is passed on
 * as typed. `afterCommit` holds back what must wait until the message is stored.
 */
const sendMessage = sessionAction({
  name: 'SendTripMessage',
  caller: 'any',
  input: z.object({
    TripID: identity('trip ID'),
    Message: text('message').refine((value) => value.trim().length <= TRIP_MESSAGE_MAX, {
      error: `The message must be at most ${TRIP_MESSAGE_MAX} characters.`,
    }),
  }),
  handle: (ctx, input, user) => sendTripMessage(ctx.db, ctx.now, user, input.TripID, input.Message, ctx.afterCommit),
  successMessage: 'Message sent.',
});

export const chatActions = [getMessages, sendMessage];
